/**
 * The shift at the size of a long day: 2,000 documents already recorded. In Chromium with the CPU
 * slowed down 4× (a modest handheld), through the browser's real encrypted store (AES-GCM and
 * IndexedDB) and its Web Locks: the time to record one more certified document (read the record,
 * decrypt, add, encrypt, write, all under the lock), which runs behind the success dialog and holds
 * back the next sale's record and any other tab's; and the time to read the shift when its view
 * opens. The record's text alone (no store) is also timed in Node.
 */
import { build } from 'esbuild';
import { lanzarChromium, lentitudCpu, linea as figura, mediana, ms, nota, paginaLenta, servidorCon } from './comun';
import { RAIZ_PROYECTO } from '../server/app';
import { valoresDemo } from '../tools/ticket_demo';
import type { DocumentoTurno } from '../src/facturador/turno/turno';
import { leerRegistro, registrarDocumento, registroVacio, textoRegistro } from '../src/facturador/turno/turno_registro';

const DOCUMENTOS = 2000;
/**
 * The first of these writes is reported on its own; the median is taken over the other 14.
 */
const ESCRITURAS = 15;
const OBJETIVO_ESCRITURA_MS = 250;
const OBJETIVO_LECTURA_MS = 250;

/**
 * Builds the n-th document of the shift, with a number and an authorization that differ for each
 * n, so that no two documents pass for the same one. The seconds carry over into minutes: n = 2000
 * gives 08:33:20 UTC. Every third document is paid with TC, the others with EFECTIVO.
 */
function documento(n: number): DocumentoTurno {
  const valores = { ...valoresDemo(3), numero: String(n), autorizacion: `AUT-${n}` };
  return {
    hora: new Date(Date.UTC(2027, 0, 3, 8, 0, n)).toISOString(),
    documento: 'FACT',
    serie: 'A1',
    numero: String(n),
    autorizacion: `AUT-${n}`,
    nit: '1234567-8',
    nombre: 'María José Pérez',
    formaPago: n % 3 === 0 ? 'TC' : 'EFECTIVO',
    total: valores.total,
    recibido: valores.recibido,
    vuelto: valores.vuelto,
    tarjeta: null,
    transferencia: null,
    valores,
  };
}

/**
 * Records documents 1 to n through the app's own registrarDocumento, so the text has the form that
 * leerRegistro reads back. The next free number is n + 1, which is where both measurements go on.
 */
function registroDe(n: number): string {
  const r = registroVacio();
  const ahora = new Date();
  for (let i = 1; i <= n; i++) registrarDocumento(r, documento(i), false, ahora);
  return textoRegistro(r);
}

function medirTexto(): void {
  const texto = registroDe(DOCUMENTOS);
  const t: number[] = [];
  // Each round parses the same text again, so it adds one document to 2,000 and not to a record
  // that grows from round to round. Building that one document falls inside the time taken.
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    const r = leerRegistro(texto)!;
    registrarDocumento(r, documento(DOCUMENTOS + 1 + i), false, new Date());
    textoRegistro(r);
    t.push(performance.now() - t0);
  }
  figura(`turno de ${DOCUMENTOS} documentos: leer, agregar y escribir el texto (${(texto.length / 1024).toFixed(0)} KB, Node)`, ms(mediana(t)), '—', null);
}

