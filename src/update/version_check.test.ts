/*
 * Runs the update check from the manifest request to the installer against a real HTTP server on
 * loopback, with a temporary directory as external storage and an installer and a browser that
 * merely record what they are given. No view is drawn: the tests play the user by closing the
 * host's dialog with the word a button would send. A run pauses at a dialog until it is answered,
 * so the usual order is to start it without awaiting, wait for the dialog, answer, and then await
 * the run. The platform, the API address and the time limits are shared state, set up or put back
 * around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api } from '../api/api';
import { atras } from '../comun/capas';
import { DialogosRaiz } from '../comun/dialogos_raiz';
import { usarPlataforma, type Plataforma } from '../plataforma';
import { crearPlataformaNode } from '../plataforma/node';
import { puertoCerrado } from '../../test/servidor_guion';
import {
  DIALOGO_ERROR,
  DIALOGO_OFERTA,
  DIALOGO_PROGRESO,
  EstadoDescarga,
  TIPO_APK,
  VersionCheck,
  type DatosError,
  type DatosOferta,
} from './version_check';

/** A loopback server whose routes write their answer by hand (streams, missing lengths, cut bodies). */
type Manejador = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Looks a route up by its path without the query and answers 404 to anything not registered. One
 * instance serves the whole file, so routes and recorded requests are emptied before each test.
 */
class ServidorPaquetes {
  readonly pedidas: { ruta: string; headers: IncomingMessage['headers'] }[] = [];
  private rutas = new Map<string, Manejador>();
  private servidor: Server | null = null;
  url = '';

  /**
   * Registering a path again replaces its handler, which lets one test change the server's answer
   * halfway.
   */
  en(ruta: string, m: Manejador): this {
    this.rutas.set(ruta, m);
    return this;
  }

  /** Requests to one path (query excluded). */
  a(ruta: string) {
    // The manifest request carries its parameters in the query, so comparing whole addresses would
    // not find it.
    return this.pedidas.filter((p) => p.ruta.split('?')[0] === ruta);
  }

