// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { impresionWeb, limitesImpresionWeb } from './impresion';

/**
 * One array is shared because a document loaded ahead is matched by array identity, not by
 * content: `PDF` again is the same document, while `new Uint8Array(PDF)` holds equal bytes and
 * counts as another.
 */
const PDF = new TextEncoder().encode('%PDF-1.4 prueba');

// The frames are kept out of the document: the test plays the browser's part of loading them.
let marcos: HTMLIFrameElement[];
/**
 * `marcos` keeps every frame appended, in order, so its length counts loads; this set loses a
 * frame once it is removed, so its size counts the frames still alive.
 */
let enPagina: Set<HTMLIFrameElement>;

/**
 * The newest frame is the one meant by default. A test that has to tell an earlier frame apart
 * must take hold of it before another is opened.
 */
function marco(): HTMLIFrameElement {
  const m = marcos.at(-1);
  if (!m) throw new Error('no hay marco');
  return m;
}

/** Lets the frame "load" with a window of our own whose print() does what the test says. */
function cargar(print: () => void, m = marco()): EventTarget {
  // A bare EventTarget is enough, since the code under test only adds and removes listeners on the
  // window and calls `focus()` and `print()`.
  const ventana = Object.assign(new EventTarget(), { print, focus: () => undefined });
  // The window has to be in place before "load" is dispatched: a waiting print reads
  // `contentWindow` inside that very event and fails if it is missing.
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
      // A frame that was never inserted would leave the page without a trace, so its removal is
      // recorded here instead.
      vi.spyOn(m, 'remove').mockImplementation(() => void enPagina.delete(m));
      return n;
    });
  });
  afterEach(() => {
    // The module's state outlives a test. This drops the document loaded ahead; a printed frame
    // may stay behind until the next print lets it go, which does not disturb the counts because
    // `enPagina` is new by then.
    impresionWeb.descartar?.();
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
    // With a limit of 1500 ms the job is still pending at 1499 and resolves on the next
    // millisecond, as no "afterprint" comes to end it sooner.
    await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs - 1);
    expect(resuelto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await trabajo;
  });

  describe('a printed frame', () => {
    /** Prints one document whose dialog opens (the page loses the focus) and stays open. */
    async function imprimirConDialogo(nombre: string): Promise<{ ventana: EventTarget; marco: HTMLIFrameElement }> {
      // The copy never matches a document loaded ahead, so this print opens a frame of its own.
      const trabajo = impresionWeb.imprimirPdf(new Uint8Array(PDF), nombre);
      const m = marco();
      const ventana = cargar(() => {
        // The focus must be gone before "blur" is dispatched: the watcher asks
        // `document.hasFocus()` at that moment, and a focus never seen lost is not taken as coming
        // back.
        foco = false;
        (m.contentWindow as EventTarget).dispatchEvent(new Event('blur'));
      }, m);
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs);
      await trabajo;
      return { ventana, marco: m };
    }
    let foco: boolean;
    beforeEach(() => {
      foco = true;
      vi.spyOn(document, 'hasFocus').mockImplementation(() => foco);
    });

    it('stays as long as its dialog is open, however long that is, and whatever the page hears meanwhile', async () => {
      const { ventana, marco: m } = await imprimirConDialogo('a.pdf');
      // These events arrive while `hasFocus()` still says false. The watcher trusts that answer
      // and not the event, so the frame stays.
      window.dispatchEvent(new Event('focus'));
      ventana.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(enPagina.has(m)).toBe(true);
    });

    it.each([
      ['"afterprint"', (ventana: EventTarget) => ventana.dispatchEvent(new Event('afterprint'))],
      ['the focus back in the page', () => {
        foco = true;
        window.dispatchEvent(new Event('focus'));
      }],
      // The focus may come back inside the viewer, whose events the page does not hear.
      ['the focus back where the page does not hear it', () => {
        foco = true;
      }],
    ])('leaves on %s', async (_caso, cerrar) => {
      const { ventana, marco: m } = await imprimirConDialogo('a.pdf');
      cerrar(ventana);
      // "afterprint" and the page's own "focus" remove the frame at once; the last case has no
      // event at all and needs one tick of the focus interval.
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.focoMs);
      expect(enPagina.has(m)).toBe(false);
    });

    it('leaves when the next document is printed, never more than one staying', async () => {
      const a = await imprimirConDialogo('a.pdf');
      // A dialog that never takes the focus (a browser printing straight away, say).
      foco = true;
      // No time passes between the focus coming back and this load, so the interval has no tick in
      // which to notice it: what removes the first frame is the second one starting its own watch.
      const b = await imprimirConDialogo('b.pdf');
      expect(enPagina.has(a.marco)).toBe(false);
      expect(enPagina.has(b.marco)).toBe(true);
      impresionWeb.preparar!(PDF, 'c.pdf');
      // The two are b, printed, and c, loaded ahead.
      expect(enPagina.size).toBe(2);
      // d matches neither the bytes nor the name of c and loads separately. Its print releases b,
      // which leaves c and d: again two.
      await imprimirConDialogo('d.pdf');
      expect(enPagina.has(b.marco)).toBe(false);
      expect(enPagina.size).toBe(2);
    });
  });

  it('is handed over as soon as the dialog reports it closed', async () => {
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
    const ventana = cargar(() => undefined);
    ventana.dispatchEvent(new Event('afterprint'));
    await expect(trabajo).resolves.toBeUndefined();
  });

  it('fails with a clear message when the frame refuses to print', async () => {
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
    // The watch starts before `print()` is called, so the failure has to release a frame already
    // registered as printed, not just remove it.
    cargar(() => {
      throw new Error('Blocked by sandbox');
    });
    await expect(trabajo).rejects.toThrow('No se pudo abrir el diálogo de impresión del navegador: Blocked by sandbox');
    expect(enPagina.size).toBe(0);
  });

  it('fails instead of waiting forever when the PDF never loads', async () => {
    // The `catch` is attached before the clock moves, so the rejection already has a handler when
    // the load limit runs out.
    const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limitesImpresionWeb.cargaMs);
    expect(String(await trabajo)).toContain('No se pudo abrir el diálogo de impresión del navegador: el PDF no terminó de cargar.');
    expect(enPagina.size).toBe(0);
  });

  describe('a document loaded ahead', () => {
    it('is printed at once when the same bytes are printed, without loading them again', async () => {
      impresionWeb.preparar!(PDF, 'factura-A1-123.pdf');
      const listo = marco();
      expect(listo.title).toBe('factura-A1-123.pdf');
      expect(listo.tabIndex).toBe(-1);
      const print = vi.fn();
      // Nobody waits for this frame yet, so "load" only marks it as loaded.
      cargar(print, listo);
      expect(print).not.toHaveBeenCalled();
      const trabajo = impresionWeb.imprimirPdf(PDF, 'factura-A1-123.pdf');
      expect(print).toHaveBeenCalledOnce();
      expect(marcos).toEqual([listo]);
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs);
      await expect(trabajo).resolves.toBeUndefined();
      // Printed, it is the print's: getting another ready leaves it while its dialog may be open.
      impresionWeb.preparar!(new Uint8Array(PDF), 'otra.pdf');
      expect(enPagina.has(listo)).toBe(true);
    });

    it('still loading, is printed as soon as it loads', async () => {
      impresionWeb.preparar!(PDF, 'x.pdf');
      const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
      const print = vi.fn();
      await vi.advanceTimersByTimeAsync(100);
      expect(marcos).toHaveLength(1);
      cargar(print);
      expect(print).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs);
      await expect(trabajo).resolves.toBeUndefined();
    });

    it.each([
      ['other bytes', () => new Uint8Array(PDF), 'x.pdf'],
      ['another job name', () => PDF, 'y.pdf'],
    ])('is not what %s print: those load in a frame of their own', async (_caso, bytes, nombre) => {
      // Each case breaks one half of the match, the array or the name. The prepared frame is then
      // not taken over by the print and remains until `descartar`.
      impresionWeb.preparar!(PDF, 'x.pdf');
      const listo = marco();
      cargar(() => undefined, listo);
      const trabajo = impresionWeb.imprimirPdf(bytes(), nombre);
      expect(marcos).toHaveLength(2);
      const print = vi.fn();
      cargar(print);
      expect(print).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs);
      await trabajo;
      impresionWeb.descartar!();
      expect(enPagina.has(listo)).toBe(false);
    });

    it('that failed to load is loaded again by the print', async () => {
      impresionWeb.preparar!(PDF, 'x.pdf');
      // A failed frame keeps its place as the prepared one, but a print passes over it and opens
      // another, hence two frames.
      marco().dispatchEvent(new Event('error'));
      const trabajo = impresionWeb.imprimirPdf(PDF, 'x.pdf');
      expect(marcos).toHaveLength(2);
      const print = vi.fn();
      cargar(print);
      expect(print).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(limitesImpresionWeb.entregaMs);
      await expect(trabajo).resolves.toBeUndefined();
    });

    it('is replaced by the next one and leaves the page when discarded', () => {
      impresionWeb.preparar!(PDF, 'a.pdf');
      const primero = marco();
      // The same array under the same name returns early and keeps the frame, even while it is
      // still loading.
      impresionWeb.preparar!(PDF, 'a.pdf');
      expect(marcos).toHaveLength(1);
      impresionWeb.preparar!(new Uint8Array(PDF), 'b.pdf');
      expect(enPagina.has(primero)).toBe(false);
      expect(enPagina.size).toBe(1);
      impresionWeb.descartar!();
      expect(enPagina.size).toBe(0);
    });
  });
});
