import { plataforma } from '../plataforma';
import {
  type JsonMap,
  esMapa,
  textoDe,
  arregloOpcional,
  ErrorLectura,
} from './lectura';


/**
 * The whole body, taken in as it streams: a catalogue of tens of megabytes read in one piece
 * (`arrayBuffer()`) is one long task on the main thread, its chunks are many short ones.
 */
async function leerCuerpo(r: Response): Promise<Uint8Array> {
  const lector = r.body?.getReader();
  if (!lector) return new Uint8Array(await r.arrayBuffer());
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    const t = performance.now();
    if (done) break;
    partes.push(value);
    total += value.byteLength;
    Api.msLectura += performance.now() - t;
  }
  const t = performance.now();
  try {
    if (partes.length === 1) return partes[0]!;
    const bytes = new Uint8Array(total);
    let en = 0;
    for (const p of partes) {
      bytes.set(p, en);
      en += p.byteLength;
    }
    return bytes;
  } finally {
    Api.msLectura += performance.now() - t;
  }
}

/** The client's one error kind: `mensaje` is a complete Spanish sentence shown unchanged. */
export class ApiException extends Error {
  readonly mensaje: string;
  /**
   * True when no answer arrived (time-out, connection failure): the request may still have reached
   * the server and done its work, so the outcome is unknown rather than refused.
   */
  readonly sinRespuesta: boolean;
  /** Status of the server's answer behind the failure; null when there was no answer to look at. */
  readonly status: number | null;
  constructor(mensaje: string, sinRespuesta = false, status: number | null = null) {
    super(mensaje);
    this.name = 'ApiException';
    this.mensaje = mensaje;
    this.sinRespuesta = sinRespuesta;
    this.status = status;
  }
  override toString(): string {
    return this.mensaje;
  }
}

/** A request body already written as JSON text, sent byte for byte (the document body needs `1.0`). */
export class JsonCrudo {
  constructor(readonly texto: string) {}
}

const MSJ_TIEMPO = 'Tiempo de espera agotado. Revisa tu conexión a internet.';
const MSJ_INVALIDA = 'Respuesta inválida del servidor';

class TiempoAgotado extends Error {}

/** The maps `_decodificar` answers for a body it could not read (told apart from a server's own). */
const ILEGIBLES = new WeakSet<object>();

function urlBasePorDefecto(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const v = env?.VITE_API_BASE_URL?.trim();
  return v ? v : '/api';
}

/** The network layer's own description of a failure, with its cause when it has one. */
function textoError(e: unknown): string {
  if (e instanceof Error) {
    const causa = (e as { cause?: unknown }).cause;
    const detalle = causa instanceof Error ? causa.message : typeof causa === 'string' ? causa : '';
    return detalle && !e.message.includes(detalle) ? `${e.message}: ${detalle}` : e.message;
  }
  return String(e);
}

