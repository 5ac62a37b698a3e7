// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { impresionWeb, limitesImpresionWeb } from './impresion';

const PDF = new TextEncoder().encode('%PDF-1.4 prueba');

// The frames are kept out of the document: the test plays the browser's part of loading them.
let marcos: HTMLIFrameElement[];
let enPagina: Set<HTMLIFrameElement>;

function marco(): HTMLIFrameElement {
  const m = marcos.at(-1);
  if (!m) throw new Error('no hay marco');
  return m;
}

/** Lets the frame "load" with a window of our own whose print() does what the test says. */
function cargar(print: () => void): EventTarget {
  const m = marco();
  const ventana = Object.assign(new EventTarget(), { print, focus: () => undefined });
  Object.defineProperty(m, 'contentWindow', { value: ventana });
  m.dispatchEvent(new Event('load'));
  return ventana;
}

describe('browser print of a PDF', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    marcos = [];
    enPagina = new Set();
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
      const m = n as unknown as HTMLIFrameElement;
      marcos.push(m);
      enPagina.add(m);
      vi.spyOn(m, 'remove').mockImplementation(() => void enPagina.delete(m));
      return n;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads the PDF in a hidden frame named after the job and asks for the print dialog', async () => {
    let resuelto = false;
    const trabajo = impresionWeb.imprimirPdf(PDF, 'factura-A1-123.pdf').then(() => (resuelto = true));
    expect(marco().title).toBe('factura-A1-123.pdf');
    expect(marco().src).toMatch(/^blob:/);
    const print = vi.fn();
    cargar(print);
    expect(print).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs - 1);
    expect(resuelto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await trabajo;
    // The frame stays while a dialog may still be open, and goes later.
    expect(enPagina.size).toBe(1);
    await vi.advanceTimersByTimeAsync(limitesImpresionWeb.retiroMs);
    expect(enPagina.size).toBe(0);
  });

  it('is handed over as soon as the dialog reports it closed', async () => {
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
    const ventana = cargar(() => undefined);
    ventana.dispatchEvent(new Event('afterprint'));
    await expect(trabajo).resolves.toBeUndefined();
  });

  it('fails with a clear message when the frame refuses to print', async () => {
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
    cargar(() => {
      throw new Error('Blocked by sandbox');
    });
    await expect(trabajo).rejects.toThrow('No se pudo abrir el diálogo de impresión del navegador: Blocked by sandbox');
    expect(enPagina.size).toBe(0);
  });

  it('fails instead of waiting forever when the PDF never loads', async () => {
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limitesImpresionWeb.cargaMs);
    expect(String(await trabajo)).toContain('No se pudo abrir el diálogo de impresión del navegador: el PDF no terminó de cargar.');
    expect(enPagina.size).toBe(0);
  });
});
