import type { Impresion } from '../plataforma';

// Placeholder until the PDF print path lands.
export const impresionWeb: Impresion = {
  imprimirPdf: () => Promise.reject(new Error('impresión no disponible')),
};
