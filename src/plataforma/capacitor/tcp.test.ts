/*
 * Exercises the TCP adapter over a fake socket plugin whose connect stays pending until the test
 * answers or refuses it. That control is what makes the time limit, a late connection and a
 * refusal testable without a network. The first case goes through the network printer and the
 * selected platform, the others call the adapter directly. Sent pieces and disconnected client
 * numbers are recorded for the assertions, and the static piece size is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';
import { usarPlataforma } from '../index';
import { ImpresoraRed } from '../../impresion/impresora_red';
import { BloqueTicket, _T } from '../../impresion/ticket';
import { crearPlataformaFalsa } from '../../../test/plataforma_falsa';
import { TcpCapacitor } from './tcp';

type PluginTcp = Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect'>;

/** A socket plugin whose connect answers when the test says so. */
function socketFalso() {
  const enviados: string[] = [];
  const cerrados: number[] = [];
  // Does nothing until connect is called. The promise runs its callback immediately, so a test may
  // answer right after conectar returns.
  let responder: (r: { client: number }) => void = () => undefined;
  let rechazar: (e: Error) => void = () => undefined;
  let fallarEnvio: string | null = null;
  const plugin: PluginTcp = {
    connect: () =>
      new Promise((res, rej) => {
        responder = res;
        rechazar = rej;
      }),
    send: ({ data }) => {
      // A failed send is not recorded, so enviados holds only what was accepted.
      if (fallarEnvio) return Promise.reject(new Error(fallarEnvio));
      enviados.push(data);
      return Promise.resolve();
    },
    disconnect: ({ client }) => {
      cerrados.push(client);
      return Promise.resolve({ client });
    },
  };
  return {
    plugin,
    enviados,
    cerrados,
    conectar: (client = 7) => responder({ client }),
    rechazar: (texto: string) => rechazar(new Error(texto)),
    fallarEnvios: (texto: string) => (fallarEnvio = texto),
    // Decodes the pieces one by one and then joins them, as the receiving side would see the
    // stream.
    recibido: () => Uint8Array.from(Buffer.concat(enviados.map((d) => Buffer.from(d, 'base64')))),
  };
}

afterEach(() => {
  vi.useRealTimers();
  TcpCapacitor.trozoBytes = 48 * 1024;
});

describe('connecting to the network printer', () => {
  it('a printer that never answers fails after exactly the 5 seconds of the network printer, then lets the late socket go', async () => {
    // Only these two timer functions are replaced; everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = socketFalso();
    const p = crearPlataformaFalsa();
    p.tcp = new TcpCapacitor(f.plugin);
    await p.preferencias.setTexto('impresora_ip', '192.168.1.50');
    usarPlataforma(p);

    let error: unknown = null;
    // The handler is attached before time moves, so the rejection is stored and never goes
    // unhandled.
    const envio = ImpresoraRed.enviar([new BloqueTicket({ tipo: _T.texto, contenido: 'hola' })]).catch((e: unknown) => (error = e));
    // One millisecond short of the limit nothing may have failed yet; the next step reaches 5000
    // exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    expect((error as { mensaje: string }).mensaje).toMatch(/^No se pudo conectar a la impresora 192\.168\.1\.50:9100\..*no respondió en 5000 ms/);

    // The system's own connect comes up long after: nobody waits for it, so it is closed.
    f.conectar(3);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was sent over the late socket, and client 3 was disconnected.
    expect([f.enviados, f.cerrados]).toEqual([[], [3]]);
  });

  it('a refused connection rejects at once with the socket layer’s words', async () => {
    const f = socketFalso();
    const conexion = new TcpCapacitor(f.plugin).conectar('10.0.0.9', 9100, 5000);
    f.rechazar('Connection failed: ECONNREFUSED (Connection refused)');
    await expect(conexion).rejects.toThrow('Connection failed: ECONNREFUSED (Connection refused)');
  });
});

describe('an open connection', () => {
  it('writes the whole stream, in order, as Base64 pieces of the configured size', async () => {
    TcpCapacitor.trozoBytes = 4;
    const f = socketFalso();
    const pendiente = new TcpCapacitor(f.plugin).conectar('10.0.0.9', 9100, 5000);
    f.conectar();
    const c = await pendiente;
    const bytes = Uint8Array.from({ length: 11 }, (_, i) => (i * 37) % 256);
    await c.write(bytes);
    // Eleven bytes in pieces of 4, 4 and 3. The byte values all differ, so a swapped or repeated
    // piece would break the comparison below.
    expect(f.enviados).toHaveLength(3);
    expect(f.recibido()).toEqual(bytes);
  });

  it('a failing send rejects with its text; close disconnects exactly once whatever happened', async () => {
    const f = socketFalso();
    const pendiente = new TcpCapacitor(f.plugin).conectar('10.0.0.9', 9100, 5000);
    f.conectar(4);
    const c = await pendiente;
    f.fallarEnvios('Send failed: Broken pipe');
    await expect(c.write(Uint8Array.of(1, 2, 3))).rejects.toThrow('Send failed: Broken pipe');
    await c.close();
    await c.close();
    // Two calls to close lead to one disconnect, even after a failed send.
    expect(f.cerrados).toEqual([4]);
    // The text differs from the failure still set on the fake, which shows that a closed
    // connection refuses before reaching the plugin.
    await expect(c.write(Uint8Array.of(1))).rejects.toThrow('Socket not connected');
  });
});
