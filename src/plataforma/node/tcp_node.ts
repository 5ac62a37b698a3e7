/** TCP client sockets under Node (tests and developer tools). */
import net from 'node:net';
import type { ConexionTcp, Tcp } from '../plataforma';

function conexion(s: net.Socket): ConexionTcp {
  return {
    write: (bytes) =>
      new Promise((resolve, reject) => {
        // The callback runs once the bytes are handed to the kernel (or the write failed).
        s.write(bytes, (e) => (e ? reject(e) : resolve()));
      }),
    close: () =>
      new Promise((resolve) => {
        if (s.destroyed) return resolve();
        // Bytes still queued here mean the peer stopped reading: waiting for them to drain could
        // take for ever, so the connection is dropped at once.
        if (s.writableLength > 0) {
          s.destroy();
          return resolve();
        }
        // FIN after what is still queued, then drop both directions without waiting for the peer.
        s.end(() => {
          s.destroy();
          resolve();
        });
        s.once('error', () => {
          s.destroy();
          resolve();
        });
      }),
  };
}

export const tcpNode: Tcp = {
  conectar: (host, puerto, limiteMs) =>
    new Promise((resolve, reject) => {
      const s = net.createConnection({ host, port: puerto });
      const limite = setTimeout(() => {
        s.destroy();
        reject(new Error(`connect ETIMEDOUT ${host}:${puerto} (sin respuesta en ${limiteMs} ms)`));
      }, limiteMs);
      const alFallar = (e: Error) => {
        clearTimeout(limite);
        s.destroy();
        reject(e);
      };
      s.once('error', alFallar);
      s.once('connect', () => {
        clearTimeout(limite);
        s.off('error', alFallar);
        // A later socket error surfaces through write/close; keep it from crashing the process meanwhile.
        s.on('error', () => undefined);
        resolve(conexion(s));
      });
    }),
};
