import type { Biometria, Preferencias } from '../plataforma';

/** Id of this app's credential on this device's authenticator (not a secret: it proves nothing alone). */
export const CLAVE_CREDENCIAL = 'bio_webauthn_id';
/** The user handle the credential was made for, kept so a new enrolment replaces the old one. */
export const CLAVE_USUARIO = 'bio_webauthn_usuario';

const LIMITE_MS = 60_000;
// Flags byte of the authenticator data: bit 2 says the authenticator verified the user.
const POS_FLAGS = 32;
const USUARIO_VERIFICADO = 0x04;

function aBase64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function deBase64Url(texto: string): Uint8Array<ArrayBuffer> {
  const b64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  const s = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

function azar(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * A page reached by an IP address: WebAuthn takes only a domain as relying party, so no credential
 * can ever be made there (the browser answers "invalid domain"), whatever authenticator it has.
 */
function origenSinDominio(): boolean {
  const host = location.hostname;
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
}

function verificado(datosAutenticador: ArrayBuffer | undefined): boolean {
  if (!datosAutenticador || datosAutenticador.byteLength <= POS_FLAGS) return false;
  return (new Uint8Array(datosAutenticador)[POS_FLAGS]! & USUARIO_VERIFICADO) !== 0;
}

/**
 * Owner authentication in the browser through WebAuthn: the platform authenticator of the machine
 * or phone (fingerprint, face or the device PIN), always with user verification. There is no
 * relying-party server here: the challenge is local and nothing is sent anywhere; the check only
 * gates the credentials this device keeps, as the key store's prompt does on Android.
 */
export class BiometriaWeb implements Biometria {
  constructor(private readonly preferencias: Preferencias) {}

  async soportada(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
      // Offered there, "Activar" would fail after every typed sign-in.
      if (origenSinDominio()) return false;
      return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
    } catch {
      return false;
    }
  }

  /** Creates this app's credential on this device; the creation itself asks for the owner's check. */
  async registrar(): Promise<boolean> {
    try {
      const guardado = await this.preferencias.getTexto(CLAVE_USUARIO);
      const usuario = guardado ? deBase64Url(guardado) : azar(16);
      const cred = await navigator.credentials.create({
        publicKey: {
          challenge: azar(32),
          rp: { name: 'Vornel Facturador' },
          user: { id: usuario, name: 'Facturador', displayName: 'Vornel Facturador' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: LIMITE_MS,
        },
      });
      if (!(cred instanceof PublicKeyCredential)) return false;
      const respuesta = cred.response as AuthenticatorAttestationResponse;
      if (!verificado(respuesta.getAuthenticatorData?.())) return false;
      await this.preferencias.setTexto(CLAVE_USUARIO, aBase64Url(usuario));
      await this.preferencias.setTexto(CLAVE_CREDENCIAL, aBase64Url(new Uint8Array(cred.rawId)));
      return true;
    } catch {
      return false;
    }
  }

  /** The check this object has running, withdrawn when a newer one starts. */
  private enCurso: AbortController | null = null;

  /**
   * An assertion with this app's credential and user verification; cancel or any failure is false.
   *
   * The browser turns a request down without ever asking the owner when the page does not have the
   * focus (a login screen that opens while the app is still coming to the front), and while another
   * request of this page is still pending (the check of a screen that has already gone): so the
   * request waits for the page to be in front and focused, a newer check withdraws an older one,
   * and a refusal that came while the page had lost the focus is asked again once it is back.
   */
  async autenticar(_motivo: string): Promise<boolean> {
    this.enCurso?.abort();
    const control = new AbortController();
    this.enCurso = control;
    try {
      const id = await this.preferencias.getTexto(CLAVE_CREDENCIAL);
      if (!id) return false;
      for (let intento = 1; ; intento++) {
        await alFrente(control.signal);
        if (control.signal.aborted) return false;
        let cred: Credential | null;
        try {
          cred = await navigator.credentials.get({
            signal: control.signal,
            publicKey: {
              challenge: azar(32),
              allowCredentials: [{ type: 'public-key', id: deBase64Url(id), transports: ['internal'] }],
              userVerification: 'required',
              timeout: LIMITE_MS,
            },
          });
        } catch (e) {
          // Withdrawn for a newer check: that one gives the answer, not this.
          if (control.signal.aborted) return false;
          if (intento === 1 && rechazoSinFoco(e)) continue;
          return false;
        }
        if (!(cred instanceof PublicKeyCredential) || aBase64Url(new Uint8Array(cred.rawId)) !== id) return false;
        return verificado((cred.response as AuthenticatorAssertionResponse).authenticatorData);
      }
    } catch {
      return false;
    } finally {
      if (this.enCurso === control) this.enCurso = null;
    }
  }
}

/** The page is shown and has the focus: the only state in which the browser lets a check ask the owner. */
function enFrente(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** Resolves once the page is shown and focused (at once if it is), or when `senal` aborts. */
function alFrente(senal: AbortSignal): Promise<void> {
  if (enFrente()) return Promise.resolve();
  return new Promise((listo) => {
    const mirar = () => {
      if (!enFrente() && !senal.aborted) return;
      window.removeEventListener('focus', mirar);
      document.removeEventListener('visibilitychange', mirar);
      senal.removeEventListener('abort', mirar);
      listo();
    };
    window.addEventListener('focus', mirar);
    document.addEventListener('visibilitychange', mirar);
    senal.addEventListener('abort', mirar);
  });
}

/**
 * Turned down while the page was out of focus: the browser's answer then is the same as for the
 * owner's cancel (NotAllowedError), but the owner was never asked; a real cancel leaves the page
 * focused.
 */
function rechazoSinFoco(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotAllowedError' && !enFrente();
}
