import { Api, ApiException } from '../api/api';
import { esMapa, textoDe, type JsonMap } from '../api/lectura';
import { EstadoPantalla, TextController } from '../comun/estado';
import { AuthBio } from './auth_bio';

export const MSJ_CAMPOS_VACIOS = 'Ingresa tu correo y tu contraseña.';
export const MSJ_USUARIO_SIN_PERFIL =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';

export const MSJ_BIO_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';

/** Dialog type of the offer to switch the biometric shortcut on; it answers true for "Activar". */
export const DIALOGO_ACTIVAR_BIO = 'activarBio';

export function mensajePerfilAjeno(app: string, rol: string): string {
  return `Esta app es para el perfil "${app}". Tu usuario tiene perfil "${rol}", usa la app correspondiente.`;
}

/** Sign-in screen: e-mail and password, accepted only for this app's profile. */
export class LoginState extends EstadoPantalla {
  readonly _emailCtrl = new TextController('');
  readonly _passCtrl = new TextController('');
  _cargando = false;
  _ocultarPass = true;
  _error: string | null = null;
  _bioSoportada = false;
  _bioActiva = false;
  /** A running attempt has its offer open, or is acting on the answer. */
  private _ofreciendo = false;

  constructor(
    readonly api: Api,
    readonly titulo: string,
    readonly app: string,
    /** Replaces the login route with the home for the accepted profile. */
    private readonly entrar: (perfil: JsonMap) => void,
    /** Runs a callback after the next frame has been drawn (the view passes the browser's). */
    private readonly trasCuadro: (fn: () => void) => void = (fn) => {
      setTimeout(fn, 0);
    },
  ) {
    super();
  }

  _alternarPass(): void {
    this.setState(() => {
      this._ocultarPass = !this._ocultarPass;
    });
  }

  _ingresar(): void {
    const email = this._emailCtrl.text.trim();
    const password = this._passCtrl.text;
    if (email === '' || password === '') {
      this.setState(() => {
        this._error = MSJ_CAMPOS_VACIOS;
      });
      return;
    }
    this.setState(() => {
      this._cargando = true;
      this._error = null;
    });
    void this._loginConCredenciales(email, password, true);
  }

  async _loginConCredenciales(email: string, password: string, manual: boolean): Promise<void> {
    // Busy stays on only when the home replaces this screen; every other ending clears it here.
    let entrando = false;
    try {
      let perfil: JsonMap;
      let rol: string;
      try {
        const respuesta = await this.api.login(email, password);
        perfil = esMapa(respuesta['perfil']) ? respuesta['perfil'] : {};
        rol = textoDe(perfil['rol'], 'null');
      } catch (e) {
        if (!this.montado) return;
        await this._falloIngreso(e, manual);
        return;
      }
      if (!this.montado) return;
      if (rol === 'usuario' || rol !== this.app) {
        await this.api.cerrarSesion();
        this.setState(() => {
          this._error = rol === 'usuario' ? MSJ_USUARIO_SIN_PERFIL : mensajePerfilAjeno(this.app, rol);
        });
        return;
      }
      if (manual && this._bioSoportada && !this._bioActiva) {
        if (this._ofreciendo) {
          // A second Enter during the first attempt: the offer already asked is the one the
          // cashier answers, and its attempt takes the screen to the home.
          entrando = true;
          return;
        }
        this._ofreciendo = true;
        try {
          await this._ofrecerActivarBio(email, password);
        } finally {
          this._ofreciendo = false;
        }
        if (!this.montado) return;
      }
      entrando = true;
      this.entrar(perfil);
    } finally {
      if (!entrando && this.montado) {
        this.setState(() => {
          this._cargando = false;
        });
      }
    }
  }

  /**
   * A failed attempt. A biometric one that the server refused means the stored password is no
   * longer good: the shortcut goes off. One that never got an answer (no connection, time-out) or
   * met a server in trouble says nothing about the password, so the shortcut stays for the next try.
   */
  private async _falloIngreso(e: unknown, manual: boolean): Promise<void> {
    if (!manual && esRechazoDelServidor(e)) {
      await AuthBio.desactivar(this.app);
      if (!this.montado) return;
      this.setState(() => {
        this._bioActiva = false;
        this._error = MSJ_BIO_CAMBIO;
      });
      return;
    }
    const mensaje = e instanceof ApiException ? e.mensaje : `No se pudo iniciar sesión (${e instanceof Error ? e.message : textoDe(e)})`;
    this.setState(() => {
      this._error = mensaje;
    });
  }

  // ---------------------------------------------------------------- biometric shortcut

  /** Run once when the screen is first shown: finds out whether the shortcut can and should be offered. */
  async _cargarBio(): Promise<void> {
    const soportada = await AuthBio.soportada();
    if (!this.montado) return;
    const activa = soportada ? await AuthBio.activa(this.app) : false;
    if (!this.montado) return;
    this.setState(() => {
      this._bioSoportada = soportada;
      this._bioActiva = activa;
    });
    if (activa) this.trasCuadro(() => void this._entrarConHuella());
  }

  /** "Ingresar con huella", and the prompt that opens by itself: the device check, then the stored sign-in. */
  async _entrarConHuella(): Promise<void> {
    if (this._cargando || !this.montado) return;
    this.setState(() => {
      this._cargando = true;
      this._error = null;
    });
    let sigue = false;
    try {
      const cred = await AuthBio.verificar(this.app);
      if (!this.montado || cred == null) return;
      sigue = true;
      await this._loginConCredenciales(cred.email, cred.pass, false);
    } finally {
      // A cancelled check goes back to idle without a word; the sign-in clears busy itself.
      if (!sigue && this.montado) {
        this.setState(() => {
          this._cargando = false;
        });
      }
    }
  }

  /** After a typed sign-in: asks whether to keep the credentials for the shortcut. Never fails. */
  async _ofrecerActivarBio(email: string, password: string): Promise<void> {
    const respuesta = await this.abrirDialogo<boolean>(DIALOGO_ACTIVAR_BIO);
    if (respuesta !== true || !this.montado) return;
    try {
      await AuthBio.activar(this.app, email, password);
    } catch {
      // Nothing half-stored stays behind (activar removes it) and the sign-in still goes on to the
      // home: the offer simply comes again after the next typed sign-in.
      return;
    }
    if (!this.montado) return;
    this.setState(() => {
      this._bioActiva = true;
    });
  }

  /** "Desactivar ingreso con huella": forgets the credentials on this device; nothing goes to the server. */
  async _desactivarBio(): Promise<void> {
    if (this._cargando) return;
    await AuthBio.desactivar(this.app);
    if (!this.montado) return;
    this.setState(() => {
      this._bioActiva = false;
    });
  }
}

/**
 * The server answered and turned the credentials down (a 4xx). A request time-out (408) or a
 * throttled attempt (429) is not a verdict on the password, and neither is a server in trouble (5xx).
 */
function esRechazoDelServidor(e: unknown): boolean {
  if (!(e instanceof ApiException) || e.sinRespuesta || e.status === null) return false;
  return e.status >= 400 && e.status < 500 && e.status !== 408 && e.status !== 429;
}
