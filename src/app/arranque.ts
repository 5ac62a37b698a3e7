import type { Api } from '../api/api';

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
 * Waits for the stored session at most `limiteMs`. A slow or failing restore counts as no session;
 * it is not cancelled and may still fill the client later, which changes nothing on screen.
 * Answers whether a usable session (token and profile) is present when the wait ends.
 */
const restauraciones = new WeakMap<Api, Promise<void>>();

/**
 * Starts reading the stored session before the first screen is drawn, so that the store's work
 * overlaps the start-up instead of following it; `esperarSesion` then waits for this same read.
 */
export function iniciarRestauracion(api: Api): void {
  if (!restauraciones.has(api)) restauraciones.set(api, api.restaurarSesion());
}

export async function esperarSesion(api: Api, limiteMs = LIMITE_RESTAURAR_MS): Promise<boolean> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<void>((r) => {
    temporizador = setTimeout(r, limiteMs);
  });
  try {
    // A read started early is used once; a later wait (a new Bootstrap) reads the store again.
    const temprana = restauraciones.get(api);
    restauraciones.delete(api);
    await Promise.race([(temprana ?? api.restaurarSesion()).catch(() => {}), limite]);
  } finally {
    clearTimeout(temporizador);
  }
  return api.token != null && api.perfil != null;
}