/** The shift's own code and the browser platform, bundled for a bare page. */
async function paginaTurno(): Promise<string> {
  // The entry is given as text, so resolveDir is what lets its ./src imports resolve from the
  // project's root. Outside Vite import.meta.env is undefined, and reading a property of it would
  // throw, hence the empty object. The times are taken inside the page, which leaves Playwright's
  // round trip out of them.
  const r = await build({
    stdin: {
      contents: `
        import { usarPlataforma } from './src/plataforma';
        import { crearPlataformaWeb } from './src/plataforma/web';
        import { registrarCertificado } from './src/facturador/turno/turno_operaciones';
        import { leerTurnos } from './src/facturador/turno/turno_almacen';
        import { claveTurno } from './src/facturador/turno/turno_registro';
        const p = crearPlataformaWeb();
        usarPlataforma(p);
        window.__turno = {
          sembrar: (texto) => p.almacenSeguro.set(claveTurno('bench'), texto),
          registrar: async (doc) => {
            const t0 = performance.now();
            await registrarCertificado('bench', doc, '');
            return performance.now() - t0;
          },
          leer: async () => {
            const t0 = performance.now();
            const r = await leerTurnos('bench');
            return { ms: performance.now() - t0, documentos: r.abierto ? r.abierto.documentos.length : 0 };
          },
        };`,
      resolveDir: RAIZ_PROYECTO,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}

/**
 * The shape of window.__turno, which the script text in paginaTurno builds. The compiler does not
 * look inside that text, so a change to one has to be made in the other by hand.
 */
interface TurnoPagina {
  sembrar(texto: string): Promise<void>;
  registrar(d: DocumentoTurno): Promise<number>;
  leer(): Promise<{ ms: number; documentos: number }>;
}

export async function ejecutar(): Promise<void> {
  medirTexto();
  const codigo = await paginaTurno();
  const servidor = await servidorCon(0);
  const navegador = await lanzarChromium();
  try {
    const { contexto, page } = await paginaLenta(navegador);
    try {
      // IndexedDB belongs to an origin, so the bare page gets an address on the server's; the
      // route answers it before the request reaches the server, and none of the app's screens
      // load.
      await page.route(servidor.url + '/bench-turno', (ruta) =>
        ruta.fulfill({ contentType: 'text/html', body: '<!doctype html><title>turno</title><body></body>' }),
      );
      await page.goto(servidor.url + '/bench-turno');
      await page.addScriptTag({ content: codigo, type: 'module' });
      // A module script runs after its tag is added, so the calls below wait for the object it
      // sets.
      await page.waitForFunction(() => typeof (window as unknown as { __turno?: unknown }).__turno === 'object');
      await page.evaluate((t) => (window as unknown as { __turno: TurnoPagina }).__turno.sembrar(t), registroDe(DOCUMENTOS));
      const escrituras: number[] = [];
      // The writes run one after another and add up: numbers 2001 to 2015, each on a record one
      // document longer than the last.
      for (let i = 0; i < ESCRITURAS; i++) {
        const d = documento(DOCUMENTOS + 1 + i);
        escrituras.push(await page.evaluate((doc) => (window as unknown as { __turno: TurnoPagina }).__turno.registrar(doc), d));
      }
      const lecturas: { ms: number; documentos: number }[] = [];
      // Read after the writes, so the count printed with the figure should be 2,015 when each of
      // them was kept.
      for (let i = 0; i < 5; i++) lecturas.push(await page.evaluate(() => (window as unknown as { __turno: TurnoPagina }).__turno.leer()));
      console.log(`Chromium, CPU ×${lentitudCpu()} más lenta, almacén cifrado del navegador y Web Locks:`);
      const primera = escrituras[0]!;
      const tibias = escrituras.slice(1);
      figura(`registrar un documento en un turno de ${DOCUMENTOS}, el primero de la página`, ms(primera), `< ${OBJETIVO_ESCRITURA_MS} ms`, primera < OBJETIVO_ESCRITURA_MS);
      const m = mediana(tibias);
      figura(`registrar un documento en un turno de ${DOCUMENTOS}, los siguientes`, ms(m), `< ${OBJETIVO_ESCRITURA_MS} ms`, m < OBJETIVO_ESCRITURA_MS);
      nota(`(rondas: ${tibias.map((x) => x.toFixed(0)).join(', ')} ms)`);
      const ml = mediana(lecturas.map((l) => l.ms));
      figura(`leer el turno al abrir su vista (${lecturas[0]!.documentos} documentos)`, ms(ml), `< ${OBJETIVO_LECTURA_MS} ms`, ml < OBJETIVO_LECTURA_MS);
    } finally {
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
