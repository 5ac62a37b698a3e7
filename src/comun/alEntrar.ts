/**
 * What the app does the moment a cashier is in (a sign-in, or a session found at start), before its
 * home screen is even built. The entry registers it; the shared start-up code calls it.
 */
import type { Api } from '../api/api';

let alEntrar: (api: Api) => void = () => {};

export function registrarAlEntrar(f: (api: Api) => void): void {
  alEntrar = f;
}

export function avisarEntrada(api: Api): void {
  try {
    alEntrar(api);
  } catch {
    // Only a head start: the home screen asks for what it needs on its own.
  }
}
