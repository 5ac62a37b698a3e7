import type { Plataforma } from './plataforma';
import { crearPlataformaWeb } from './web';

type Global = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Whether the page runs inside the Android shell. Its native bridge defines the global
 * `Capacitor` with `isNativePlatform()` before any script of the page runs; reading it there
 * keeps the Capacitor runtime out of the browser's start-up code.
 */
export function esEquipoNativo(g: unknown = globalThis): boolean {
  try {
    return (g as Global).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export interface OpcionesPlataforma {
  /** The back action, for Android's hardware back button. */
  atras?: () => boolean;
  global?: unknown;
  /** How the Android platform is loaded (a separate chunk, fetched only on a device). */
  cargarNativa?: () => Promise<typeof import('./capacitor')>;
}

/** The Capacitor platform on a device, the browser's one elsewhere. */
export async function elegirPlataforma(opciones: OpcionesPlataforma = {}): Promise<Plataforma> {
  if (!esEquipoNativo(opciones.global)) return crearPlataformaWeb();
  const nativa = await (opciones.cargarNativa ?? (() => import('./capacitor')))();
  const p = nativa.crearPlataformaCapacitor();
  const atras = opciones.atras;
  if (atras) {
    nativa.conectarAtras(atras).catch((e: unknown) => console.error('No se pudo conectar el botón atrás', e));
  }
  return p;
}
