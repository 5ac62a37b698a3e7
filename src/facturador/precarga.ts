/**
 * The sale screen's load, begun the moment the cashier is in. On a slow handheld building the
 * screen's first frame takes a few hundred milliseconds, and its load used to start only after it;
 * begun here, the configuration and then the catalogue (in that order, as the screen loads them)
 * are on their way meanwhile. The screen takes it once, for the same client and session; any later
 * load (a retry) starts its own. One never taken is given up, its readers ended.
 */
import type { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';
import { LecturaCatalogo, cargarCatalogo } from '../catalogo/lectura_catalogo';
import type { CatalogoPreparado } from '../catalogo/preparacion';

export const Precarga = {
  /** How long a head start waits for its screen before it is given up. */
  vigenciaMs: 10_000,
};

export interface CargaAdelantada {
  config: Promise<JsonMap>;
  catalogo: Promise<CatalogoPreparado>;
  lectura: LecturaCatalogo;
}

/** Both answers of a head start, once they are in. */
export interface CargaLista {
  config: JsonMap;
  catalogo: CatalogoPreparado;
}

let pendiente:
  | (CargaAdelantada & {
      api: Api;
      token: string | null;
      vence: ReturnType<typeof setTimeout>;
      lista: CargaLista | null;
    })
  | null = null;

export function adelantarCarga(api: Api): void {
  soltar();
  // The request first: starting the workers takes the main thread a few milliseconds.
  const config = api.configFacturacion();
  const lectura = new LecturaCatalogo();
  const catalogo = config.then(() => cargarCatalogo(api, lectura));
  // Failures are reported by the screen that takes them; one nobody takes is dropped.
  catalogo.catch(() => {});
  const vence = setTimeout(soltar, Precarga.vigenciaMs);
  const p = {
    api,
    token: api.token,
    config,
    catalogo,
    lectura,
    vence,
    lista: null as CargaLista | null,
  };
  void Promise.all([config, catalogo]).then(
    ([c, cat]) => {
      p.lista = { config: c, catalogo: cat };
    },
    () => {},
  );
  pendiente = p;
}

function soltar(): void {
  const p = pendiente;
  pendiente = null;
  if (!p) return;
  clearTimeout(p.vence);
  p.lectura.cerrar();
}

/**
 * The head start's answers when both are already in, for this client and session, without taking
 * it: a screen built after its load has arrived draws the loaded screen at once, and still takes the
 * head start when it starts (`tomarCargaAdelantada`).
 */
export function cargaAdelantadaLista(api: Api): CargaLista | null {
  const p = pendiente;
  return p && p.api === api && p.token === api.token ? p.lista : null;
}

/** The load begun at sign-in, once, for this client and session; else null. */
export function tomarCargaAdelantada(api: Api): CargaAdelantada | null {
  const p = pendiente;
  if (!p) return null;
  if (p.api !== api || p.token !== api.token) {
    soltar();
    return null;
  }
  clearTimeout(p.vence);
  pendiente = null;
  return p;
}
