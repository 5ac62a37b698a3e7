/**
 * What the app does the moment a cashier is in (a sign-in, or a session found at start), before its
 * home screen is even built. The entry registers it; the shared start-up code calls it.
 */
import type { Api } from '../api/api';

let alEntrar: (api: Api) => void = () => {};
let avisadas = 0;

export function registrarAlEntrar(f: (api: Api) => void): void {
  alEntrar = f;
}

export function avisarEntrada(api: Api): void {
  avisadas++;
  try {
    alEntrar(api);
  } catch {
    // Only a head start: the home screen asks for what it needs on its own.
  }
}

/** How many entries have been announced so far: a wait tells by it whether a sign-in came meanwhile. */
export function entradasAvisadas(): number {
  return avisadas;
}
