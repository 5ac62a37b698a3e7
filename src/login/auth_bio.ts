import { plataforma } from '../plataforma';

/** What the device prompt says when it asks the owner to prove who they are. */
export const MOTIVO_BIO = 'Verifica tu identidad para ingresar';

export interface CredencialesBio {
  email: string;
  pass: string;
}

const clave = {
  activa: (app: string) => `bio_${app}`,
  email: (app: string) => `bio_email_${app}`,
  pass: (app: string) => `bio_pass_${app}`,
};

/**
 * Thrown when the shortcut could not be switched on. Its text is fixed on purpose: the store's own
 * error could, in principle, echo what it was given, and the password must never reach a message.
 */
export class ErrorActivarBio extends Error {
  constructor() {
    super('No se pudo activar el ingreso con huella');
    this.name = 'ErrorActivarBio';
  }
}

/**
 * The biometric shortcut: the e-mail and password of one typed sign-in, kept in the encrypted store
 * and released only after the device's owner proved who they are. The flag lives in the
 * preferences store; the credentials never do.
 */
export class AuthBio {
  /** True when the device can authenticate its owner; any failure counts as unsupported. */
  static async soportada(): Promise<boolean> {
    try {
      return (await plataforma().biometria.soportada()) === true;
    } catch {
      return false;
    }
  }

  /** The preferences flag "bio_" + app; missing or unreadable means off. */
  static async activa(app: string): Promise<boolean> {
    try {
      return (await plataforma().preferencias.getBool(clave.activa(app))) === true;
    } catch {
      return false;
    }
  }

  /**
   * Stores both credentials, then sets the flag. On any failure nothing of it stays behind (what
   * was written is removed) and an `ErrorActivarBio` is thrown.
   */
  static async activar(app: string, email: string, password: string): Promise<void> {
    const p = plataforma();
    try {
      // Where the platform must enrol this app with its authenticator first (the browser), the
      // enrolment comes before anything is written, while the "Activar" tap is still fresh.
      if (p.biometria.registrar && !(await p.biometria.registrar())) throw new ErrorActivarBio();
      await p.almacenSeguro.set(clave.email(app), email);
      await p.almacenSeguro.set(clave.pass(app), password);
      await p.preferencias.setBool(clave.activa(app), true);
    } catch {
      await AuthBio.desactivar(app);
      throw new ErrorActivarBio();
    }
  }

  /**
   * Removes both credentials, then sets the flag to false. Never fails: each step is tried on its
   * own, so a key store that refuses one removal still lets the flag go off.
   */
  static async desactivar(app: string): Promise<void> {
    const p = plataforma();
    const pasos = [
      () => p.almacenSeguro.remove(clave.email(app)),
      () => p.almacenSeguro.remove(clave.pass(app)),
      () => p.preferencias.setBool(clave.activa(app), false),
    ];
    for (const paso of pasos) {
      try {
        await paso();
      } catch {
        // the remaining steps still run
      }
    }
  }

  /**
   * Asks the device to authenticate its owner, then reads the stored credentials. Answers null when
   * the check fails or is cancelled, when either credential is missing, or on any failure.
   */
  static async verificar(app: string): Promise<CredencialesBio | null> {
    try {
      const p = plataforma();
      if ((await p.biometria.autenticar(MOTIVO_BIO)) !== true) return null;
      const email = await p.almacenSeguro.get(clave.email(app));
      const pass = await p.almacenSeguro.get(clave.pass(app));
      return email != null && pass != null ? { email, pass } : null;
    } catch {
      return null;
    }
  }
}
