import type { Tcp } from '../plataforma';

/** Browsers cannot open raw TCP sockets. */
export const tcpWeb: Tcp = {
  conectar: () => Promise.reject(new Error('este navegador no puede abrir conexiones TCP directas')),
};
