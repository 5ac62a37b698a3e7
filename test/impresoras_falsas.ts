/**
 * Printer hardware for tests: a built-in printer service and a Ciontek channel that record every call
 * and fail on demand, plus real TCP listeners on 127.0.0.1 for the network printer.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import type { CanalCiontek, ColumnaIntegrada, EstiloIntegrada, ImpresoraIntegrada, Tcp } from '../src/plataforma/plataforma';

export type LlamadaIntegrada =
  | { op: 'rebind' }
  | { op: 'texto'; texto: string; estilo: EstiloIntegrada }
  | { op: 'fila'; columnas: ColumnaIntegrada[] }
  | { op: 'qr'; texto: string }
  | { op: 'imagen'; bytes: Uint8Array }
  | { op: 'linea' }
  | { op: 'cortar' }
  | { op: 'gaveta' };

/** A built-in printer service. `falla` decides, per call, whether it fails and with what text. */
export class IntegradaFalsa implements ImpresoraIntegrada {
  presente = true;
  llamadas: LlamadaIntegrada[] = [];
  /** Answers of successive rebinds (the last one repeats); an Error rejects. */
  rebinds: (boolean | Error)[] = [true];
  falla: (l: LlamadaIntegrada, indice: number) => string | null = () => null;

  private registrar(l: LlamadaIntegrada): Promise<void> {
    this.llamadas.push(l);
    const error = this.falla(l, this.llamadas.length - 1);
    return error === null ? Promise.resolve() : Promise.reject(new Error(error));
  }
  rebind(): Promise<boolean> {
    const n = this.llamadas.filter((l) => l.op === 'rebind').length;
    this.llamadas.push({ op: 'rebind' });
    const r = this.rebinds[Math.min(n, this.rebinds.length - 1)];
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }
  texto(texto: string, estilo: EstiloIntegrada) {
    return this.registrar({ op: 'texto', texto, estilo });
  }
  fila(columnas: ColumnaIntegrada[]) {
    return this.registrar({ op: 'fila', columnas });
  }
  qr(texto: string) {
    return this.registrar({ op: 'qr', texto });
  }
  imagen(bytes: Uint8Array) {
    return this.registrar({ op: 'imagen', bytes });
  }
  linea() {
    return this.registrar({ op: 'linea' });
  }
  cortar() {
    return this.registrar({ op: 'cortar' });
  }
  abrirGaveta() {
    return this.registrar({ op: 'gaveta' });
  }
  /** The texts printed, in order (rows as "left | right"). */
  textos(): string[] {
    return this.llamadas.flatMap((l) =>
      l.op === 'texto' ? [l.texto] : l.op === 'fila' ? [l.columnas.map((c) => c.texto).join(' | ')] : l.op === 'qr' ? [`[QR ${l.texto}]`] : [],
    );
  }
}

export interface LlamadaCiontek {
  metodo: string;
  args?: Record<string, string | number>;
}

/** The Ciontek channel. `init` gives the answers of successive "printInit" calls (an Error rejects). */
export class CanalCiontekFalso implements CanalCiontek {
  presente = true;
  llamadas: LlamadaCiontek[] = [];
  init: (number | Error)[] = [0];
  /** Makes the n-th call (0-based, counting every method) fail. */
  fallarEn: number | null = null;

  invocar(metodo: string, args?: Record<string, string | number>): Promise<number> {
    const i = this.llamadas.length;
    this.llamadas.push(args ? { metodo, args } : { metodo });
    if (i === this.fallarEn) return Promise.reject(new Error(`fallo en ${metodo}`));
    if (metodo === 'printInit') {
      const n = this.llamadas.filter((l) => l.metodo === 'printInit').length - 1;
      const r = this.init[Math.min(n, this.init.length - 1)];
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    }
    return Promise.resolve(0);
  }

  /** The calls after detection, compactly: "printString:<text>", "printStart", "printQrCode:<data>". */
  secuencia(): string[] {
    return this.llamadas
      .filter((l) => l.metodo !== 'printInit')
      .map((l) => (l.metodo === 'printString' ? `printString:${String(l.args?.text)}` : l.metodo === 'printQrCode' ? `printQrCode:${String(l.args?.data)}` : l.metodo));
  }
}

