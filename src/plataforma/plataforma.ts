/**
 * Device ports. Logic code reaches hardware and OS services only through these interfaces, so the
 * same logic runs in a browser, on Android (Capacitor) and under Vitest with fakes.
 *
 * A platform that lacks a facility still provides the port; it answers "unavailable" in the way its
 * doc comment states, so callers fall through exactly as on a device without that hardware.
 */

/** Key-value preferences store (text and boolean values). Every method may reject on storage failure. */
export interface Preferencias {
  getTexto(clave: string): Promise<string | null>;
  setTexto(clave: string, valor: string): Promise<void>;
  getBool(clave: string): Promise<boolean | null>;
  setBool(clave: string, valor: boolean): Promise<void>;
  remove(clave: string): Promise<void>;
}

/**
 * Encrypted key-value store. Values never reach persistent storage in clear.
 * Every method may reject (key store locked, crypto unavailable); callers decide whether to swallow.
 */
export interface AlmacenSeguro {
  get(clave: string): Promise<string | null>;
  set(clave: string, valor: string): Promise<void>;
  remove(clave: string): Promise<void>;
}

/** Owner authentication (biometrics or device credential). Never rejects: failures answer false. */
export interface Biometria {
  soportada(): Promise<boolean>;
  /** Resolves true only after a successful authentication; a cancel answers false. */
  autenticar(motivo: string): Promise<boolean>;
  /**
   * Only where the authenticator must first enrol this app on this device (the browser's WebAuthn
   * credential): called when the shortcut is switched on. Answers true once enrolled; a cancel or
   * any failure answers false. Platforms without such a step leave it out.
   */
  registrar?(): Promise<boolean>;
}

/** One open TCP connection. `write` and `close` may reject with the socket layer's error. */
export interface ConexionTcp {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** TCP client sockets. */
export interface Tcp {
  /**
   * Opens a connection; rejects with an Error whose message is the socket layer's own description
   * (refused, unreachable, time-out after `limiteMs`, or "unavailable" where the platform has no sockets).
   */
  conectar(host: string, puerto: number, limiteMs: number): Promise<ConexionTcp>;
}

export type Alineacion = 'izquierda' | 'centro' | 'derecha';

export interface EstiloIntegrada {
  alinear: Alineacion;
  negrita: boolean;
  /** Printer-service units, 1 to 96. */
  tamano: number;
}

export interface ColumnaIntegrada {
  texto: string;
  /** Relative width of the column. */
  ancho: number;
  estilo: EstiloIntegrada;
}

/**
 * The handheld's built-in printer service. `rebind` answers false (never rejects) where there is no
 * such service; every other call rejects with a text naming the printer's state (e.g. "out of paper").
 */
export interface ImpresoraIntegrada {
  /**
   * Whether this platform can have the service at all. False where it never can (a browser): the
   * print dispatch then skips looking for it, and its waits, and goes on to the next output.
   * True on a device platform, where the service is looked for as usual (`rebind`).
   */
  readonly presente: boolean;
  rebind(): Promise<boolean>;
  texto(texto: string, estilo: EstiloIntegrada): Promise<void>;
  fila(columnas: ColumnaIntegrada[]): Promise<void>;
  /** Module size 4, error correction L, centred. */
  qr(texto: string): Promise<void>;
  /** Bytes of an image file, centred. */
  imagen(bytes: Uint8Array): Promise<void>;
  linea(): Promise<void>;
  cortar(): Promise<void>;
  /** Pulses the cash drawer wired to the printer; rejects where there is none or it cannot. */
  abrirGaveta(): Promise<void>;
}

/**
 * The Ciontek printer's method channel "cs10_z100_pos_printer": a method name plus a map of arguments,
 * answering an integer. Where the channel is absent every call rejects.
 */
export interface CanalCiontek {
  /**
   * Whether this platform can have the channel at all. False where it never can (a browser): the
   * print dispatch then skips looking for the printer, and its waits. True on a device platform.
   */
  readonly presente: boolean;
  invocar(metodo: string, argumentos?: Record<string, string | number>): Promise<number>;
}

/** The system print service. Resolves when the print dialog has been dealt with; rejects on failure. */
export interface Impresion {
  imprimirPdf(bytes: Uint8Array, nombreTrabajo: string): Promise<void>;
  /**
   * Where the service is slow to take a document (a browser's PDF viewer), gets these very bytes
   * ready for a later `imprimirPdf` of the same array and name, which then opens the dialog sooner.
   * Shows nothing and never fails; one document at a time.
   */
  preparar?(bytes: Uint8Array, nombreTrabajo: string): void;
  /** What `preparar` got ready is not needed any more. */
  descartar?(): void;
}

/** The system share sheet for files with a text. Rejects when sharing is impossible. */
export interface Compartir {
  compartirArchivos(rutas: string[], texto: string, asunto?: string): Promise<void>;
}

/**
 * A file open for writing, filled chunk by chunk in order (a large download never sits in memory
 * whole). Each call may reject with the storage layer's own description; `cerrar` may be called
 * after a failed `escribir` and then only releases the file.
 */
export interface EscrituraArchivo {
  escribir(bytes: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

/** App file storage. Paths are absolute texts as handed out by `dirTemporal` / `dirExterno`. */
export interface Archivos {
  dirTemporal(): Promise<string>;
  /** The app's external storage folder (where a downloaded package goes); null where there is none. */
  dirExterno(): Promise<string | null>;
  existe(ruta: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  borrar(ruta: string): Promise<void>;
  escribir(ruta: string, bytes: Uint8Array): Promise<void>;
  leer(ruta: string): Promise<Uint8Array>;
  /** Creates the file (emptying one of that name) and opens it for writing; rejects when it cannot. */
  abrirEscritura(ruta: string): Promise<EscrituraArchivo>;
}

export interface ResultadoAbrir {
  ok: boolean;
  mensaje: string;
}

/** Opens a file with the system (e.g. the package installer). Never rejects. */
export interface AbrirArchivo {
  abrir(ruta: string, tipoMime: string): Promise<ResultadoAbrir>;
}

/** Opens a URL in the system browser. Answers false when nothing could open it. */
export interface NavegadorSistema {
  abrir(url: string): Promise<boolean>;
}

/** The app's own version name ("1.0.3"). */
export interface VersionApp {
  version(): Promise<string>;
}

/** A light haptic click. Never rejects. */
export interface Haptico {
  click(): Promise<void>;
}

export interface Plataforma {
  preferencias: Preferencias;
  almacenSeguro: AlmacenSeguro;
  biometria: Biometria;
  tcp: Tcp;
  impresoraIntegrada: ImpresoraIntegrada;
  canalCiontek: CanalCiontek;
  impresion: Impresion;
  compartir: Compartir;
  archivos: Archivos;
  abrirArchivo: AbrirArchivo;
  navegadorSistema: NavegadorSistema;
  versionApp: VersionApp;
  haptico: Haptico;
  /**
   * True where the page's own `fetch` is the device's native HTTP (the Android shell replaces it
   * in the page, not in workers): every request to the server must then be sent from the page.
   */
  redSoloEnPagina?: boolean;
}
