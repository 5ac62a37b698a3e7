import { RequestError, getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { createServer, type Server } from 'node:http';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { compress } from 'hono/compress';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { abrirBase, prepararDirDatos, type Db } from './db';
import { HASH_SEÑUELO, claveCoincide, hashToken, nuevoToken } from './seguridad';
import { archivoEn, nombreSimple, servirEstatico } from './estatico';
import { cabecerasDeCompilacion, cabecerasSeguridad } from './cabeceras';
import { randomUUID } from 'node:crypto';
import { CONFIG_DEMO, IMAGENES_DEMO, NOMBRE_RECHAZO, SERIES } from './catalogo_demo';
import {
  calcularDocumento,
  faltaEnTotales,
  fechaGuatemala,
  validarSolicitud,
  type LineaDocumento,
  type ProductoPrecios,
} from './documento';
import { nitValido, normalizarNit } from './nit';
import { pdfDocumento } from './pdf';
import { rutasActualizacion, type OpcionesPaquete } from './actualizacion';
import type { Ctx, Entorno, Usuario } from './tipos';
import { esMapa as esObjeto } from '../src/api/lectura';
import { paraBusqueda } from './db';
import { imagenLetra, logoDemo } from './png';
import {
  MSJ_CLAVE_INVALIDA,
  MSJ_CLAVE_OTRA_VENTA,
  MSJ_EN_PROCESO,
  RegistroIntentos,
  claveIntentoValida,
  huellaCuerpo,
} from './intentos';
import {
  FALLOS_POR_DIRECCION,
  FALLOS_POR_EMAIL,
  LimitadorFallos,
  MSJ_DEMASIADOS_INTENTOS,
} from './limitador';

export const RAIZ_PROYECTO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const MSJ_SESION = 'Sesión expirada. Ingresa de nuevo.';
export const MSJ_CREDENCIALES = 'Correo o contraseña incorrectos';
/** The longest e-mail address there can be. */
export const MAX_EMAIL = 254;
export const MSJ_EMAIL_LARGO = 'Solicitud inválida: el correo no puede tener más de 254 caracteres.';

export interface OpcionesServidor {
  /** Folder of the SQLite file and generated files; created when missing. */
  dirDatos: string;
  /** Password of every demo account. */
  clave: string;
  /** E-mail of the demo cashier (price list A). */
  emailCajero?: string;
  /** Generated products added after the fixed catalogue (load runs). */
  productosExtra?: number;
  /** The built app served on the same origin; defaults to the project's dist/. */
  dirDist?: string;
  host?: string;
  /** 0 picks a free port. */
  puerto?: number;
  /** Newest app version the update manifest publishes; none: every version is up to date. */
  ultimaVersion?: string;
  /** How long attempt keys of document requests are remembered (24 h). */
  vigenciaClavesMs?: number;
  /** How the published package is delivered (tests of the app's download). */
  paquete?: OpcionesPaquete;
  /** A session unused for this long is closed (12 h). */
  sesionInactivaMs?: number;
  /** Sign-in failures allowed per e-mail and per address within `ventanaFallosMs`. */
  fallosPorEmail?: number;
  fallosPorDireccion?: number;
  ventanaFallosMs?: number;
}

/** The settings of `crearApp` that tests may shorten. */
export type LimitesApp = Pick<
  OpcionesServidor,
  'vigenciaClavesMs' | 'sesionInactivaMs' | 'fallosPorEmail' | 'fallosPorDireccion' | 'ventanaFallosMs'
>;

export const SESION_INACTIVA_MS = 12 * 3600_000;
export const MSJ_SIN_PERFIL = 'Tu usuario no tiene un perfil que pueda usar la facturación.';

export interface ServidorDemo {
  url: string;
  puerto: number;
  db: Db;
  cerrar(): Promise<void>;
}

/** Most rows one client search answers. */
export const MAX_CLIENTES = 50;

/** A stored document's header row. */
interface Registro {
  usuario_id: number;
  documento: string;
  serie: string;
  numero: number;
  autorizacion: string;
  fecha_certificacion: string;
  nit: string;
  nombre: string;
  direccion: string;
  correo: string;
  forma_pago: string;
  efectivo: number | null;
  tarjeta: number | null;
  autorizacion_tc: string;
  transferencia: number | null;
  referencia_transf: string;
  grantotal: number;
  ivatotal: number;
}

/** Reads the body as JSON; `undefined` when it is not JSON at all. */
export async function leerJson(c: Ctx): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text()) as unknown;
  } catch {
    return undefined;
  }
}

