/*
 * Checks that the stack of open overlays and the session history stay in step, with a fake history
 * standing in for the browser's. Opening or closing changes the stack at once, while the history
 * follows in a microtask and its traversals finish later, so tests await asentado() before reading
 * entries or index. The first group builds a stack per test; the second works on the app-wide one
 * through a screen's dialogs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistorialFalso } from '../../test/historial_falso';
import { PilaCapas, abrirCapa, atras, pilaCapas, usarHistorial } from './capas';
import { EstadoPantalla } from './estado';

let h: HistorialFalso;
let pila: PilaCapas;

beforeEach(() => {
  h = new HistorialFalso();
  pila = new PilaCapas();
  pila.usarHistorial(h);
});
afterEach(() => pila.usarHistorial(null));

/** An overlay that records whether back closed it. */
function capa(nombre: string, cerradas: string[], cerrablePorAtras = true) {
  // atras() runs this callback and cerrada() does not, so a name in the list means that back
  // closed that overlay.
  return pila.abrirCapa(() => cerradas.push(nombre), { cerrablePorAtras });
}

describe('overlays and the browser history', () => {
  it('back closes the top overlay only, one per back, and the page is never left while one is open', async () => {
    const cerradas: string[] = [];
    capa('hoja', cerradas);
    capa('exito', cerradas);
    await h.asentado();
    // Both openings fall in one task, so a single microtask pushes depths 1 and 2 above the page's
    // 0.
    expect(h.entradas).toEqual([0, 1, 2]);

    h.usuario(-1);
    await h.asentado();
    expect(cerradas).toEqual(['exito']);
    expect(pila.abiertas).toBe(1);
    expect(h.indice).toBe(1);

    h.usuario(-1);
    await h.asentado();
    expect(cerradas).toEqual(['exito', 'hoja']);
    expect(pila.abiertas).toBe(0);
    expect(h.indice).toBe(0);
    // Nothing of ours was traversed, nothing pushed again.
    expect(h.retrocesos).toEqual([]);
  });

  it('closing by its own buttons takes its entry away, so opening and closing never piles up', async () => {
    for (let i = 0; i < 5; i++) {
      const c = capa('dialogo', []);
      await h.asentado();
      expect(h.indice).toBe(1);
      c.cerrada();
      c.cerrada(); // a second close is nothing
      await h.asentado();
      expect(h.indice).toBe(0);
    }
    // Going back leaves the entry ahead until the next push replaces it, so the length may be 2
    // with the index at 0.
    expect(h.entradas.length).toBeLessThanOrEqual(2);
    expect(h.retrocesos).toEqual([1, 1, 1, 1, 1]);
  });

  it('an overlay that replaces another in the same task costs no history; two closing together cost one traversal', async () => {
    const cerradas: string[] = [];
    capa('hoja', cerradas);
    const a = capa('a', cerradas);
    await h.asentado();
    a.cerrada();
    // The stack goes 2, 1, 2 before the microtask runs, which then finds two entries wanted and
    // two present.
    const b = capa('b', cerradas);
    await h.asentado();
    expect(h.retrocesos).toEqual([]);
    expect(h.indice).toBe(2);

    // An overlay opened while our traversal is still under way waits for it.
    b.cerrada();
    // Lets the scheduled microtask start the traversal to depth 1; without this wait, b and c
    // would swap within one task and cost no traversal.
    await Promise.resolve();
    const c = capa('c', cerradas);
    await h.asentado();
    expect(h.indice).toBe(2);
    expect(h.entradas).toEqual([0, 1, 2]);

    c.cerrada();
    pila.atras();
    await h.asentado();
    // c and hoja both leave the stack before the microtask, so going from depth 2 to 0 takes one
    // traversal.
    expect(h.retrocesos).toEqual([1, 2]);
    expect(h.indice).toBe(0);
    expect(cerradas).toEqual(['hoja']);
  });

  it('an overlay back may not close stays, keeps its entry, and lets back reach nothing beneath it', async () => {
    const cerradas: string[] = [];
    capa('oferta', cerradas);
    const progreso = capa('progreso', cerradas, false);
    await h.asentado();
    h.usuario(-1);
    await h.asentado();
    expect(cerradas).toEqual([]);
    // The user's step reached depth 1 with two overlays still open, so the second entry was pushed
    // again.
    expect(h.indice).toBe(2);
    expect(pila.atras()).toBe(true);
    await h.asentado();
    expect(cerradas).toEqual([]);

    progreso.cerrada();
    await h.asentado();
    expect(h.indice).toBe(1);
    h.usuario(-1);
    await h.asentado();
    expect(cerradas).toEqual(['oferta']);
  });

  it('atras() is the hardware button: it closes the top, pops its entry, and answers false with nothing open', async () => {
    const cerradas: string[] = [];
    expect(pila.atras()).toBe(false);
    capa('hoja', cerradas);
    capa('exito', cerradas);
    await h.asentado();
    expect(pila.atras()).toBe(true);
    await h.asentado();
    expect(cerradas).toEqual(['exito']);
    expect(h.indice).toBe(1);
    expect(pila.atras()).toBe(true);
    expect(pila.atras()).toBe(false);
    await h.asentado();
    expect(h.indice).toBe(0);
  });

  it('steps back over entries left by a reload, and over stale ones the forward button reaches', async () => {
    const recargada = new HistorialFalso();
    recargada.entradas = [0, 1, 2];
    recargada.indice = 2;
    const otra = new PilaCapas();
    otra.usarHistorial(recargada);
    await recargada.asentado();
    expect(recargada.indice).toBe(0);

    // Forward lands on depth 1: pasos is 0 - 1 = -1, so no back action runs, and the surplus entry
    // is stepped back over.
    recargada.usuario(1);
    await recargada.asentado();
    expect(recargada.indice).toBe(0);
    otra.usarHistorial(null);
  });
});