  async iniciar(): Promise<void> {
    this.servidor = createServer((req, res) => {
      // Recorded before the handler runs, so a request that is never answered can still be waited
      // for and counted. The query is kept here.
      this.pedidas.push({ ruta: req.url ?? '', headers: req.headers });
      const m = this.rutas.get((req.url ?? '').split('?')[0]!);
      if (m) m(req, res);
      else res.writeHead(404).end('no encontrado');
    });
    // Port 0 lets the system pick a free one, so `url` is only known once the server is listening.
    // Tables of cases, built before that, must therefore reach it through functions.
    await new Promise<void>((ok) => this.servidor!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  reiniciar(): void {
    this.rutas.clear();
    // Emptied in place, because the list itself is read-only and cannot be replaced.
    this.pedidas.length = 0;
  }

  async detener(): Promise<void> {
    const s = this.servidor;
    if (!s) return;
    // Some routes leave their answers open on purpose; `close()` alone would wait for those
    // connections to end.
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }
}

const PAQUETE = new Uint8Array(200 * 1024).map((_, i) => (i * 7 + 3) & 0xff);
const SHA_PAQUETE = createHash('sha256').update(PAQUETE).digest('hex');
/**
 * The package has 204,800 bytes, so it goes out as six chunks of 32,768 and a last one of 8,192.
 */
const TROZO = 32 * 1024;

/** The package in pieces, with or without its length; `hasta` cuts the body (then drops the connection). */
function enviarPaquete(
  op: { longitud?: boolean; hasta?: number; colgarTrasPrimero?: boolean } = {},
): Manejador {
  return (_req, res) => {
    const headers: Record<string, string> = { 'Content-Type': TIPO_APK };
    // The length announced is that of the whole package even when `hasta` cuts the body, and that
    // mismatch is what the client has to notice.
    if (op.longitud !== false) headers['Content-Length'] = String(PAQUETE.length);
    res.writeHead(200, headers);
    const hasta = op.hasta ?? PAQUETE.length;
    let i = 0;
    const siguiente = () => {
      if (i >= hasta) {
        // The connection is dropped instead of ended, as the bytes still promised will not come.
        if (hasta < PAQUETE.length) res.destroy();
        else res.end();
        return;
      }
      const fin = Math.min(hasta, i + TROZO);
      res.write(PAQUETE.subarray(i, fin));
      i = fin;
      if (op.colgarTrasPrimero) return; // the rest never comes
      // The short pause gives the chunks a chance to arrive apart, so that the progress passes
      // through values in between.
      setTimeout(siguiente, 2);
    };
    siguiente();
  };
}

/**
 * A string goes out exactly as given, which allows a body that is not JSON. In an object,
 * `JSON.stringify` drops fields set to undefined: that is how the cases with a missing field are
 * made.
 */
const manifiesto =
  (datos: unknown, status = 200): Manejador =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(typeof datos === 'string' ? datos : JSON.stringify(datos));
  };

/**
 * A manifest that leads to an offer as it stands; tests spread it and change the field they are
 * about. The notes carry spaces and a line break so that trimming shows.
 */
const OFERTA = {
  ok: true,
  actualizada: false,
  nombre: 'Vornel Facturador',
  instalada: '1.0.0',
  ultima_version: '1.1.0',
  tamano_mb: 23,
  notas: '  Corrige la impresión.\n',
  url: '/descargas/facturador.apk',
};

const srv = new ServidorPaquetes();
let dirExterno: string;
let plat: Plataforma;
let abiertos: { ruta: string; tipo: string }[];
/**
 * Read at the moment the installer is called, so a test may still change it after the platform is
 * set up.
 */
let respuestaInstalador: { ok: boolean; mensaje: string };
let navegados: string[];
let host: DialogosRaiz;
/**
 * Copied once, before any test runs, because tests shorten these static limits and the next test
 * must not inherit that.
 */
const limites = {
  limiteManifiestoMs: VersionCheck.limiteManifiestoMs,
  limiteCabeceraMs: VersionCheck.limiteCabeceraMs,
  limiteDescargaMs: VersionCheck.limiteDescargaMs,
};

beforeAll(async () => {
  await srv.iniciar();
});
afterAll(async () => {
  await srv.detener();
});

beforeEach(() => {
  srv.reiniciar();
  // A new directory for each test: whether the package file exists then says something about that
  // test alone.
  dirExterno = mkdtempSync(join(tmpdir(), 'vornel-actualizacion-'));
  abiertos = [];
  navegados = [];
  respuestaInstalador = { ok: true, mensaje: '' };
  plat = {
    ...crearPlataformaNode(undefined, dirExterno),
    abrirArchivo: {
      abrir: (ruta, tipo) => {
        abiertos.push({ ruta, tipo });
        return Promise.resolve(respuestaInstalador);
      },
    },
    navegadorSistema: {
      abrir: (url) => {
        navegados.push(url);
        return Promise.resolve(true);
      },
    },
  };
  // Several tests replace members of `plat` after this call and count on the check seeing the
  // replacement, so the object registered must be this one and not a copy.
  usarPlataforma(plat);
  // The check takes the host from this base but not its path: the manifest is asked for under
  // `/new/api/`, not under `/api`.
  Api.baseUrl = `${srv.url}/api`;
  host = new DialogosRaiz();
});

afterEach(() => {
  VersionCheck.limiteManifiestoMs = limites.limiteManifiestoMs;
  VersionCheck.limiteCabeceraMs = limites.limiteCabeceraMs;
  VersionCheck.limiteDescargaMs = limites.limiteDescargaMs;
  host.dispose();
  rmSync(dirExterno, { recursive: true, force: true });
});

/** Resolves once `cond` holds, checked at every change of `fuente`. */
function hasta(fuente: { subscribe(o: () => void): () => void }, cond: () => boolean): Promise<void> {
  // The condition is tried first, since a change that has already happened would not be announced
  // again. There is no limit of its own: a condition that never holds ends with the test's
  // time-out.
  return new Promise((ok) => {
    if (cond()) return ok();
    const quitar = fuente.subscribe(() => {
      if (cond()) {
        quitar();
        ok();
      }
    });
  });
}

/** For what no state object announces (a request reaching the server, a file going away). */
async function esperarQue(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((ok) => setTimeout(ok, 5));
}

const abierto = (tipo: string) => hasta(host, () => host.dialogo?.tipo === tipo);
/**
 * Take the object while the progress dialog is open and keep it: after closing, the host no longer
 * holds it, yet `cancelado` can still be read from it.
 */
const descargaAbierta = () => host.dialogo?.datos as EstadoDescarga;
const ruta = (nombre: string) => join(dirExterno, nombre);

describe('version check', () => {
  it('asks the server host for app and version, with no token and none of the app headers', async () => {
    srv.en('/new/api/version.php', manifiesto({ ok: true, actualizada: true }));
    // The space shows that the version is encoded for the query: `1.4.2 beta` goes out as
    // `1.4.2%20beta`.
    plat.versionApp = { version: () => Promise.resolve('1.4.2 beta') };
    await VersionCheck.verificar(host, 'facturador');
    const [p] = srv.a('/new/api/version.php');
    expect(p?.ruta).toBe('/new/api/version.php?app=facturador&version=1.4.2%20beta');
    expect(p?.headers['authorization']).toBeUndefined();
    expect(p?.headers['content-type']).toBeUndefined();
    expect(host.dialogo).toBeNull();
  });

  // The first four cases change a single field of a manifest that would otherwise be offered. `ok`
  // has to be the boolean true, so the text "true" is not enough.
  it.each([
    ['"actualizada" true, whatever the versions', { ...OFERTA, actualizada: true }],
    ['"ok" the text "true"', { ...OFERTA, ok: 'true' }],
    ['"ok" missing', { ...OFERTA, ok: undefined }],
    ['"ok" false', { ...OFERTA, ok: false }],
    ['a list instead of an object', [OFERTA]],
    ['a body that is not JSON', '<html>mantenimiento</html>'],
  ])('no offer: %s', async (_caso, datos) => {
    srv.en('/new/api/version.php', manifiesto(datos));
    await VersionCheck.verificar(host, 'facturador');
    expect(host.dialogo).toBeNull();
  });

  // Awaiting each call is part of the check: if `verificar` let one of these failures out as a
  // rejection, the test would fail there.
  it('no offer and no failure when the server answers 500, is unreachable or never answers', async () => {
    srv.en('/new/api/version.php', manifiesto(OFERTA, 500));
    await VersionCheck.verificar(host, 'facturador');
    srv.en('/new/api/version.php', () => undefined); // never answers
    VersionCheck.limiteManifiestoMs = 50;
    await VersionCheck.verificar(host, 'facturador');
    Api.baseUrl = `http://127.0.0.1:${await puertoCerrado()}/api`;
    await VersionCheck.verificar(host, 'facturador');
    expect(host.dialogo).toBeNull();
  });

  it('offers the version when "actualizada" is not the boolean true, even with equal versions', async () => {
    srv.en('/new/api/version.php', manifiesto({ ...OFERTA, instalada: '1.1.0', actualizada: 'true' }));
    // Not awaited, because the run stays pending until the offer is answered.
    void VersionCheck.verificar(host, 'facturador');
    await abierto(DIALOGO_OFERTA);
    expect((host.dialogo?.datos as DatosOferta).titulo).toBe('Nueva versión: 1.1.0');
  });

  it('opens nothing when the gate has gone while the manifest came', async () => {
    srv.en('/new/api/version.php', manifiesto(OFERTA));
    // The methods still reach the real host, so a dialog opened in spite of `montado` being false
    // would show up in `host.dialogo`.
    const fuera = {
      montado: false,
      dialogo: null,
      abrirDialogo: host.abrirDialogo.bind(host),
      cerrarDialogo: host.cerrarDialogo.bind(host),
    };
    await VersionCheck.verificar(fuera, 'facturador');
    expect(host.dialogo).toBeNull();
  });
});

describe('offer', () => {
  it('shows the title, the bullet lines and the trimmed notes', () => {
    expect(VersionCheck._oferta(OFERTA)).toEqual({
      titulo: 'Nueva versión: 1.1.0',
      lineas: [
        'Hay una actualización disponible de Vornel Facturador.',
        '',
        '• Instalada: 1.0.0',
        '• Nueva: 1.1.0',
        '• Tamaño: 23 MB',
        '',
        'Novedades:',
        'Corrige la impresión.',
      ],
    });
  });

  it.each([
    ['a text size is shown as that text', { tamano_mb: '23' }, '• Tamaño: 23 MB'],
    ['a missing size is 0', { tamano_mb: undefined }, '• Tamaño: 0 MB'],
    ['a real size keeps its decimals', { tamano_mb: 23.5 }, '• Tamaño: 23.5 MB'],
  ])('%s', (_caso, cambio, linea) => {
    // Index 4 is the size line, after the introduction, the blank line and the two versions. Blank
    // notes make it the last of five.
    const { lineas } = VersionCheck._oferta({ ...OFERTA, ...cambio, notas: '   ' });
    expect(lineas[4]).toBe(linea);
    // Blank notes: no "Novedades:" at all.
    expect(lineas).toHaveLength(5);
  });

  // The size is written with one decimal (23 gives "23.0") and the fraction as a whole percentage
  // (0.333 gives 33). A progress of 0 shows no figure.
  it.each([
    [23, 0.5, '50% de 23.0 MB'],
    [0.5, 0.333, '33% de 0.5 MB'],
    [23, 0, 'Conectando…'],
  ])('progress line for %s MB at %s', (tamano, progreso, linea) => {
    const d = new EstadoDescarga(tamano);
    d.progreso = progreso;
    expect(d.lineaProgreso).toBe(linea);
  });

  it('"Después" closes it and nothing is downloaded', async () => {
    srv.en('/new/api/version.php', manifiesto(OFERTA));
    const fin = VersionCheck.verificar(host, 'facturador');
    await abierto(DIALOGO_OFERTA);
    host.cerrarDialogo('despues');
    await fin;
    expect(host.dialogo).toBeNull();
    expect(srv.a('/descargas/facturador.apk')).toHaveLength(0);
  });

  it('"Actualizar ahora" downloads from the server host; a text size shows 0.0 in the progress line', async () => {
    // The offer shows a size sent as text as it came, but the progress needs a number and counts
    // the text as 0, hence "0.0 MB".
    srv.en('/new/api/version.php', manifiesto({ ...OFERTA, tamano_mb: '23' }));
    // Sending one chunk and then nothing keeps the progress dialog open for as long as the test
    // looks at it.
    srv.en('/descargas/facturador.apk', enviarPaquete({ colgarTrasPrimero: true }));
    void VersionCheck.verificar(host, 'facturador');
    await abierto(DIALOGO_OFERTA);
    host.cerrarDialogo('actualizar');
    await abierto(DIALOGO_PROGRESO);
    const d = descargaAbierta();
    await hasta(d, () => d.progreso > 0);
    expect(d.lineaProgreso).toMatch(/^\d+% de 0\.0 MB$/);
    expect(srv.a('/descargas/facturador.apk')).toHaveLength(1);
    host.cerrarDialogo('cancelar');
    // The run's promise was not kept, so the partial file going away is the sign that the
    // cancelled download has cleaned up, before the directory itself is removed.
    await esperarQue(() => !existsSync(ruta('facturador.apk')));
  });

  // The expected addresses are functions because the server has no port yet when this table is
  // built.
  it.each([
    [
      'a path goes on the server host',
      { url: '/descargas/facturador.apk' },
      () => `${srv.url}/descargas/facturador.apk`,
    ],
    [
      'a full address is used unchanged',
      { url: 'https://paquetes.example.gt/v/app.apk?x=1' },
      () => 'https://paquetes.example.gt/v/app.apk?x=1',
    ],
    ['no address is the server host itself', { url: undefined }, () => srv.url],
  ])('download address: %s', (_caso, cambio, esperada) => {
    expect(VersionCheck._urlApk({ ...OFERTA, ...cambio })).toBe(esperada());
  });

  // The last part of the path is decoded once and the default name replaces it if it is empty,
  // cannot be decoded or contains a slash, backslash, `#`, `?` or `%`. So `x%2523.apk` becomes
  // `x%23.apk`, which still has a `%`, and falls back. In `%2e%2e` the URL parser has already gone
  // up a folder, leaving an empty last part.
  it.each([
    ['https://h.gt/descargas/facturador.apk', 'facturador.apk'],
    ['https://h.gt/', 'actualizacion.apk'],
    ['https://h.gt/a/%2e%2e', 'actualizacion.apk'],
    ['https://h.gt/a/x%2Fy.apk', 'actualizacion.apk'],
    ['https://h.gt/a/x%5Cy.apk', 'actualizacion.apk'],
    ['https://h.gt/a/facturador%201.2.apk', 'facturador 1.2.apk'],
    ['https://h.gt/a/app.apk?v=2#x', 'app.apk'],
    ['https://h.gt/a/x%23y.apk', 'actualizacion.apk'],
    ['https://h.gt/a/x%3Fy.apk', 'actualizacion.apk'],
    ['https://h.gt/a/100%25.apk', 'actualizacion.apk'],
    ['https://h.gt/a/x%2523.apk', 'actualizacion.apk'],
    ['https://h.gt/a/x%zz.apk', 'actualizacion.apk'],
  ])('file name of %s is %s', (url, nombre) => {
    expect(VersionCheck._nombreArchivo(new URL(url))).toBe(nombre);
  });
});

/** Runs a download to its end while recording every progress line the dialog would show. */
async function descargar(url: string, tamano = 0.2, sha256?: unknown) {
  const lineas: string[] = [];
  const trabajo = VersionCheck._descargarEInstalar(host, url, tamano, sha256);
  // Looked at straight after the call, without waiting, to catch the first line before it changes.
  // If no progress dialog is open by then, the list stays empty.
  if (host.dialogo?.tipo === DIALOGO_PROGRESO) {
    const d = descargaAbierta();
    lineas.push(d.lineaProgreso);
    d.subscribe(() => {
      // The object also announces changes that leave this line alone, such as a new status, so
      // repeats are skipped.
      if (lineas[lineas.length - 1] !== d.lineaProgreso) lineas.push(d.lineaProgreso);
    });
  }
  // A failure waits for its dialog to be closed: the run is over once that dialog shows.
  await Promise.race([trabajo, abierto(DIALOGO_ERROR)]);
  // After a failure the dialog is left open and the run pending, so the caller can still read the
  // dialog's data or answer it.
  return {
    lineas,
    error: host.dialogo?.tipo === DIALOGO_ERROR ? (host.dialogo.datos as DatosError).texto : null,
  };
}

describe('download and install', () => {
  const url = () => `${srv.url}/descargas/facturador.apk`;

  it('with a length: the bar moves, the file is written whole and the installer gets it', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete());
    const { lineas, error } = await descargar(url(), 0.2);
    expect(error).toBeNull();
    expect(lineas[0]).toBe('Conectando…');
    // With a known length the first chunk already gives a percentage: 32,768 of 204,800 bytes is
    // 16%. "Conectando…" must not come back after that.
    expect(lineas.slice(1).every((l) => /^\d+% de 0\.2 MB$/.test(l))).toBe(true);
    // More than three lines means at least three different percentages. The seven chunks could
    // give up to seven, but some may arrive together.
    expect(lineas.length).toBeGreaterThan(3);
    expect(lineas[lineas.length - 1]).toBe('100% de 0.2 MB');
    expect(new Uint8Array(readFileSync(ruta('facturador.apk')))).toEqual(PAQUETE);
    expect(abiertos).toEqual([{ ruta: ruta('facturador.apk'), tipo: TIPO_APK }]);
    expect(host.dialogo).toBeNull();
  });