export function errorSolicitud(c: Ctx, mensaje: string) {
  return c.json({ error: mensaje }, 400);
}

/** Percent-decoding that gives "" (an invalid name) for a malformed escape. */
function decodificar(texto: string): string {
  try {
    return decodeURIComponent(texto);
  } catch {
    return '';
  }
}

/** The peer's address as the socket reports it (no forwarding header is trusted). */
function direccionCliente(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/** Routes reachable without a session (images load through <img>, which sends no token). */
function esPublica(ruta: string): boolean {
  return ruta === '/api/login' || ruta === '/api/salud' || ruta.startsWith('/api/img/');
}

/** Writes the demo product images into `dir` (they are generated, so a fresh data folder has them). */
export function escribirImagenes(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [nombre, { letra, color }] of Object.entries(IMAGENES_DEMO)) {
    writeFileSync(join(dir, nombre), imagenLetra(letra, color));
  }
}

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const FIRMA_JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The content type from the bytes: "sin_imagen.jpg" is a PNG under the vendor's usual name. */
function tipoImagen(bytes: Buffer): string {
  if (bytes.subarray(0, 4).equals(FIRMA_PNG)) return 'image/png';
  if (bytes.subarray(0, 3).equals(FIRMA_JPEG)) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The catalogue answer, built once: it does not change while the server runs. */
function respuestaCatalogo(db: Db): { json: Buffer; gzip: Buffer; br: Buffer } {
  const productos = db
    .prepare(
      `SELECT idproducto, descripcion, codigo, categoria, bienoservicio, existencia, precio_a, precio_b, precio_c, imagen
         FROM productos ORDER BY idproducto`,
    )
    .all();
  const json = Buffer.from(JSON.stringify({ productos }), 'utf8');
  // A middle brotli quality: tens of megabytes for a large catalogue are compressed at start-up.
  const br = brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length } });
  return { json, gzip: gzipSync(json), br };
}