describe('screen dialogs are overlays', () => {
  class Pantalla extends EstadoPantalla {}
  let e: Pantalla;

  beforeEach(() => {
    usarHistorial(h);
    e = new Pantalla();
  });
  afterEach(() => {
    // Disconnecting the history does not empty the shared stack; a dialog left open would still be
    // counted in the next test.
    e.dispose();
    usarHistorial(null);
  });

  it('back answers the open dialog "dismissed"; its own buttons answer it and pop its entry', async () => {
    const respuesta = e.abrirDialogo<string>('receptor');
    await h.asentado();
    expect(h.indice).toBe(1);
    h.usuario(-1);
    await h.asentado();
    await expect(respuesta).resolves.toBeUndefined();
    expect(e.dialogo).toBeNull();
    expect(pilaCapas().abiertas).toBe(0);

    const otra = e.abrirDialogo<string>('receptor');
    await h.asentado();
    e.cerrarDialogo('guardar');
    await expect(otra).resolves.toBe('guardar');
    await h.asentado();
    expect(h.indice).toBe(0);
    expect(atras()).toBe(false);
  });

  it('a dialog replacing another keeps one entry; one that back may not close is left open', async () => {
    const primero = e.abrirDialogo('buscarCliente');
    await h.asentado();
    void e.abrirDialogo('receptor');
    await expect(primero).resolves.toBeUndefined();
    await h.asentado();
    expect(h.entradas).toEqual([0, 1]);
    expect(pilaCapas().abiertas).toBe(1);

    void e.abrirDialogo('progreso', undefined, { cerrablePorAtras: false });
    await h.asentado();
    expect(pilaCapas().abiertas).toBe(1);
    expect(atras()).toBe(true);
    expect(e.dialogo?.tipo).toBe('progreso');

    // Closing by the program does not consult cerrablePorAtras, so disposing removes this overlay
    // and its entry too.
    e.dispose();
    await h.asentado();
    expect(pilaCapas().abiertas).toBe(0);
    expect(h.indice).toBe(0);
  });

  it('works with no history connected (Node, tests)', async () => {
    // With no history nothing is scheduled for mirroring; the stack alone decides what atras()
    // closes and answers.
    usarHistorial(null);
    const r = e.abrirDialogo('receptor');
    expect(atras()).toBe(true);
    await expect(r).resolves.toBeUndefined();
    expect(atras()).toBe(false);
    abrirCapa(() => {}).cerrada();
  });
});
