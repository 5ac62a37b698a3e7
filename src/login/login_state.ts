import { Api, ApiException } from '../api/api';
import { esMapa, textoDe, type JsonMap } from '../api/lectura';
import { EstadoPantalla, TextController } from '../app/estado';

export const MSJ_CAMPOS_VACIOS = 'Ingresa tu correo y tu contraseña.';
export const MSJ_USUARIO_SIN_PERFIL =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';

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

  constructor(
    readonly api: Api,
    readonly titulo: string,
    readonly app: string,
    /** Replaces the login route with the home for the accepted profile. */
    private readonly entrar: (perfil: JsonMap) => void,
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

  async _loginConCredenciales(email: string, password: string, _manual: boolean): Promise<void> {
    let respuesta: JsonMap;
    try {
      respuesta = await this.api.login(email, password);
    } catch (e) {
      if (!this.montado) return;
      const mensaje =
        e instanceof ApiException ? e.mensaje : `No se pudo iniciar sesión (${e instanceof Error ? e.message : String(e)})`;
      this.setState(() => {
        this._cargando = false;
        this._error = mensaje;
      });
      return;
    }
    const perfil = esMapa(respuesta['perfil']) ? respuesta['perfil'] : {};
    const rol = textoDe(perfil['rol'], 'null');
    if (!this.montado) return;
    if (rol === 'usuario' || rol !== this.app) {
      await this.api.cerrarSesion();
      this.setState(() => {
        this._cargando = false;
        this._error = rol === 'usuario' ? MSJ_USUARIO_SIN_PERFIL : mensajePerfilAjeno(this.app, rol);
      });
      return;
    }
    if (!this.montado) return;
    // Busy stays on until the screen is replaced, so a second tap cannot start another sign-in.
    this.entrar(perfil);
  }
}