export function crearApp(
  db: Db,
  op: { dirDist: string; dirImagenes: string; ultimaVersion?: string; paquete?: OpcionesPaquete } & LimitesApp,
): Hono<Entorno> {
  const app = new Hono<Entorno>();

  const usuarioPorEmail = db.prepare<[string], Usuario & { sal: string; hash: string }>(
    'SELECT id, nombre, email, rol, tipo_precio, sal, hash FROM usuarios WHERE email = ?',
  );
  const usuarioPorToken = db.prepare<[string], Usuario & { ultimo_uso: number }>(
    `SELECT u.id, u.nombre, u.email, u.rol, u.tipo_precio, s.ultimo_uso
       FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id WHERE s.token_hash = ?`,
  );
  const crearSesion = db.prepare('INSERT INTO sesiones (token_hash, usuario_id, creada, ultimo_uso) VALUES (?, ?, ?, ?)');
  const usarSesion = db.prepare('UPDATE sesiones SET ultimo_uso = ? WHERE token_hash = ?');
  const cerrarSesion = db.prepare('DELETE FROM sesiones WHERE token_hash = ?');
  const cerrarInactivas = db.prepare('DELETE FROM sesiones WHERE ultimo_uso < ?');
  const inactivaMs = op.sesionInactivaMs ?? SESION_INACTIVA_MS;
  // The last use is written at most this often, not on every request of a till.
  const pasoUsoMs = Math.min(60_000, inactivaMs / 10);
  const fallosEmail = new LimitadorFallos(op.fallosPorEmail ?? FALLOS_POR_EMAIL, op.ventanaFallosMs);
  const fallosDireccion = new LimitadorFallos(op.fallosPorDireccion ?? FALLOS_POR_DIRECCION, op.ventanaFallosMs);
  const leerImpresora = db.prepare<[number], { impresora_ip: string }>('SELECT impresora_ip FROM usuarios WHERE id = ?');
  const guardarImpresora = db.prepare('UPDATE usuarios SET impresora_ip = ? WHERE id = ?');
  const leerInventario = db.prepare<[number], { controla_inventario: number }>(
    'SELECT controla_inventario FROM usuarios WHERE id = ?',
  );
  const guardarInventario = db.prepare('UPDATE usuarios SET controla_inventario = ? WHERE id = ?');

  const clientePorNit = db.prepare<[string], { nombre: string; direccion: string; email: string; nit: string }>(
    'SELECT nombre, direccion, email, nit FROM clientes WHERE nit_norm = ? ORDER BY id',
  );
  const buscarClientes = db.prepare<[string, string, number], { nombre: string; nit: string; direccion: string; email: string }>(
    `SELECT nombre, nit, direccion, email FROM clientes
      WHERE busqueda LIKE ? ESCAPE '\\' OR nit_norm LIKE ? ESCAPE '\\'
      ORDER BY busqueda, nombre LIMIT ?`,
  );
  const rtuPorNit = db.prepare<[string], { nombre: string }>('SELECT nombre FROM rtu WHERE nit_norm = ?');
  const productoPorId = db.prepare<[number], ProductoPrecios>(
    'SELECT descripcion, precio_a, precio_b, precio_c FROM productos WHERE idproducto = ?',
  );
  const siguienteNumero = db.prepare<[string], { ultimo: number }>(
    `INSERT INTO series (serie, ultimo) VALUES (?, 1)
       ON CONFLICT (serie) DO UPDATE SET ultimo = ultimo + 1 RETURNING ultimo`,
  );
  const insertarDocumento = db.prepare(
    `INSERT INTO documentos (usuario_id, documento, serie, numero, autorizacion, fecha_certificacion, nit, nombre, direccion,
       correo, forma_pago, efectivo, tarjeta, autorizacion_tc, transferencia, referencia_transf, grantotal, ivatotal)
     VALUES (@usuario_id, @documento, @serie, @numero, @autorizacion, @fecha_certificacion, @nit, @nombre, @direccion,
       @correo, @forma_pago, @efectivo, @tarjeta, @autorizacion_tc, @transferencia, @referencia_transf, @grantotal, @ivatotal)`,
  );
  const insertarLinea = db.prepare(
    `INSERT INTO lineas_documento (documento_id, orden, idproducto, servicio, descripcion, cantidad, precio, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const catalogo = respuestaCatalogo(db);
  const intentos = new RegistroIntentos(db, op.vigenciaClavesMs);
  const logo = `data:image/png;base64,${logoDemo().toString('base64')}`;

  // Every answer, the API's and the app's files alike, carries the security headers; the policy
  // lists the inline scripts of the index.html being served.
  const seguridad = cabecerasDeCompilacion(op.dirDist);
  app.use('*', async (c, next) => {
    await next();
    for (const [nombre, valor] of Object.entries(seguridad())) c.res.headers.set(nombre, valor);
  });

  app.onError((e, c) => {
    console.error('Error no controlado en', c.req.method, c.req.path, e);
    return c.json({ error: 'Error interno del servidor de demostración' }, 500);
  });

  // JSON answers travel compressed (the catalogue brings its own, made once).
  app.use('/api/*', compress());

  app.use(
    '/api/*',
    bodyLimit({ maxSize: 2 * 1024 * 1024, onError: (c) => c.json({ error: 'La solicitud es demasiado grande' }, 413) }),
  );

  app.use('/api/*', async (c, next) => {
    if (esPublica(c.req.path)) return next();
    const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
    const digesto = m ? hashToken(m[1]!) : '';
    const sesion = m ? usuarioPorToken.get(digesto) : undefined;
    if (!sesion) return c.json({ error: MSJ_SESION }, 401);
    const ahora = Date.now();
    if (ahora - sesion.ultimo_uso > inactivaMs) {
      cerrarSesion.run(digesto);
      return c.json({ error: MSJ_SESION }, 401);
    }
    if (ahora - sesion.ultimo_uso >= pasoUsoMs) usarSesion.run(ahora, digesto);
    const { ultimo_uso: _u, ...usuario } = sesion;
    // An account without a working profile signs in (the app itself tells it so), but every
    // billing route refuses it, reading as well as writing.
    if (usuario.rol === 'usuario') {
      const documento = c.req.path === '/api/documento';
      return c.json({ error: documento ? 'Tu usuario no tiene un perfil que pueda emitir documentos.' : MSJ_SIN_PERFIL }, 403);
    }
    c.set('usuario', usuario);
    return next();
  });

  app.get('/api/salud', (c) => c.json({ ok: true }));

  app.post('/api/login', async (c) => {
    const cuerpo = await leerJson(c);
    if (!esObjeto(cuerpo) || typeof cuerpo.email !== 'string' || typeof cuerpo.password !== 'string') {
      return errorSolicitud(c, 'Solicitud inválida: envía un objeto JSON con "email" y "password" como texto.');
    }
    const correo = cuerpo.email.trim();
    // The throttle keeps each e-mail tried for a minute: one of megabytes, made up anew from many
    // addresses, would hold memory without bound. No account has an e-mail longer than an address can be.
    if (correo.length > MAX_EMAIL) return errorSolicitud(c, MSJ_EMAIL_LARGO);
    const claveEmail = correo.toLowerCase();
    const direccion = direccionCliente(c);
    // A locked e-mail or address is refused before the password is looked at: no guess is tested.
    const espera = Math.max(fallosEmail.espera(claveEmail), fallosDireccion.espera(direccion));
    if (espera > 0) {
      return c.json({ error: MSJ_DEMASIADOS_INTENTOS }, 429, { 'Retry-After': String(Math.ceil(espera / 1000)) });
    }
    fallosEmail.anotar(claveEmail);
    const marca = fallosDireccion.anotar(direccion);
    const fila = usuarioPorEmail.get(correo);
    // An unknown e-mail is checked against a decoy hash so both failures take the same time.
    const coincide = await claveCoincide(cuerpo.password, fila ?? HASH_SEÑUELO);
    if (!fila || !coincide) return c.json({ error: MSJ_CREDENCIALES }, 401);
    fallosEmail.olvidar(claveEmail);
    fallosDireccion.quitar(direccion, marca);
    const token = nuevoToken();
    const ahora = Date.now();
    cerrarInactivas.run(ahora - inactivaMs);
    crearSesion.run(hashToken(token), fila.id, new Date(ahora).toISOString(), ahora);
    const { id, nombre, email, rol, tipo_precio } = fila;
    return c.json({ token, perfil: { id, nombre, email, rol, tipo_precio } });
  });

  app.get('/api/facturacion/impresora', (c) => {
    const fila = leerImpresora.get(c.get('usuario').id);
    return c.json({ impresora_ip: fila?.impresora_ip ?? '' });
  });

  app.post('/api/facturacion/impresora', async (c) => {
    const cuerpo = await leerJson(c);
    if (!esObjeto(cuerpo) || typeof cuerpo.impresora_ip !== 'string') {
      return errorSolicitud(c, 'Solicitud inválida: "impresora_ip" debe ser texto.');
    }
    const ip = cuerpo.impresora_ip.trim();
    if (ip.length > 255) return errorSolicitud(c, 'La dirección de la impresora es demasiado larga.');
    guardarImpresora.run(ip, c.get('usuario').id);
    return c.json({ ok: true, impresora_ip: ip });
  });

  app.get('/api/catalogo', (c) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Vary: 'Accept-Encoding' };
    const aceptadas = c.req.header('Accept-Encoding') ?? '';
    if (/\bbr\b/.test(aceptadas)) {
      headers['Content-Encoding'] = 'br';
      return c.body(new Uint8Array(catalogo.br), 200, headers);
    }
    if (/\bgzip\b/.test(aceptadas)) {
      headers['Content-Encoding'] = 'gzip';
      return c.body(new Uint8Array(catalogo.gzip), 200, headers);
    }
    return c.body(new Uint8Array(catalogo.json), 200, headers);
  });

  app.get('/api/facturacion/config', (c) => {
    const fila = leerInventario.get(c.get('usuario').id);
    return c.json({
      emisor: CONFIG_DEMO.emisor,
      moneda: CONFIG_DEMO.moneda,
      certificador: CONFIG_DEMO.certificador,
      personalizacion: { logo, encabezado: CONFIG_DEMO.encabezado, pie: CONFIG_DEMO.pie },
      documentos_permitidos: CONFIG_DEMO.documentos_permitidos,
      documento_predeterminado: CONFIG_DEMO.documento_predeterminado,
      controla_inventario: fila?.controla_inventario === 1,
    });
  });

  app.post('/api/facturacion/preferencias', async (c) => {
    const cuerpo = await leerJson(c);
    if (!esObjeto(cuerpo) || typeof cuerpo.controla_inventario !== 'boolean') {
      return errorSolicitud(c, 'Solicitud inválida: "controla_inventario" debe ser true o false.');
    }
    guardarInventario.run(cuerpo.controla_inventario ? 1 : 0, c.get('usuario').id);
    return c.json({ ok: true });
  });

  app.get('/api/cliente', (c) => {
    const nit = normalizarNit(c.req.query('nit') ?? '');
    return c.json({ clientes: nit ? clientePorNit.all(nit) : [] });
  });

  app.get('/api/clientes', (c) => {
    const texto = (c.req.query('buscar') ?? '').trim();
    const patron = (t: string) => `%${t.replace(/[\\%_]/g, (x) => '\\' + x)}%`;
    return c.json({ clientes: buscarClientes.all(patron(paraBusqueda(texto)), patron(normalizarNit(texto)), MAX_CLIENTES) });
  });

  app.get('/api/rtu', (c) => {
    const nit = (c.req.query('nit') ?? '').trim();
    if (!nitValido(nit)) return errorSolicitud(c, `El NIT ${nit} no es válido`);
    const n = normalizarNit(nit);
    const fila = rtuPorNit.get(n);
    return c.json({
      rtu: { TextData: [fila ? { Encontrado: 'True', Nombre: fila.nombre, NIT: n } : { Encontrado: 'False' }] },
    });
  });

  const emitir = db.transaction(
    (
      usuario: Usuario,
      datos: Omit<Registro, 'serie' | 'numero' | 'usuario_id'>,
      lineas: LineaDocumento[],
      intento: { clave: string; huella: string } | null,
    ): Registro => {
      const serie = SERIES[datos.documento] ?? datos.documento;
      const numero = siguienteNumero.get(serie)!.ultimo;
      const registro: Registro = { ...datos, serie, numero, usuario_id: usuario.id };
      const id = insertarDocumento.run(registro).lastInsertRowid;
      lineas.forEach((l, i) =>
        insertarLinea.run(id, i + 1, l.idproducto, l.servicio ? 1 : 0, l.descripcion, l.cantidad, l.precio, l.total),
      );
      if (intento) intentos.registrar(usuario.id, intento.clave, intento.huella, id);
      return registro;
    },
  );

  const documentoPorId = db.prepare<[number], Registro>('SELECT * FROM documentos WHERE id = ?');
  const lineasPorDocumento = db.prepare<[number], Omit<LineaDocumento, 'servicio'> & { servicio: number }>(
    'SELECT idproducto, servicio, descripcion, cantidad, precio, total FROM lineas_documento WHERE documento_id = ? ORDER BY orden',
  );

  /** The answer text of a numbered document, its PDF included. */
  async function textoRespuesta(r: Registro, lineas: readonly LineaDocumento[]): Promise<string> {
    const interno = r.documento === 'INTERNO';
    const frases = interno ? [] : [...CONFIG_DEMO.frases];
    const tipo = CONFIG_DEMO.documentos_permitidos.find((d) => d.abreviatura === r.documento);
    let pdfBase64 = '';
    try {
      const pdf = await pdfDocumento({
        emisor: CONFIG_DEMO.emisor,
        certificador: CONFIG_DEMO.certificador,
        logo,
        documento: r.documento,
        nombreDocumento: tipo?.documento ?? r.documento,
        serie: r.serie,
        numero: String(r.numero),
        autorizacion: r.autorizacion,
        fecha: r.fecha_certificacion,
        receptor: { nit: r.nit, nombre: r.nombre, direccion: r.direccion, correo: r.correo },
        formaPago: r.forma_pago,
        lineas,
        grantotal: r.grantotal,
        ivatotal: r.ivatotal,
        frases,
        pie: CONFIG_DEMO.pie,
      });
      pdfBase64 = pdf.toString('base64');
    } catch (e) {
      // The document is already numbered and stored; like the vendor's server, it is answered
      // without its PDF rather than lost.
      console.error('No se pudo generar el PDF del documento', r.serie, r.numero, e);
    }
    return JSON.stringify({
      autorizacion: r.autorizacion,
      serie: r.serie,
      numero: String(r.numero),
      fecha_certificacion: r.fecha_certificacion,
      documento: r.documento,
      grantotal: r.grantotal,
      ivatotal: r.ivatotal,
      frases,
      pdf_base64: pdfBase64,
    });
  }

  const respuestaJson = (c: Ctx, texto: string, extra: Record<string, string> = {}) =>
    c.body(texto, 200, { 'Content-Type': 'application/json', ...extra });

  /** Validates, numbers, stores and answers one document; `intento` is recorded with the number. */
  async function certificar(c: Ctx, bytes: Uint8Array, intento: { clave: string; huella: string } | null) {
    const usuario = c.get('usuario');
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    } catch {
      cuerpo = undefined;
    }
    const leido = validarSolicitud(
      cuerpo,
      CONFIG_DEMO.documentos_permitidos.filter((d) => d.soportado).map((d) => d.abreviatura),
      (id) => productoPorId.get(id) !== undefined,
    );
    if (!leido.ok) return errorSolicitud(c, leido.error);
    const s = leido.solicitud;
    if (s.nombre === NOMBRE_RECHAZO) {
      return errorSolicitud(c, 'El certificador rechazó el documento: receptor no válido (demo)');
    }
    const calculado = calcularDocumento(s.items, usuario.tipo_precio, (id) => productoPorId.get(id)!);
    const falta = faltaEnTotales(calculado);
    if (falta) return errorSolicitud(c, falta);
    const { lineas, grantotal } = calculado;
    // An internal document has no tax value, so it states no IVA either (the ticket prints IVA
    // whenever it is above zero).
    const ivatotal = s.documento === 'INTERNO' ? 0 : calculado.ivatotal;
    const { items: _items, ...receptorYPago } = s;
    const registro = emitir(
      usuario,
      {
        ...receptorYPago,
        autorizacion: randomUUID().toUpperCase(),
        fecha_certificacion: fechaGuatemala(new Date()),
        grantotal,
        ivatotal,
      },
      lineas,
      intento,
    );
    const texto = await textoRespuesta(registro, lineas);
    if (intento) intentos.guardarRespuesta(usuario.id, intento.clave, texto);
    return respuestaJson(c, texto);
  }

  app.post('/api/documento', async (c) => {
    const usuario = c.get('usuario');
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    const clave = c.req.header('Idempotency-Key');
    if (clave === undefined) return certificar(c, bytes, null);
    if (!claveIntentoValida(clave)) return errorSolicitud(c, MSJ_CLAVE_INVALIDA);
    const huella = huellaCuerpo(bytes);
    // Lookup and mark run without a wait between them: two requests with one key cannot both start.
    const previa = intentos.buscar(usuario.id, clave);
    if (previa && previa.huella !== huella) return c.json({ error: MSJ_CLAVE_OTRA_VENTA }, 422);
    if (!intentos.empezar(usuario.id, clave)) return c.json({ error: MSJ_EN_PROCESO }, 409);
    try {
      if (!previa) return await certificar(c, bytes, { clave, huella });
      let texto = previa.respuesta;
      if (texto === null) {
        // The document was numbered, but the server stopped before its answer was kept.
        const r = documentoPorId.get(previa.documento_id)!;
        const lineas = lineasPorDocumento.all(previa.documento_id).map((l) => ({ ...l, servicio: l.servicio === 1 }));
        texto = await textoRespuesta(r, lineas);
        intentos.guardarRespuesta(usuario.id, clave, texto);
      }
      return respuestaJson(c, texto, { 'Idempotent-Replayed': 'true' });
    } finally {
      intentos.terminar(usuario.id, clave);
    }
  });

  // Product images: "/img/<name>" on the server, and under "/api" because the app addresses them
  // at its API base. The name is one file of the image folder, never a path.
  const imagen = (c: Ctx) => {
    const archivo = archivoEn(op.dirImagenes, c.req.param('nombre') ?? '');
    if (!archivo) return c.text('Imagen no encontrada', 404);
    const bytes = readFileSync(archivo);
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': tipoImagen(bytes), 'Cache-Control': 'public, max-age=3600' });
  };
  app.get('/img/:nombre', imagen);
  app.get('/api/img/:nombre', imagen);
  app.all('/img/*', (c) => c.text('Imagen no encontrada', 404));
  app.all('/api/*', (c) => c.json({ error: 'Ruta no encontrada' }, 404));

  rutasActualizacion(app, op.ultimaVersion, op.paquete);

  app.get('*', (c) => servirEstatico(c, op.dirDist));

  return app;
}

/** Opens the database, seeds it and listens; `cerrar()` stops the server and closes the database. */
export async function crearServidor(op: OpcionesServidor): Promise<ServidorDemo> {
  prepararDirDatos(op.dirDatos);
  const db = abrirBase({
    dirDatos: op.dirDatos,
    clave: op.clave,
    emailCajero: op.emailCajero ?? 'cajero@demo.gt',
    productosExtra: op.productosExtra ?? 0,
  });
  const dirImagenes = join(op.dirDatos, 'img');
  escribirImagenes(dirImagenes);
  const app = crearApp(db, {
    dirDist: op.dirDist ?? join(RAIZ_PROYECTO, 'dist'),
    dirImagenes,
    ultimaVersion: op.ultimaVersion,
    vigenciaClavesMs: op.vigenciaClavesMs,
    paquete: op.paquete,
    sesionInactivaMs: op.sesionInactivaMs,
    fallosPorEmail: op.fallosPorEmail,
    fallosPorDireccion: op.fallosPorDireccion,
    ventanaFallosMs: op.ventanaFallosMs,
  });
  const host = op.host ?? '127.0.0.1';
  const oyente = getRequestListener(app.fetch, {
    hostname: host,
    // The adapter refuses a request it cannot turn into a URL (an encoded dot segment, a
    // backslash, a bad Host header) before the routes see it; its bare 400 would reach the app as
    // "Respuesta inválida del servidor", so it answers like every other refusal: JSON in Spanish.
    errorHandler: (e) =>
      e instanceof RequestError
        ? Response.json({ error: 'Solicitud inválida: la dirección de la solicitud no es válida.' }, { status: 400, headers: cabecerasSeguridad() })
        : Response.json({ error: 'Error interno del servidor de demostración' }, { status: 500, headers: cabecerasSeguridad() }),
  });
  const servidor: Server = createServer((req, res) => {
    // The HTTP adapter refuses encoded dot segments and backslashes with a 400 before the routes
    // see them; under /img/ such a name is simply not an image of the folder.
    const m = /^\/(?:api\/)?img\/([^?#]*)/.exec(req.url ?? '');
    if (m && !nombreSimple(decodificar(m[1]!))) {
      res.writeHead(404, { ...cabecerasSeguridad(), 'Content-Type': 'text/plain; charset=utf-8' }).end('Imagen no encontrada');
      return;
    }
    void oyente(req, res);
  });
  // Node answers a request it cannot read (headers past its limit, a malformed request line) with
  // an empty body, which the app could only show as "Respuesta inválida del servidor"; here it says
  // what happened in Spanish, like every other refusal. A client that is gone gets nothing.
  servidor.on('clientError', (e: NodeJS.ErrnoException, socket: Duplex & { _httpMessage?: { headersSent?: boolean } }) => {
    if (e.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent) {
      socket.destroy();
      return;
    }
    const [estado, motivo, mensaje] =
      e.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'La solicitud es demasiado grande: su dirección o sus encabezados son demasiado largos.']
        : e.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar.']
          : [400, 'Bad Request', 'Solicitud inválida: no es una solicitud HTTP válida.'];
    const cuerpo = Buffer.from(JSON.stringify({ error: mensaje }), 'utf8');
    const seguridad = Object.entries(cabecerasSeguridad()).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.end(
      `HTTP/1.1 ${estado} ${motivo}\r\nContent-Type: application/json\r\nContent-Length: ${cuerpo.length}\r\n${seguridad}Connection: close\r\n\r\n${cuerpo.toString('utf8')}`,
    );
  });
  try {
    const puerto = await new Promise<number>((resolver, rechazar) => {
      servidor.once('error', rechazar);
      servidor.listen(op.puerto ?? 0, host, () => {
        servidor.off('error', rechazar);
        resolver((servidor.address() as AddressInfo).port);
      });
    });
    const hostUrl = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${hostUrl}:${puerto}`,
      puerto,
      db,
      cerrar: () =>
        new Promise<void>((resolver) => {
          servidor.close(() => {
            db.close();
            resolver();
          });
          // Idle keep-alive connections would otherwise hold the close open.
          servidor.closeAllConnections();
        }),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
