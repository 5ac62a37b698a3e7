import type { Plataforma } from './plataforma';

export type * from './plataforma';

let actual: Plataforma | null = null;

/** The platform chosen at start-up (or installed by a test). */
export function plataforma(): Plataforma {
  if (!actual) throw new Error('Plataforma no inicializada');
  return actual;
}

export function usarPlataforma(p: Plataforma): void {
  actual = p;
}
