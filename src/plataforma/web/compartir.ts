import type { Compartir } from '../plataforma';

// Placeholder until sharing lands.
export const compartirWeb: Compartir = {
  compartirArchivos: () => Promise.reject(new Error('compartir no disponible')),
};