/** A TCP port whose connections never answer: it rejects only when the caller's time-out runs out. */
export function tcpSinRespuesta(): Tcp {
  return {
    conectar: (host, puerto, limiteMs) =>
      new Promise((_, reject) => setTimeout(() => reject(new Error(`connect ETIMEDOUT ${host}:${puerto}`)), limiteMs)),
  };
}

export interface ReceptorTcp {
  puerto: number;
  /** The bytes of each finished connection, in order. */
  recibidos: Uint8Array[];
  /** Resolves with the bytes of the next connection to finish. */
  siguiente(): Promise<Uint8Array>;
  cerrar(): Promise<void>;
}

/** A real listener on 127.0.0.1 that keeps what each connection sends. */
export function receptorTcp(): Promise<ReceptorTcp> {
  const recibidos: Uint8Array[] = [];
  const esperando: ((b: Uint8Array) => void)[] = [];
  const servidor = net.createServer((s) => {
    const trozos: Buffer[] = [];
    s.on('data', (d: Buffer) => trozos.push(d));
    s.on('error', () => undefined);
    s.on('close', () => {
      const b = new Uint8Array(Buffer.concat(trozos));
      recibidos.push(b);
      esperando.shift()?.(b);
    });
  });
  return new Promise((resolve) => {
    servidor.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = servidor.address() as net.AddressInfo;
      resolve({
        puerto: port,
        recibidos,
        siguiente: () => new Promise((r) => esperando.push(r)),
        cerrar: () => new Promise((r) => servidor.close(() => r())),
      });
    });
  });
}

export interface ReceptorSordo {
  puerto: number;
  /** Resolves when the next connection has been accepted. */
  aceptada(): Promise<void>;
  /** Starts reading at last, and resolves once the other side's close arrives after what it sent. */
  cerrada(): Promise<void>;
  cerrar(): Promise<void>;
}

/** A listener on 127.0.0.1 that accepts connections and never reads from them: a printer that hangs. */
export function receptorSordo(): Promise<ReceptorSordo> {
  let alAceptar: () => void = () => undefined;
  let alCerrar: () => void = () => undefined;
  const aceptada = new Promise<void>((r) => (alAceptar = r));
  const cerrada = new Promise<void>((r) => (alCerrar = r));
  const conexiones = new Set<net.Socket>();
  const servidor = net.createServer((s) => {
    s.pause();
    conexiones.add(s);
    s.on('error', () => undefined);
    s.on('close', () => alCerrar());
    alAceptar();
  });
  return new Promise((resolve) => {
    servidor.listen({ host: '127.0.0.1', port: 0 }, () => {
      resolve({
        puerto: (servidor.address() as net.AddressInfo).port,
        aceptada: () => aceptada,
        cerrada: () => {
          conexiones.forEach((c) => c.resume());
          return cerrada;
        },
        cerrar: () => {
          conexiones.forEach((c) => c.destroy());
          return new Promise((r) => servidor.close(() => r()));
        },
      });
    });
  });
}

/** A loopback port on which nothing listens (connections are refused at once). */
export async function puertoCerrado(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen({ host: '127.0.0.1', port: 0 }, () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export interface PuertoMudo {
  puerto: number;
  cerrar(): Promise<void>;
}

/**
 * A loopback listener that never answers a new connection: its process does not accept, and once
 * its small backlog is filled the kernel drops further handshakes, as with a host that is not there.
 * The listener lives in a worker whose event loop is blocked, so nothing ever calls accept().
 */
export async function puertoMudo(): Promise<PuertoMudo> {
  const codigo = `
    const net = require('node:net');
    const { parentPort, workerData } = require('node:worker_threads');
    const s = net.createServer();
    s.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
      parentPort.postMessage(s.address().port);
      Atomics.wait(new Int32Array(workerData), 0, 0);
    });`;
  const senal = new SharedArrayBuffer(4);
  const w = new Worker(codigo, { eval: true, workerData: senal });
  const puerto = await new Promise<number>((r) => w.once('message', r));
  // Fill the accept queue: these handshakes complete in the kernel and then sit there.
  const relleno: net.Socket[] = [];
  for (let i = 0; i < 2; i++) {
    relleno.push(await new Promise<net.Socket>((r) => {
      const c = net.createConnection({ host: '127.0.0.1', port: puerto }, () => r(c));
      c.on('error', () => undefined);
    }));
  }
  return {
    puerto,
    cerrar: async () => {
      relleno.forEach((c) => c.destroy());
      Atomics.notify(new Int32Array(senal), 0);
      await w.terminate();
    },
  };
}
