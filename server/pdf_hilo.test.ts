/*
 * Checks what laying PDFs out in workers must guarantee: the calling thread stays responsive,
 * simultaneous documents are not mixed up, and an idle worker does not keep its process alive. The
 * first two go through `pdfDocumento` in this process. The last needs a process of its own,
 * because only its ending proves the point.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pdfDocumento, type DatosPdf } from './pdf';
import { logoDemo } from './png';
import { CONFIG_DEMO } from './catalogo_demo';
import { MAX_ITEMS, MAX_TEXTO } from './documento';
import { textoDelPdf } from '../test/pdf_texto';

// The largest document the server accepts takes seconds to lay out; the server's thread must keep
// answering the other tills meanwhile.

function mayor(): DatosPdf {
  // Names, addresses and line descriptions are filled up to `MAX_TEXTO`, and there are `MAX_ITEMS`
  // lines. The line number leads each description, so the cut cannot remove it.
  return {
    emisor: CONFIG_DEMO.emisor,
    certificador: CONFIG_DEMO.certificador,
    logo: `data:image/png;base64,${logoDemo().toString('base64')}`,
    documento: 'FACT',
    nombreDocumento: 'Factura',
    serie: 'A1',
    numero: '8',
    autorizacion: 'AUT-8',
    fecha: '2026-12-19T14:05:09-06:00',
    receptor: { nit: 'CF', nombre: 'N'.repeat(MAX_TEXTO), direccion: 'D'.repeat(MAX_TEXTO), correo: '' },
    formaPago: 'EFECTIVO',
    lineas: Array.from({ length: MAX_ITEMS }, (_, i) => ({
      idproducto: null,
      servicio: true,
      descripcion: `LINEA ${i + 1} ${'instalación y mantenimiento '.repeat(30)}`.slice(0, MAX_TEXTO),
      cantidad: 1,
      precio: 10,
      total: 10,
    })),
    grantotal: 10 * MAX_ITEMS,
    ivatotal: 535.71,
    frases: [],
    pie: 'Gracias',
  };
}

describe('document PDF off the server thread', () => {
  it('the event loop keeps turning while the largest document is laid out, and the PDF is whole', async () => {
    let vueltas = 0;
    let listo = false;
    // Counts one turn of the event loop per call and books the next, until the PDF has settled.
    const girar = () => {
      vueltas++;
      if (!listo) setImmediate(girar);
    };
    // `finally` passes the bytes through and also runs on failure, so the counting stops in either
    // case.
    const pdf = pdfDocumento(mayor()).finally(() => (listo = true));
    setImmediate(girar);
    const bytes = await pdf;
    // Laid out on this thread, the loop would not turn once until the PDF was done.
    expect(vueltas).toBeGreaterThan(20);
    // Long descriptions wrap, so line breaks are folded into single spaces before searching. The
    // space after the number keeps "LINEA 1 " from matching "LINEA 10".
    const texto = textoDelPdf(bytes).replace(/\s+/g, ' ');
    expect(texto).toContain('LINEA 1 ');
    expect(texto).toContain(`LINEA ${MAX_ITEMS} `);
  }, 30_000);

  it('documents made at once each get their own PDF', async () => {
    const datos = (n: string) => ({ ...mayor(), numero: n, lineas: mayor().lineas.slice(0, 3) });
    // `Promise.all` keeps the order of the requests, so position 0 must hold number 1. With four
    // documents and at most two workers, some share a worker and depend on their replies being
    // matched by id.
    const pdfs = await Promise.all(['1', '2', '3', '4'].map((n) => pdfDocumento(datos(n))));
    pdfs.forEach((b, i) => expect(textoDelPdf(b)).toContain(`Número: ${i + 1}`));
  });

  it('a process that made its PDFs ends by itself: a worker holds it only while it has work', async () => {
    const modulo = fileURLToPath(new URL('./pdf_hilo.ts', import.meta.url));
    const dir = mkdtempSync(join(tmpdir(), 'vornel-hilo-'));
    // The `.mts` extension makes the script an ES module, which its top-level `await` needs.
    const guion = join(dir, 'uno.mts');
    writeFileSync(
      guion,
      `import { pdfEnHilo } from ${JSON.stringify(modulo)};
      const b = await pdfEnHilo({ content: ['hola'], defaultStyle: { font: 'Helvetica' } });
      console.log('pdf', b.length > 0);`,
    );
    try {
      // Resolves even on failure, so the assertion shows the error beside the output. A child
      // still alive after 20 seconds is killed and reports an error, well before the test's own
      // 30-second limit.
      const salida = await new Promise<{ error: Error | null; texto: string }>((listo) => {
        execFile(process.execPath, ['--import', 'tsx', guion], { timeout: 20_000 }, (error, texto) => listo({ error, texto }));
      });
      expect(salida).toEqual({ error: null, texto: 'pdf true\n' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
