import type { Api } from '../api/api';
import { avisarEntrada, entradasAvisadas } from '../comun/alEntrar';

export const LIMITE_RESTAURAR_MS = 4000;

/**
 * Whether this device kept a session when it was last used, as the entry found it before the first
 * screen (a hint, never the session itself). Unknown counts as yes: the start then waits for the
 * store behind a spinner. Told no, the login screen is drawn at once and the store is still read.
 */
let sesionProbable = true;

export function indicarSesionProbable(probable: boolean): void {
  sesionProbable = probable;
}

export function haySesionProbable(): boolean {
  return sesionProbable;
}

/**
 * The stored session's read, started early and waited for once (see `iniciarRestauracion`).
 */
const restauraciones = new WeakMap<Api, Promise<boolean>>();

/**
 * Waits for the stored session at most `limiteMs`. A slow or failing restore counts as no session;
 * it is not cancelled and may still fill the client later, which changes nothing on screen.
 * Answers whether a usable session (token and profile) is present when the wait ends; one found in
 * time is announced at once (`avisarEntrada`), so that the home's code and load are on their way
 * while the screen is still being built, unless a sign-in has announced itself meanwhile (its
 * session is the one present, and its load is already on its way).
 */
async function esperar(api: Api, lectura: Promise<void>, limiteMs: number): Promise<boolean> {
  const avisadas = entradasAvisadas();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((r) => {
    temporizador = setTimeout(r, limiteMs);
  });
  try {
    await Promise.race([lectura.catch(() => {}), limite]);
  } finally {
    clearTimeout(temporizador);
  }
  const hay = api.token != null && api.perfil != null;
  if (hay && entradasAvisadas() === avisadas) avisarEntrada(api);
  return hay;
}

/** What the early read answered, once it has (see `sesionConocida`). */
const conocidas = new WeakMap<Api, boolean>();

/**
 * Starts reading the stored session before the first screen is drawn, so that the store's work
 * overlaps the start-up instead of following it; `esperarSesion` then waits for this same read.
 * Answers that read.
 */
export function iniciarRestauracion(api: Api, limiteMs = LIMITE_RESTAURAR_MS): Promise<boolean> {
  let r = restauraciones.get(api);
  if (!r) {
    r = esperar(api, api.restaurarSesion(), limiteMs);
    void r.then((hay) => conocidas.set(api, hay));
    restauraciones.set(api, r);
  }
  return r;
}

/**
 * What the early read found, when it has ended and not been taken yet by `esperarSesion`; else
 * undefined. A first screen drawn after it goes straight to the screen it leads to.
 */
export function sesionConocida(api: Api): boolean | undefined {
  return restauraciones.has(api) ? conocidas.get(api) : undefined;
}

export function esperarSesion(api: Api, limiteMs = LIMITE_RESTAURAR_MS): Promise<boolean> {
  // A read started early is used once; a later wait (a new Bootstrap) reads the store again.
  const temprana = restauraciones.get(api);
  restauraciones.delete(api);
  conocidas.delete(api);
  return temprana ?? esperar(api, api.restaurarSesion(), limiteMs);
}
