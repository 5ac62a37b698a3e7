import { useSyncExternalStore } from 'react';
import type { EstadoPantalla, TextController } from './estado';

/** Re-renders the calling view whenever the state object changes. */
export function useEstado<T extends EstadoPantalla>(e: T): T {
  useSyncExternalStore(e.subscribe, e.getVersion, e.getVersion);
  return e;
}

/** The current text of a controller, re-rendering on its changes only. */
export function useTexto(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}