  it('without a length: "Conectando…" throughout, then the installer', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete({ longitud: false }));
    const { lineas, error } = await descargar(url(), 0.2);
    expect(error).toBeNull();
    // Without a length there is nothing to measure against, so the progress stays at 0 until the
    // body has ended and then jumps to 1.
    expect(lineas).toEqual(['Conectando…', '100% de 0.2 MB']);
    expect(readFileSync(ruta('facturador.apk')).length).toBe(PAQUETE.length);
  });

  it('the status line names the server host, then the installer', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete({ colgarTrasPrimero: true }));
    const trabajo = VersionCheck._descargarEInstalar(host, url(), 1);
    const d = descargaAbierta();
    // Read before anything is awaited: the dialog has to be open, with this first status, by the
    // time the call returns.
    expect(d.estado).toBe('Preparando descarga…');
    await hasta(d, () => d.progreso > 0);
    expect(d.estado).toBe('Descargando desde 127.0.0.1…');
    host.cerrarDialogo('cancelar');
    await trabajo;
  });

  it('"Cancelar" stops at the next chunk, deletes the partial file and says nothing', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete({ colgarTrasPrimero: true }));
    const trabajo = VersionCheck._descargarEInstalar(host, url(), 0.2);
    const d = descargaAbierta();
    // The cancel must hit a download already under way. The server sends nothing after its first
    // chunk, so the run has to end while it is waiting for more.
    await hasta(d, () => d.progreso > 0);
    host.cerrarDialogo('cancelar');
    await trabajo;
    expect(d.cancelado).toBe(true);
    expect(existsSync(ruta('facturador.apk'))).toBe(false);
    expect(host.dialogo).toBeNull();
    expect(abiertos).toHaveLength(0);
  });

  it('the back action leaves the progress dialog open; it closes the offer and the failure dialog', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete({ colgarTrasPrimero: true }));
    srv.en('/new/api/version.php', manifiesto(OFERTA));
    const verificacion = VersionCheck.verificar(host, 'facturador');
    await abierto(DIALOGO_OFERTA);
    // `atras()` returns true when a dialog has taken the action, whether or not it closes: the
    // progress dialog further down returns true as well and stays.
    expect(atras()).toBe(true);
    await verificacion;
    expect(host.dialogo).toBeNull();

    const trabajo = VersionCheck._descargarEInstalar(host, url(), 0.2);
    const d = descargaAbierta();
    await hasta(d, () => d.progreso > 0);
    expect(atras()).toBe(true);
    expect(host.dialogo?.tipo).toBe(DIALOGO_PROGRESO);
    expect(d.cancelado).toBe(false);
    host.cerrarDialogo('cancelar');
    await trabajo;

    const fallo = VersionCheck._mostrarError(host, url(), 'x');
    // The failure dialog opens within the call itself, so the back action can follow at once.
    expect(atras()).toBe(true);
    await fallo;
    expect(host.dialogo).toBeNull();
    expect(navegados).toEqual([]);
  });

  it('"Cancelar" while the server has not answered ends silently too', async () => {
    srv.en('/descargas/facturador.apk', () => undefined);
    const trabajo = VersionCheck._descargarEInstalar(host, url(), 0.2);
    // Waits until the request has arrived, so that the cancel falls between the request and its
    // answer and not before the request was sent.
    await esperarQue(() => srv.a('/descargas/facturador.apk').length > 0);
    host.cerrarDialogo('cancelar');
    await trabajo;
    expect(host.dialogo).toBeNull();
  });

  // The text shown keeps the `Exception: ` prefix. The last two cases also change the installer's
  // answer, and a message of blanks counts as none and gets the general sentence.
  it.each([
    [
      'a body cut short of its length',
      () => enviarPaquete({ hasta: 3 * TROZO }),
      'Exception: La descarga quedó incompleta.',
    ],
    ['a 404', () => manifiesto({ error: 'no' }, 404), 'Exception: El servidor respondió 404.'],
    [
      'an installer that refuses the file',
      () => enviarPaquete(),
      'Exception: Instalar apps de este origen no está permitido',
      { ok: false, mensaje: 'Instalar apps de este origen no está permitido' },
    ],
    [
      'an installer that refuses without a word',
      () => enviarPaquete(),
      'Exception: No se pudo abrir el instalador.',
      { ok: false, mensaje: '  ' },
    ],
  ])(
    '%s: the failure dialog says so',
    async (_caso, manejador, texto, instalador?: { ok: boolean; mensaje: string }) => {
      srv.en('/descargas/facturador.apk', manejador());
      if (instalador) respuestaInstalador = instalador;
      const { error } = await descargar(url());
      expect(error).toBe(texto);
      // None of these failures is a refusal on safety grounds, so the dialog keeps the address for
      // the browser.
      expect((host.dialogo?.datos as DatosError).url).toBe(url());
    },
  );

  it('a head that never comes gives the connection time-out', async () => {
    // This limit covers the wait for the head of the answer, and its message differs from that of
    // the limit on the whole download.
    VersionCheck.limiteCabeceraMs = 50;
    srv.en('/descargas/facturador.apk', () => undefined);
    expect((await descargar(url())).error).toBe('Exception: Tiempo de espera agotado al conectar.');
  });

  it.each([
    ['a body that stops coming', () => enviarPaquete({ colgarTrasPrimero: true }), false],
    ['a storage write that never ends', () => enviarPaquete(), true],
  ])('%s gives the whole-download time-out', async (_caso, manejador, escrituraColgada) => {
    // The seconds in the message come from this limit: 100 ms reads "0.1 segundos".
    VersionCheck.limiteDescargaMs = 100;
    srv.en('/descargas/facturador.apk', manejador());
    if (escrituraColgada) {
      plat.archivos = {
        ...plat.archivos,
        // Every byte arrives here but the first write never finishes, so the limit has to cover
        // writing to storage as well as reading from the network.
        abrirEscritura: () =>
          Promise.resolve({ escribir: () => new Promise<void>(() => undefined), cerrar: () => Promise.resolve() }),
      };
    }
    expect((await descargar(url())).error).toBe('TimeoutError: La descarga no terminó en 0.1 segundos.');
  });

  it('a server that cannot be reached gives the platform description', async () => {
    const { error } = await descargar(`http://127.0.0.1:${await puertoCerrado()}/x.apk`);
    // The start of the text alone is checked, as the rest depends on the system's description of
    // the failure.
    expect(error).toMatch(/^TypeError: fetch failed/);
  });

  it.each([
    ['has none', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('EACCES'))],
  ])('external storage that %s: "No se pudo acceder al almacenamiento."', async (_caso, dirExterno) => {
    plat.archivos = { ...plat.archivos, dirExterno };
    srv.en('/descargas/facturador.apk', enviarPaquete());
    expect((await descargar(url())).error).toBe('Exception: No se pudo acceder al almacenamiento.');
    // Storage is looked up first: without a place to write, the package is not even requested.
    expect(srv.a('/descargas/facturador.apk')).toHaveLength(0);
  });

  it('an old file of the same name is deleted before the download', async () => {
    writeFileSync(ruta('facturador.apk'), 'paquete viejo');
    // The 404 brings no new file, so the old one missing afterwards shows that it was deleted
    // before the answer was known.
    srv.en('/descargas/facturador.apk', manifiesto({}, 404));
    await descargar(url());
    expect(existsSync(ruta('facturador.apk'))).toBe(false);
  });

  it('a partly written file stays after a failure (until the next attempt)', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete({ hasta: 2 * TROZO }));
    await descargar(url());
    // Two chunks are 65,536 bytes. How many of them were written before the connection dropped is
    // not fixed, so this is an upper bound.
    expect(readFileSync(ruta('facturador.apk')).length).toBeLessThanOrEqual(2 * TROZO);
    expect(existsSync(ruta('facturador.apk'))).toBe(true);
  });

  it('the failure dialog opens the address in the browser; a browser that fails is ignored', async () => {
    srv.en('/descargas/facturador.apk', manifiesto({}, 500));
    await descargar(url());
    const fin = VersionCheck._mostrarError(host, url(), 'x');
    host.cerrarDialogo('navegador');
    await fin;
    expect(navegados).toEqual([url()]);
    // This browser fails and records nothing, so the list checked at the end still has the one
    // address from before.
    plat.navegadorSistema = { abrir: () => Promise.reject(new Error('sin navegador')) };
    const otra = VersionCheck._mostrarError(host, url(), 'x');
    host.cerrarDialogo('navegador');
    await expect(otra).resolves.toBeUndefined();
    const cerrar = VersionCheck._mostrarError(host, url(), 'x');
    host.cerrarDialogo('cerrar');
    await cerrar;
    expect(navegados).toEqual([url()]);
  });
});

