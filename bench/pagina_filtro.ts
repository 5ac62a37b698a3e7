/**
 * Bundled into a page by the catalogue benchmark: times the sale screen's own grid filter, key by
 * key, in Chromium. Every search starts from a fresh screen state, so no answer kept from an
 * earlier search (or an earlier round) can serve a key. Before the first search the page lets the
 * index do what the screen has it do in idle moments once a catalogue is ready (per-character
 * lists, the search run over the catalogue once so that the engine has compiled it), and reports
 * how long that took: a cashier's first key after a load meets the index in that state too, unless
 * it comes sooner, when it goes through the masks as before.
 */
import { Api } from '../src/api/api';
import type { JsonMap } from '../src/api/lectura';
import { FacturadorHomeState } from '../src/facturador/facturador_state';

interface EstadoMedible {
  _productos: JsonMap[];
  _buscar(texto: string): void;
  _filtrarCatalogo(texto: string): ArrayLike<unknown>;
  _filtrarPosiciones?: (texto: string) => ArrayLike<unknown>;
  _prepararFiltro?: () => Promise<void>;
  indice: unknown;
  dispose(): void;
}

async function medirFiltro(
  token: string,
  palabras: string[],
): Promise<{ preparacion: number; reposo: number; alAparecer: number[]; tiempos: number[][] }> {
  const r = await fetch('/api/catalogo', { headers: { Authorization: `Bearer ${token}` } });
  const productos = ((await r.json()) as { productos: JsonMap[] }).productos;
  const api = new Api();
  api.token = token;
  const nuevo = (): EstadoMedible => {
    const e = new FacturadorHomeState(api) as unknown as EstadoMedible;
    e._productos = productos;
    return e;
  };
  const base = nuevo();
  const t0 = performance.now();
  base._filtrarCatalogo('');
  const preparacion = performance.now() - t0;
  // The first search of a cashier who types as soon as the grid shows: its idle preparation has
  // been asked for and has barely begun.
  const listo = base._prepararFiltro?.();
  // No one types sooner than this after the grid has come up (a person's reaction to what they see).
  await new Promise((r) => setTimeout(r, 150));
  const alAparecer: number[] = [];
  let escrito = '';
  for (const letra of palabras[0] ?? '') {
    escrito += letra;
    const a = performance.now();
    const res = base._filtrarPosiciones ? base._filtrarPosiciones(escrito) : base._filtrarCatalogo(escrito);
    alAparecer.push(performance.now() - a);
    if (res.length < 0) throw new Error('imposible');
  }
  // What the screen does in its idle moments once a catalogue is ready.
  const t1 = performance.now();
  await listo;
  const reposo = performance.now() - t1;
  const tiempos: number[][] = [];
  for (const palabra of palabras) {
    const e = nuevo();
    // The same catalogue index the screen built at load; only the kept answers are fresh.
    e.indice = base.indice;
    const t: number[] = [];
    let texto = '';
    let total = 0;
    for (const letra of palabra) {
      texto += letra;
      const a = performance.now();
      e._buscar(texto);
      const res = e._filtrarPosiciones ? e._filtrarPosiciones(texto) : e._filtrarCatalogo(texto);
      total += res.length;
      t.push(performance.now() - a);
    }
    if (total < 0) throw new Error('imposible');
    tiempos.push(t);
    e.dispose();
  }
  return { preparacion, reposo, alAparecer, tiempos };
}

(window as unknown as { __medirFiltro: typeof medirFiltro }).__medirFiltro = medirFiltro;