function charsetDe(contentType: string): { tipo: string; charset: string | null } {
  const partes = contentType.split(';');
  const tipo = (partes[0] ?? '').trim().toLowerCase();
  let charset: string | null = null;
  for (const p of partes.slice(1)) {
    const [k, ...v] = p.split('=');
    if (k?.trim().toLowerCase() === 'charset') {
      charset = v.join('=').trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { tipo, charset };
}

// Every registered name of ISO-8859-1: the browser's decoder maps all of them to windows-1252.
const ETIQUETAS_LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

// The registered names of US-ASCII, which the browser's decoder also reads as windows-1252.
const ETIQUETAS_ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** Seven-bit ASCII: a byte above 0x7F cannot be ASCII, so the body is not what it claims. */
function decodificarAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new Error('cuerpo fuera de US-ASCII');
  return decodificarLatin1(bytes);
}

/** True ISO-8859-1: each byte is the code point of the same number (the WHATWG "latin1" is windows-1252). */
function decodificarLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

export interface Respuesta {
  status: number;
  contentType: string;
  /** Empty when the body stayed with whoever sent the request (see `catalogoCrudo`). */
  bytes: Uint8Array;
}

/**
 * A GET described for another thread (the catalogue worker) to send exactly as the client would:
 * the absolute URL, the headers and the time-out are the client's own.
 */
export interface PeticionGet {
  url: string;
  headers: Record<string, string>;
  limiteMs: number;
}

/** An `ApiException` as plain data, to cross between threads. */
export interface FalloApi {
  mensaje: string;
  sinRespuesta: boolean;
  status: number | null;
}

/** True when `decodificarCuerpo` reads a body of this Content-Type as UTF-8. */
export function esUtf8(contentType: string): boolean {
  const { tipo, charset } = charsetDe(contentType);
  if (charset == null) return tipo === 'application/json' || tipo.endsWith('+json');
  if (ETIQUETAS_LATIN1.has(charset) || ETIQUETAS_ASCII.has(charset)) return false;
  try {
    return new TextDecoder(charset).encoding === 'utf-8';
  } catch {
    return false;
  }
}

/** Body → JSON value by the Content-Type's charset; never fails. Also used off the main thread. */
export function decodificarCuerpo(respuesta: Pick<Respuesta, 'contentType' | 'bytes'>): unknown {
  try {
    const { tipo, charset } = charsetDe(respuesta.contentType);
    let texto: string;
    if (charset == null) {
      const json = tipo === 'application/json' || tipo.endsWith('+json');
      texto = json
        ? new TextDecoder('utf-8', { fatal: true }).decode(respuesta.bytes)
        : decodificarLatin1(respuesta.bytes);
    } else if (ETIQUETAS_LATIN1.has(charset)) {
      texto = decodificarLatin1(respuesta.bytes);
    } else if (ETIQUETAS_ASCII.has(charset)) {
      texto = decodificarAscii(respuesta.bytes);
    } else {
      texto = new TextDecoder(charset, { fatal: true }).decode(respuesta.bytes);
    }
    return JSON.parse(texto) as unknown;
  } catch {
    const ilegible = { ok: false, error: MSJ_INVALIDA };
    ILEGIBLES.add(ilegible);
    return ilegible;
  }
}

/** The list under `clave` of an answer; a missing list is an unexpected answer. */
export function listaDeRespuesta(v: unknown, clave: string, que: string): unknown[] {
  const l = esMapa(v) ? arregloOpcional(v[clave], clave) : null;
  if (!l) throw new ErrorLectura(`La respuesta de ${que} no trae la lista "${clave}"`);
  return l;
}

export class Api {
  /** Server base URL ("https://host/api"); a relative value resolves against the page's origin. */
  static baseUrl: string = urlBasePorDefecto();
  static limiteGetMs = 30000;
  static limitePostMs = 45000;
  /** Time this thread has spent taking bodies in (not waiting for them), for benchmarks. */
  static msLectura = 0;

  token: string | null = null;
  perfil: JsonMap | null = null;
  onNoAutorizado: (() => void) | null = null;
  /**
   * A 401 answered before anyone listened (a request of the kept session sent before the app's
   * first screen was up): told to the first listener, through `tomarNoAutorizadoSinAviso`.
   */
  private noAutorizadoSinAviso = false;
  /**
   * Told whether a whole session (token and profile) is now kept on the device: after it is stored,
   * closed, or read back at start. The entry keeps a non-secret hint of it for the next start.
   */
  alCambiarSesionGuardada: ((guardada: boolean) => void) | null = null;

  /** Bumped whenever a session is set or closed, so a slow restore cannot overwrite a newer one. */
  private generacionSesion = 0;

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token != null) h['Authorization'] = `Bearer ${this.token}`;
    return h;
  }

  static _url(ruta: string): URL {
    const base = (globalThis as { location?: { href?: string } }).location?.href;
    return base ? new URL(Api.baseUrl + ruta, base) : new URL(Api.baseUrl + ruta);
  }

  /** Sends one request and reads the whole body within `limiteMs`; failures become ApiException. */
  private static enviar(
    metodo: 'GET' | 'POST',
    ruta: string,
    headers: Record<string, string>,
    cuerpo: unknown,
    limiteMs: number,
  ): Promise<Respuesta> {
    return Api.enviarA(metodo, Api._url(ruta), headers, cuerpo, limiteMs);
  }

  /** A GET described by `peticionGet`, sent from whichever thread calls this; as every request. */
  static enviarPeticion(p: PeticionGet): Promise<Respuesta> {
    return Api.enviarA('GET', new URL(p.url), p.headers, undefined, p.limiteMs);
  }

  /** The request `ruta` as this client would send it, for another thread to send. */
  peticionGet(ruta: string): PeticionGet {
    return { url: Api._url(ruta).href, headers: this._headers, limiteMs: Api.limiteGetMs };
  }

  static comoFallo(e: ApiException): FalloApi {
    return { mensaje: e.mensaje, sinRespuesta: e.sinRespuesta, status: e.status };
  }

  static desdeFallo(f: FalloApi): ApiException {
    return new ApiException(f.mensaje, f.sinRespuesta, f.status);
  }

  private static async enviarA(
    metodo: 'GET' | 'POST',
    url: URL,
    headers: Record<string, string>,
    cuerpo: unknown,
    limiteMs: number,
  ): Promise<Respuesta> {
    // When the limit passes the request is aborted, not just left behind: a browser keeps only a
    // few connections per host, and requests stalled on a hung server would hold every one of them,
    // so that nothing got through even after the server came back. The caller hears of the time-out
    // first; whatever the aborted request says afterwards goes nowhere. A charge cut off this way is
    // safe to repeat: it carries its attempt key.
    const control = new AbortController();
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const tiempo = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(() => {
        rechazar(new TiempoAgotado());
        control.abort();
      }, limiteMs);
    });
    try {
      const trabajo = (async () => {
        const init: RequestInit = { method: metodo, headers, signal: control.signal };
        if (metodo === 'POST' && cuerpo !== undefined) {
          init.body = cuerpo instanceof JsonCrudo ? cuerpo.texto : JSON.stringify(cuerpo);
        }
        const r = await fetch(url, init);
        const bytes = await leerCuerpo(r);
        return { status: r.status, contentType: r.headers.get('content-type') ?? '', bytes };
      })();
      trabajo.catch(() => {}); // a late failure after the time-out has nobody left to tell
      return await Promise.race([trabajo, tiempo]);
    } catch (e) {
      if (e instanceof TiempoAgotado) throw new ApiException(MSJ_TIEMPO, true);
      throw new ApiException(`Sin conexión con el servidor (${textoError(e)})`, true);
    } finally {
      clearTimeout(temporizador);
    }
  }

  /** Body → JSON value by the Content-Type's charset; never fails. */
  _decodificar(respuesta: Respuesta): unknown {
    return decodificarCuerpo(respuesta);
  }

  /**
   * GET "/catalogo" with its body left as bytes: a large catalogue is decoded off the main thread
   * (by `decodificarCuerpo` there). `enviarEn`, when given, sends the request from a worker (by
   * `Api.enviarPeticion` there), so that tens of megabytes of body never pass through this thread;
   * it answers the body of a failure, and may keep that of a success. Statuses, time-out and
   * failures are those of every request.
   */
  async catalogoCrudo(enviarEn?: (p: PeticionGet) => Promise<Respuesta>): Promise<Respuesta> {
    const r = enviarEn
      ? await enviarEn(this.peticionGet('/catalogo'))
      : await Api.enviar('GET', '/catalogo', this._headers, undefined, Api.limiteGetMs);
    if (r.status === 401) this.avisarNoAutorizado();
    if (r.status < 400) return r;
    const valor = this._decodificar(r);
    if (esMapa(valor) && valor['error'] !== undefined && valor['error'] !== null) {
      throw new ApiException(textoDe(valor['error']), false, r.status);
    }
    throw new ApiException(`Error ${r.status}`, false, r.status);
  }

  /** True for the map `_decodificar` answered because the body could not be read. */
  static esIlegible(v: unknown): boolean {
    return typeof v === 'object' && v !== null && ILEGIBLES.has(v);
  }

  /** `extra` adds headers of this one request (the attempt key of a charge). */
  async _request(metodo: string, ruta: string, cuerpo?: unknown, extra?: Record<string, string>): Promise<unknown> {
    const get = metodo === 'GET';
    const r = await Api.enviar(
      get ? 'GET' : 'POST',
      ruta,
      extra ? { ...this._headers, ...extra } : this._headers,
      cuerpo,
      get ? Api.limiteGetMs : Api.limitePostMs,
    );
    const valor = this._decodificar(r);
    if (r.status === 401) this.avisarNoAutorizado();
    if (r.status < 400) return valor;
    if (esMapa(valor) && valor['error'] !== undefined && valor['error'] !== null) {
      throw new ApiException(textoDe(valor['error']), false, r.status);
    }
    throw new ApiException(`Error ${r.status}`, false, r.status);
  }

  private avisarNoAutorizado(): void {
    if (this.onNoAutorizado) this.onNoAutorizado();
    else this.noAutorizadoSinAviso = true;
  }

  /** Whether a 401 came before `onNoAutorizado` was set; told once. */
  tomarNoAutorizadoSinAviso(): boolean {
    const hubo = this.noAutorizadoSinAviso;
    this.noAutorizadoSinAviso = false;
    return hubo;
  }

  // ---------------------------------------------------------------- session

  async login(email: string, password: string): Promise<JsonMap> {
    // Someone is signing in: a stored session still being read at start must not be adopted now
    // (the screen would open on that user's home while this sign-in's token takes over the client).
    this.generacionSesion++;
    const r = await Api.enviar(
      'POST',
      '/login',
      { 'Content-Type': 'application/json' },
      { email, password },
      Api.limitePostMs,
    );
    const valor = this._decodificar(r);
    if (r.status >= 400) {
      if (esMapa(valor) && valor['error'] !== undefined && valor['error'] !== null) {
        throw new ApiException(textoDe(valor['error']), false, r.status);
      }
      throw new ApiException('Error de autenticación', false, r.status);
    }
    // Without a usable token and profile there is no session to keep; the screen must hear of it.
    if (!esMapa(valor) || typeof valor['token'] !== 'string' || !esMapa(valor['perfil'])) {
      throw new ApiException(MSJ_INVALIDA, false, r.status);
    }
    await this._guardarSesion(valor['token'], valor['perfil']);
    void this.sincronizarImpresoraDesdeServidor();
    return valor;
  }

  async _guardarSesion(token: string, perfil: JsonMap): Promise<void> {
    // A 401 of the session before this one no longer says anything.
    this.noAutorizadoSinAviso = false;
    this.generacionSesion++;
    this.token = token;
    this.perfil = perfil;
    try {
      const p = plataforma();
      await p.almacenSeguro.set('token', token);
      await p.preferencias.setTexto('perfil', JSON.stringify(perfil));
      this._avisarSesionGuardada(true);
    } catch {
      // The session still works in memory; it is just not found at the next start.
    }
  }

  async restaurarSesion(): Promise<void> {
    const generacion = this.generacionSesion;
    // A sign-in or sign-out that happened while we were reading the store wins.
    const vigente = () => generacion === this.generacionSesion;
    try {
      const p = plataforma();
      const token = await p.almacenSeguro.get('token');
      const texto = await p.preferencias.getTexto('perfil');
      if (!vigente()) return;
      this.token = token;
      if (texto != null) {
        let perfil: unknown = null;
        try {
          perfil = JSON.parse(texto);
        } catch {
          perfil = null;
        }
        this.perfil = esMapa(perfil) ? perfil : null;
      }
      if (this.token != null) void this.sincronizarImpresoraDesdeServidor();
      this._avisarSesionGuardada(this.token != null && this.perfil != null);
    } catch {
      if (!vigente()) return;
      this.token = null;
      this.perfil = null;
      this._avisarSesionGuardada(false);
    }
  }

  private _avisarSesionGuardada(guardada: boolean): void {
    try {
      this.alCambiarSesionGuardada?.(guardada);
    } catch {
      // only a hint for the next start: the session itself is not affected
    }
  }

  async cerrarSesion(): Promise<void> {
    this.generacionSesion++;
    this.noAutorizadoSinAviso = false;
    this.token = null;
    this.perfil = null;
    // One guarded step, token first: if the key store cannot forget the token, the profile stays
    // too, so the device keeps a whole session rather than half of one. Logout never fails.
    try {
      const p = plataforma();
      await p.almacenSeguro.remove('token');
      await p.preferencias.remove('perfil');
    } catch {
      // ignored: logout must always succeed on screen
    }
    // Even when the store could not forget it: should a session still be there at the next start,
    // that start reads it from the store all the same and opens the home.
    this._avisarSesionGuardada(false);
  }

  async impresoraIp(): Promise<string> {
    try {
      const r = await this._request('GET', '/facturacion/impresora');
      return esMapa(r) ? textoDe(r['impresora_ip']).trim() : '';
    } catch {
      return '';
    }
  }

  async guardarImpresoraIp(ip: string): Promise<void> {
    try {
      await this._request('POST', '/facturacion/impresora', { impresora_ip: ip.trim() });
    } catch {
      // the device keeps its own copy; the server copy is a convenience
    }
  }

  async sincronizarImpresoraDesdeServidor(): Promise<void> {
    try {
      const delServidor = await this.impresoraIp();
      if (delServidor === '') return;
      const prefs = plataforma().preferencias;
      const local = (await prefs.getTexto('impresora_ip')) ?? '';
      if (local === '') await prefs.setTexto('impresora_ip', delServidor.trim());
    } catch {
      // never disturbs the cashier
    }
  }

  // ---------------------------------------------------------------- billing

  /** "A", "B" or "C": the user's price list. */
  get tipoPrecio(): string {
    const t = textoDe(this.perfil?.['tipo_precio'], 'A').toUpperCase();
    return t === 'B' || t === 'C' ? t : 'A';
  }

  private static objeto(v: unknown, que: string): JsonMap {
    if (!esMapa(v)) throw new ErrorLectura(`La respuesta de ${que} no es un objeto`);
    return v;
  }

  private static lista(v: unknown, clave: string, que: string): unknown[] {
    return listaDeRespuesta(v, clave, que);
  }

  async catalogo(): Promise<unknown[]> {
    return Api.lista(await this._request('GET', '/catalogo'), 'productos', 'catálogo');
  }

  async configFacturacion(): Promise<JsonMap> {
    return Api.objeto(await this._request('GET', '/facturacion/config'), 'configuración');
  }

  /**
   * `body` is the request object, or its JSON text when the caller wrote it itself. `claveIntento`
   * goes out as the Idempotency-Key header: the server answers a repeated key with the document it
   * already made instead of certifying the sale again.
   */
  async crearDocumento(body: unknown, opciones?: { claveIntento?: string }): Promise<JsonMap> {
    const cuerpo = typeof body === 'string' ? new JsonCrudo(body) : body;
    const clave = opciones?.claveIntento;
    const extra = clave ? { 'Idempotency-Key': clave } : undefined;
    return Api.objeto(await this._request('POST', '/documento', cuerpo, extra), 'documento');
  }

  async buscarCliente(nit: string): Promise<JsonMap> {
    return Api.objeto(await this._request('GET', `/cliente?nit=${encodeURIComponent(nit)}`), 'cliente');
  }

  async buscarClientes(texto: string): Promise<unknown[]> {
    const r = await this._request('GET', `/clientes?buscar=${encodeURIComponent(texto)}`);
    return Api.lista(r, 'clientes', 'clientes');
  }

  async rtu(nit: string): Promise<JsonMap> {
    const r = await this._request('GET', `/rtu?nit=${encodeURIComponent(nit)}`);
    if (!esMapa(r) || !esMapa(r['rtu'])) throw new ErrorLectura('La respuesta del RTU no trae el objeto "rtu"');
    return r['rtu'];
  }

  async guardarPreferenciasFacturacion(controlaInventario: boolean): Promise<JsonMap> {
    const r = await this._request('POST', '/facturacion/preferencias', { controla_inventario: controlaInventario });
    return Api.objeto(r, 'preferencias');
  }
}