describe('download safety', () => {
  const url = () => `${srv.url}/descargas/facturador.apk`;

  // The digest computed here is in lower case; a published one must match whatever its case.
  it.each([
    ['lower case', SHA_PAQUETE],
    ['upper case', SHA_PAQUETE.toUpperCase()],
  ])('a matching "sha256" (%s) lets the installer open', async (_caso, suma) => {
    srv.en('/descargas/facturador.apk', enviarPaquete());
    expect((await descargar(url(), 0.2, suma)).error).toBeNull();
    expect(abiertos).toHaveLength(1);
  });

  it('a "sha256" that does not match deletes the file and says the download is damaged', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete());
    // Sixty-four hexadecimal digits, so the value is well formed and it takes the comparison after
    // the download to refuse it.
    const { error } = await descargar(url(), 0.2, 'ab'.repeat(32));
    expect(error).toBe(
      'Exception: La descarga está dañada: el archivo no coincide con la suma de verificación publicada.',
    );
    expect(existsSync(ruta('facturador.apk'))).toBe(false);
    expect(abiertos).toHaveLength(0);
  });

  // Too short, not a string, and the right length with letters that are not hexadecimal.
  it.each([['abc'], [12345], ['g'.repeat(64)]])(
    'a malformed "sha256" %s refuses before downloading',
    async (suma) => {
      srv.en('/descargas/facturador.apk', enviarPaquete());
      const { error } = await descargar(url(), 0.2, suma);
      expect(error).toBe(
        'Exception: El servidor publicó una suma de verificación no válida para el paquete.',
      );
      // The checksum is read before the request is made, so a value that could never match costs
      // no download.
      expect(srv.a('/descargas/facturador.apk')).toHaveLength(0);
    },
  );

  it.each([
    [
      'http://paquetes.example.gt/facturador.apk',
      'Exception: La descarga no es segura: el servidor ofreció el paquete por http sin cifrar. Solo se descarga por https.',
    ],
    ['ftp://paquetes.example.gt/facturador.apk', 'Exception: La dirección de descarga no es válida.'],
    ['http//sin-esquema', 'Exception: La dirección de descarga no es válida.'],
  ])('%s is refused with nothing downloaded or deleted', async (direccion, texto) => {
    // The address is judged before the old file is deleted, so a refused address must leave this
    // one as it was. A failure after that point, like the 404 above, does not spare it.
    writeFileSync(ruta('facturador.apk'), 'anterior');
    const { error } = await descargar(direccion);
    expect(error).toBe(texto);
    expect(readFileSync(ruta('facturador.apk'), 'utf8')).toBe('anterior');
    expect(abiertos).toHaveLength(0);
  });

  it('a redirect to plain http elsewhere is refused like a plain http address', async () => {
    // 0.0.0.0 is no loopback name, yet it reaches this listener: no network needed.
    srv.en('/descargas/facturador.apk', (_req, res) => {
      res.writeHead(302, { Location: `${srv.url.replace('127.0.0.1', '0.0.0.0')}/paquete.apk` }).end();
    });
    // The target really serves the whole package, so nothing but the rule on addresses keeps the
    // installer from opening.
    srv.en('/paquete.apk', enviarPaquete());
    const { error } = await descargar(url());
    expect(error).toBe(
      'Exception: La descarga no es segura: el servidor ofreció el paquete por http sin cifrar. Solo se descarga por https.',
    );
    expect(abiertos).toHaveLength(0);
    expect(existsSync(ruta('facturador.apk'))).toBe(false);
  });

  it('plain http from this machine (localhost) is allowed', async () => {
    srv.en('/descargas/facturador.apk', enviarPaquete());
    const { error } = await descargar(url().replace('127.0.0.1', 'localhost'));
    // Whether localhost reaches the IPv4 listener depends on the resolver; it must never be refused as unsafe.
    expect(error ?? '').not.toContain('no es segura');
  });
});

