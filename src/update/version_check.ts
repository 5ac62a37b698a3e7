/**
 * The app's self-update: once per start it asks the server whether a newer package exists, offers
 * it, downloads it with a progress dialog and hands it to the package installer. Logic only: the
 * dialogs are data opened on the root dialog host that the gate hands in as its context.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Api } from '../api/api';
import { esMapa, textoDe, type JsonMap } from '../api/lectura';
import type { OpcionesCapa } from '../comun/capas';
import { EstadoPantalla } from '../comun/estado';
import { plataforma, type EscrituraArchivo } from '../plataforma';

export const DIALOGO_OFERTA = 'actualizacion.oferta';
export const DIALOGO_PROGRESO = 'actualizacion.progreso';
export const DIALOGO_ERROR = 'actualizacion.error';

export const TIPO_APK = 'application/vnd.android.package-archive';
const NOMBRE_POR_DEFECTO = 'actualizacion.apk';

/** What the update needs of the place it runs in: whether that place is still shown, and its dialogs. */
export interface ContextoActualizacion {
  readonly montado: boolean;
  readonly dialogo: { tipo: string; datos?: unknown } | null;
  abrirDialogo<R>(tipo: string, datos?: unknown, opciones?: OpcionesCapa): Promise<R | undefined>;
  cerrarDialogo(respuesta?: unknown): void;
}

/** The offer as it is shown. */
export interface DatosOferta {
  titulo: string;
  /** Body lines in order; "" is an empty line. */
  lineas: string[];
}

export type RespuestaOferta = 'actualizar' | 'despues';

export interface DatosError {
  /**
   * The address "Abrir en el navegador" hands to the system browser; null when there is none to
   * offer (the download was refused as unsafe, or the address is not one the download would take),
   * and then the dialog does not offer the browser at all.
   */
  url: string | null;
  /** The failure written as text. */
  texto: string;
}

export type RespuestaError = 'cerrar' | 'navegador';

