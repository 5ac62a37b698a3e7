/** Ticket printing: building a long ticket's stream, and rendering a PDF ticket under Node. */
import { Impresora } from '../src/impresion/impresora';
import { ImpresoraPdf } from '../src/impresion/impresora_pdf';
import { ImpresoraRed } from '../src/impresion/impresora_red';
import { generarPdfNode } from '../src/plataforma/node/pdf_node';
import { valoresDemo } from '../tools/ticket_demo';

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function medir(veces: number, calentar: number, f: () => unknown): Promise<number> {
  for (let i = 0; i < calentar; i++) await f();
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await f();
    t.push(performance.now() - t0);
  }
  return mediana(t);
}

function linea(que: string, ms: number, objetivo: number): void {
  console.log(`${que.padEnd(58)} ${ms.toFixed(3).padStart(9)} ms   (objetivo < ${objetivo} ms) ${ms < objetivo ? 'OK' : 'LENTO'}`);
}

export async function ejecutar(): Promise<void> {
  const cien = valoresDemo(100);
  let bytes = 0;
  const escpos = await medir(200, 50, () => {
    bytes = ImpresoraRed._comandos(Impresora._bloquesFactura(cien)).length;
  });
  linea(`bloques + flujo ESC/POS, ticket de 100 líneas (${bytes} bytes)`, escpos, 2);

  const cuarenta = valoresDemo(40);
  const pdf = await medir(15, 3, () => generarPdfNode(ImpresoraPdf._definicion(cuarenta)));
  linea('PDF del ticket de 40 líneas (Node)', pdf, 250);
}