describe('the browser after a failure', () => {
  const url = () => `${srv.url}/descargas/facturador.apk`;
  const NO_SEGURA =
    'Exception: La descarga no es segura: el servidor ofreció el paquete por http sin cifrar. Solo se descarga por https.';

  /** Runs the download to its failure dialog, then answers "Abrir en el navegador" on it. */
  async function falloYNavegador(direccion: string, sha256?: unknown) {
    const { error } = await descargar(direccion, 0.2, sha256);
    // Read before answering, because closing the dialog takes its data away.
    const ofrecida = (host.dialogo?.datos as DatosError).url;
    // The answer is sent even when the dialog has no browser button, so the run itself must do
    // nothing with it when there is no address.
    host.cerrarDialogo('navegador');
    await esperarQue(() => host.dialogo === null);
    return { error, ofrecida };
  }

  // The addresses are functions because routes are cleared before each test: the comma expressions
  // register the route when the case runs and then return the address.
  it.each([
    ['a plain http package elsewhere', () => 'http://paquetes.example.gt/facturador.apk', undefined, NO_SEGURA],
    [
      'a checksum that does not match',
      () => (srv.en('/descargas/facturador.apk', enviarPaquete()), url()),
      'ab'.repeat(32),
      'Exception: La descarga está dañada: el archivo no coincide con la suma de verificación publicada.',
    ],
    [
      'a checksum that cannot be read',
      () => (srv.en('/descargas/facturador.apk', enviarPaquete()), url()),
      'abc',
      'Exception: El servidor publicó una suma de verificación no válida para el paquete.',
    ],
    [
      'a redirect to plain http elsewhere',
      () => {
        srv.en('/descargas/facturador.apk', (_req, res) => {
          res.writeHead(302, { Location: `${srv.url.replace('127.0.0.1', '0.0.0.0')}/paquete.apk` }).end();
        });
        return url();
      },
      undefined,
      NO_SEGURA,
    ],
    ['an address that is not a web address', () => 'ftp://paquetes.example.gt/facturador.apk', undefined, 'Exception: La dirección de descarga no es válida.'],
  ])('%s: the dialog offers no browser address and the browser is never handed one', async (_caso, direccion, suma, texto) => {
    const { error, ofrecida } = await falloYNavegador(direccion(), suma);
    expect([error, ofrecida, navegados]).toEqual([texto, null, []]);
  });

  // Here the delivery failed while the address itself was acceptable, so the browser is a
  // reasonable second way and gets exactly the same address.
  it.each([
    ['a 404 from the server', () => (srv.en('/descargas/facturador.apk', manifiesto({}, 404)), url())],
    ['a body cut short', () => (srv.en('/descargas/facturador.apk', enviarPaquete({ hasta: TROZO })), url())],
    ['an https server that cannot be reached', async () => `https://127.0.0.1:${await puertoCerrado()}/facturador.apk`],
  ])('%s: the same address is offered and opened', async (_caso, direccion) => {
    // One of the cases has to find a closed port first and returns a promise; awaiting a plain
    // string does no harm.
    const d = await direccion();
    const { error, ofrecida } = await falloYNavegador(d);
    expect(error).not.toBeNull();
    expect([ofrecida, navegados]).toEqual([d, [d]]);
  });

  it.each([
    ['http://paquetes.example.gt/facturador.apk'],
    ['javascript:alert(1)'],
    ['intent://instalar#Intent;end'],
    ['no es una dirección'],
  ])('the failure dialog never hands %s to the browser', async (direccion) => {
    // Called directly, without a download before it: the dialog checks the address itself and does
    // not rely on the download having refused it.
    const fin = VersionCheck._mostrarError(host, direccion, 'x');
    expect((host.dialogo?.datos as DatosError).url).toBeNull();
    host.cerrarDialogo('navegador');
    await fin;
    expect(navegados).toEqual([]);
  });
});