/** A failure the update routine raises itself; written as text it reads "Exception: " + message. */
export class ExcepcionActualizacion extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.mensaje}`;
  }
}

/**
 * A refusal on safety grounds (plain http, a damaged file, a checksum that cannot be checked):
 * the browser is not offered after it, as it would fetch that same file with no check at all.
 */
class RechazoSeguridad extends ExcepcionActualizacion {}

export const MSJ_ALMACENAMIENTO = 'No se pudo acceder al almacenamiento.';
export const MSJ_CONECTAR = 'Tiempo de espera agotado al conectar.';
export const MSJ_INCOMPLETA = 'La descarga quedó incompleta.';
export const MSJ_INSTALADOR = 'No se pudo abrir el instalador.';
export const MSJ_NO_SEGURA =
  'La descarga no es segura: el servidor ofreció el paquete por http sin cifrar. Solo se descarga por https.';
export const MSJ_DAÑADA =
  'La descarga está dañada: el archivo no coincide con la suma de verificación publicada.';
export const MSJ_SUMA_INVALIDA = 'El servidor publicó una suma de verificación no válida para el paquete.';
export const MSJ_DIRECCION = 'La dirección de descarga no es válida.';

/** Download state: created for each download and shown by the progress dialog. */
export class EstadoDescarga extends EstadoPantalla {
  progreso = 0;
  estado = 'Preparando descarga…';
  cancelado = false;
  private readonly alCancelar = new AbortController();

  constructor(readonly tamano: number) {
    super();
  }

  /** Aborted when the cashier cancels, so a wait for the server ends at once. */
  get senal(): AbortSignal {
    return this.alCancelar.signal;
  }

  cancelar(): void {
    this.setState(() => {
      this.cancelado = true;
    });
    this.alCancelar.abort();
  }

  /** The line under the bar. */
  get lineaProgreso(): string {
    if (this.progreso <= 0) return 'Conectando…';
    return `${Math.round(this.progreso * 100)}% de ${VersionCheck._real(this.tamano)} MB`;
  }
}

/** The failure written as text: the routine's own with "Exception: ", the platform's with its own description. */
function textoFallo(e: unknown): string {
  if (e instanceof ExcepcionActualizacion) return e.toString();
  if (e instanceof Error) {
    const causa = (e as { cause?: unknown }).cause;
    const detalle = causa instanceof Error ? causa.message : typeof causa === 'string' ? causa : '';
    const base = `${e.name}: ${e.message}`;
    return detalle && !e.message.includes(detalle) ? `${base} (${detalle})` : base;
  }
  return String(e);
}

function esLoopback(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** A package is code the cashier is about to install: never over plain http, except from this machine (the demo server). */
function sinCifrar(u: URL): boolean {
  return u.protocol === 'http:' && !esLoopback(u.hostname);
}

/** The address as the browser may be given it: only one the download itself would fetch. */
function paraNavegador(url: string | null): string | null {
  if (url === null) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  return (u.protocol === 'https:' || u.protocol === 'http:') && !sinCifrar(u) ? url : null;
}

/** The whole download took longer than its limit. */
class Limite extends Error {
  override name = 'TimeoutError';
}

export class VersionCheck {
  static limiteManifiestoMs = 10_000;
  static limiteCabeceraMs = 30_000;
  static limiteDescargaMs = 600_000;

  /** The server's scheme and host (with its port), from the API base address. */
  static _origen(): URL {
    const u = Api._url('');
    return new URL(`${u.protocol}//${u.host}`);
  }

  /** A size as a real with at least one decimal (23 is written 23.0). */
  static _real(v: number): string {
    return Number.isInteger(v) ? v.toFixed(1) : String(v);
  }

  /** Asks the server about a newer version and offers it. Never fails: every failure ends the check silently. */
  static async verificar(context: ContextoActualizacion, app: string): Promise<void> {
    const ctrl = new AbortController();
    const temporizador = setTimeout(() => ctrl.abort(), VersionCheck.limiteManifiestoMs);
    let datos: unknown;
    try {
      const version = await plataforma().versionApp.version();
      const url = new URL('/new/api/version.php', VersionCheck._origen());
      url.search = `?app=${encodeURIComponent(app)}&version=${encodeURIComponent(version)}`;
      // No token and none of the app's headers: the manifest is public.
      const r = await fetch(url, { signal: ctrl.signal, credentials: 'omit', cache: 'no-store' });
      if (r.status !== 200) return;
      const bytes = new Uint8Array(await r.arrayBuffer());
      datos = new Api()._decodificar({
        status: r.status,
        contentType: r.headers.get('content-type') ?? '',
        bytes,
      });
    } catch {
      return;
    } finally {
      clearTimeout(temporizador);
    }
    if (!esMapa(datos) || datos['ok'] !== true || datos['actualizada'] === true) return;
    if (!context.montado) return;
    try {
      await VersionCheck._mostrarDialogo(context, datos);
    } catch {
      // the check never disturbs the cashier with its own faults
    }
  }

  /** The offer's title and body lines for the manifest. */
  static _oferta(datos: JsonMap): DatosOferta {
    const ultima = textoDe(datos['ultima_version']);
    const notas = textoDe(datos['notas']).trim();
    const lineas = [
      `Hay una actualización disponible de ${textoDe(datos['nombre'])}.`,
      '',
      `• Instalada: ${textoDe(datos['instalada'])}`,
      `• Nueva: ${ultima}`,
      `• Tamaño: ${textoDe(datos['tamano_mb'], '0')} MB`,
    ];
    if (notas) lineas.push('', 'Novedades:', notas);
    return { titulo: `Nueva versión: ${ultima}`, lineas };
  }

  /** Shows the offer; "Actualizar ahora" starts the download without waiting for it. */
  static async _mostrarDialogo(context: ContextoActualizacion, datos: JsonMap): Promise<void> {
    const r = await context.abrirDialogo<RespuestaOferta>(DIALOGO_OFERTA, VersionCheck._oferta(datos));
    if (r !== 'actualizar') return;
    const t = datos['tamano_mb'];
    const tamano = typeof t === 'number' && Number.isFinite(t) ? t : 0;
    void VersionCheck._descargarEInstalar(context, VersionCheck._urlApk(datos), tamano, datos['sha256']);
  }

  /** The download address: "url" when it is a full address, else a path on the server host. */
  static _urlApk(datos: JsonMap): string {
    const url = textoDe(datos['url']);
    if (url.startsWith('http')) return url;
    return `${VersionCheck._origen().origin}${url}`;
  }

  /** Name of the package file: the address's last path segment, else "actualizacion.apk". */
  static _nombreArchivo(url: URL): string {
    const segmentos = url.pathname.split('/');
    let nombre = segmentos[segmentos.length - 1] ?? '';
    try {
      nombre = decodeURIComponent(nombre);
    } catch {
      // an undecodable name is used as it came
    }
    // The name becomes a file in the app's folder: it may not name another folder. The file opener
    // hands the installer an address made from it, where "#", "?" and "%" would cut or change it.
    if (nombre === '.' || nombre === '..' || /[/\\\0#?%]/.test(nombre)) return NOMBRE_POR_DEFECTO;
    return nombre || NOMBRE_POR_DEFECTO;
  }

  /** The published SHA-256 in lower case, null when the manifest publishes none. */
  static _sumaPublicada(v: unknown): string | null {
    if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
    if (typeof v !== 'string' || !/^[0-9a-fA-F]{64}$/.test(v.trim()))
      throw new RechazoSeguridad(MSJ_SUMA_INVALIDA);
    return v.trim().toLowerCase();
  }

  /**
   * Downloads the package with the progress dialog and opens it with the installer. `tamano`
   * (megabytes) is only shown; `sha256` is the manifest's member as it came.
   */
  static async _descargarEInstalar(
    context: ContextoActualizacion,
    url: string,
    tamano: number,
    sha256Publicada?: unknown,
  ): Promise<void> {
    const descarga = new EstadoDescarga(tamano);
    void context
      .abrirDialogo<'cancelar'>(DIALOGO_PROGRESO, descarga, { cerrablePorAtras: false })
      .then((r) => {
        if (r === 'cancelar') descarga.cancelar();
      });
    const archivos = plataforma().archivos;
    let ruta: string | null = null;
    try {
      let direccion: URL;
      try {
        direccion = new URL(url);
      } catch {
        throw new ExcepcionActualizacion(MSJ_DIRECCION);
      }
      if (direccion.protocol !== 'https:' && direccion.protocol !== 'http:')
        throw new ExcepcionActualizacion(MSJ_DIRECCION);
      if (sinCifrar(direccion)) throw new RechazoSeguridad(MSJ_NO_SEGURA);
      const suma = VersionCheck._sumaPublicada(sha256Publicada);

      let dir: string | null;
      try {
        dir = await archivos.dirExterno();
      } catch {
        dir = null;
      }
      if (!dir) throw new ExcepcionActualizacion(MSJ_ALMACENAMIENTO);
      ruta = `${dir.replace(/\/+$/, '')}/${VersionCheck._nombreArchivo(direccion)}`;
      if (await archivos.existe(ruta)) await archivos.borrar(ruta);
      if (descarga.cancelado) throw descarga.senal.reason;

      descarga.setState(() => {
        descarga.estado = `Descargando desde ${VersionCheck._origen().hostname}…`;
      });
      const recibido = await VersionCheck._recibir(descarga, direccion, ruta, suma !== null);
      if (descarga.cancelado) throw descarga.senal.reason;
      if (suma !== null && recibido.suma !== suma) {
        await archivos.borrar(ruta);
        throw new RechazoSeguridad(MSJ_DAÑADA);
      }

      descarga.setState(() => {
        descarga.progreso = 1;
        descarga.estado = 'Abriendo el instalador…';
      });
      const abierto = await plataforma().abrirArchivo.abrir(ruta, TIPO_APK);
      if (!abierto.ok) throw new ExcepcionActualizacion(abierto.mensaje.trim() || MSJ_INSTALADOR);
      if (context.montado) VersionCheck._cerrarProgreso(context, descarga);
    } catch (e) {
      if (descarga.cancelado) {
        // Cancelled: the partial file goes and nothing is said.
        if (ruta) await archivos.borrar(ruta).catch(() => undefined);
        return;
      }
      if (!context.montado) return;
      VersionCheck._cerrarProgreso(context, descarga);
      await VersionCheck._mostrarError(context, e instanceof RechazoSeguridad ? null : url, textoFallo(e));
    }
  }

  /**
   * Receives the body chunk by chunk into the file, within the head and whole-download limits.
   * Answers the bytes received and, when asked, their SHA-256 (hashed as they pass: the package
   * is never held in memory whole).
   */
  private static async _recibir(
    descarga: EstadoDescarga,
    direccion: URL,
    ruta: string,
    conSuma: boolean,
  ): Promise<{ bytes: number; suma: string | null }> {
    const ctrl = new AbortController();
    const abortar = () => ctrl.abort(descarga.senal.reason);
    descarga.senal.addEventListener('abort', abortar);
    let cabecera: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => ctrl.abort(new ExcepcionActualizacion(MSJ_CONECTAR)),
      VersionCheck.limiteCabeceraMs,
    );
    let total: ReturnType<typeof setTimeout> | undefined;
    let escritura: EscrituraArchivo | null = null;
    try {
      let r: Response;
      try {
        r = await fetch(direccion, { signal: ctrl.signal, credentials: 'omit', cache: 'no-store' });
      } catch (e) {
        throw ctrl.signal.aborted ? ctrl.signal.reason : e;
      }
      clearTimeout(cabecera);
      cabecera = undefined;
      // The address was checked, but a redirect may still have led the request to plain http.
      if (r.url && sinCifrar(new URL(r.url))) {
        void r.body?.cancel().catch(() => undefined);
        throw new RechazoSeguridad(MSJ_NO_SEGURA);
      }
      if (r.status !== 200) {
        void r.body?.cancel().catch(() => undefined);
        throw new ExcepcionActualizacion(`El servidor respondió ${r.status}.`);
      }
      // Under a content coding the announced length counts the coded bytes, not the package's.
      const codificacion = (r.headers.get('content-encoding') ?? '').trim().toLowerCase();
      const anunciado =
        codificacion === '' || codificacion === 'identity' ? Number(r.headers.get('content-length')) : 0;
      const esperado = Number.isSafeInteger(anunciado) && anunciado > 0 ? anunciado : 0;
      let recibido = 0;
      const hash = conSuma ? sha256.create() : null;
      escritura = await plataforma().archivos.abrirEscritura(ruta);
      // The limit holds over the storage too: a write that never ends is ended by it. ("Cancelar"
      // waits for the step, so the file is closed before it is deleted.)
      const aTiempo = (paso: Promise<void>): Promise<void> =>
        new Promise<void>((ok, falla) => {
          const alVencer = () => {
            if (ctrl.signal.reason instanceof Limite) falla(ctrl.signal.reason);
          };
          alVencer();
          ctrl.signal.addEventListener('abort', alVencer);
          void paso.then(ok, falla).finally(() => ctrl.signal.removeEventListener('abort', alVencer));
        });

      total = setTimeout(
        () =>
          ctrl.abort(
            new Limite(`La descarga no terminó en ${VersionCheck.limiteDescargaMs / 1000} segundos.`),
          ),
        VersionCheck.limiteDescargaMs,
      );
      const lector = r.body?.getReader();
      if (lector) {
        try {
          for (;;) {
            let trozo: ReadableStreamReadResult<Uint8Array>;
            try {
              trozo = await lector.read();
            } catch (e) {
              if (ctrl.signal.aborted) throw ctrl.signal.reason;
              // Browsers and Node report a body cut short of its announced length as a network
              // error; to the cashier it is what it is, an incomplete download.
              if (esperado > 0 && recibido < esperado) throw new ExcepcionActualizacion(MSJ_INCOMPLETA);
              throw e;
            }
            if (trozo.done) break;
            // A chunk that arrives after "Cancelar" is not written.
            if (descarga.cancelado) break;
            // Hashed before it is handed on: a platform writer may take the buffer over.
            hash?.update(trozo.value);
            await aTiempo(escritura.escribir(trozo.value));
            recibido += trozo.value.length;
            if (esperado > 0) {
              const p = Math.min(1, recibido / esperado);
              descarga.setState(() => {
                descarga.progreso = p;
              });
            }
          }
        } finally {
          lector.cancel().catch(() => undefined);
        }
      }
      const e = escritura;
      escritura = null;
      await aTiempo(e.cerrar());
      if (descarga.cancelado) return { bytes: recibido, suma: null };
      // Without an announced length there is nothing to compare against.
      if (esperado > 0 && recibido < esperado) throw new ExcepcionActualizacion(MSJ_INCOMPLETA);
      return { bytes: recibido, suma: hash ? bytesToHex(hash.digest()) : null };
    } finally {
      clearTimeout(cabecera);
      clearTimeout(total);
      descarga.senal.removeEventListener('abort', abortar);
      if (escritura) {
        const cierre = escritura.cerrar().catch(() => undefined);
        // After the limit the storage may be what hangs: the failure is told without waiting for it.
        if (!(ctrl.signal.reason instanceof Limite)) await cierre;
      }
    }
  }

  private static _cerrarProgreso(context: ContextoActualizacion, descarga: EstadoDescarga): void {
    if (context.dialogo?.tipo === DIALOGO_PROGRESO && context.dialogo.datos === descarga)
      context.cerrarDialogo();
  }

  /**
   * The failure dialog; "Abrir en el navegador" hands the download address to the system browser.
   * `url` is null after a refusal on safety grounds; an address the download would not fetch
   * (not https, or not a web address at all) is never offered either.
   */
  static async _mostrarError(context: ContextoActualizacion, url: string | null, texto: string): Promise<void> {
    const datos: DatosError = { url: paraNavegador(url), texto };
    const r = await context.abrirDialogo<RespuestaError>(DIALOGO_ERROR, datos);
    if (r !== 'navegador' || datos.url === null) return;
    try {
      await plataforma().navegadorSistema.abrir(datos.url);
    } catch {
      // nothing more the app can do for it
    }
  }
}
