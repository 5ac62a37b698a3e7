import { useEffect, useRef, useSyncExternalStore } from 'react';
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

/**
 * Runs `alIniciar` once when the view first mounts and disposes the state when the view goes. The
 * dispose waits one tick so that React's development double mount (unmount, mount again) does not
 * kill a live screen.
 */
export function useVidaEstado(estado: EstadoPantalla, alIniciar?: () => void): void {
  const iniciado = useRef(false);
  const cierre = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (cierre.current) clearTimeout(cierre.current);
    cierre.current = null;
    if (!iniciado.current) {
      iniciado.current = true;
      alIniciar?.();
    }
    return () => {
      cierre.current = setTimeout(() => estado.dispose(), 0);
    };
    // alIniciar belongs to the first mount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estado]);
}
