/*
 * Checks TcpCapacitor against a fake plugin that settles a connect only when the test tells it to,
 * so a timeout, a refusal and a late answer can each be staged in a chosen order. One case goes
 * through ImpresoraRed with a fake platform to see the limit and message a print job gets; the
 * others call the adapter directly. The last group reads the Android Java sources as text and
 * compares their names with what the adapter sends, so the two sides cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { usarPlataforma } from '../index';
import { ImpresoraRed } from '../../impresion/impresora_red';
import { BloqueTicket, _T } from '../../impresion/ticket';
import { crearPlataformaFalsa } from '../../../test/plataforma_falsa';
import { NOMBRE_PLUGIN_TCP, type TcpPlugin } from './plugins';
import { TcpCapacitor } from './tcp';

/** The app's TCP plugin, whose connect answers when the test says so. */
function socketFalso() {
  const pedidos: Parameters<TcpPlugin['conectar']>[0][] = [];
  const enviados: string[] = [];
  const cerrados: number[] = [];
  // Does nothing until conectar runs and puts its own resolve here, so answering before the
  // adapter has asked is lost. A second conectar replaces the pair, leaving the earlier promise
  // out of reach.
  let responder: (r: { id: number }) => void = () => undefined;
  let rechazar: (e: Error) => void = () => undefined;
  let fallarEnvio: string | null = null;
  const plugin: TcpPlugin = {
    conectar: (o) =>
      new Promise((res, rej) => {
        pedidos.push(o);
        responder = res;
        rechazar = rej;
      }),
    escribir: ({ datos }) => {
      // Checked before the push, so a rejected piece never counts as sent.
      if (fallarEnvio) return Promise.reject(new Error(fallarEnvio));
      enviados.push(datos);
      return Promise.resolve();
    },
    cerrar: ({ id }) => {
      cerrados.push(id);
      return Promise.resolve();
    },
  };
  return {
    plugin,
    pedidos,
    enviados,
    cerrados,
    conectar: (id = 7) => responder({ id }),
    rechazar: (texto: string) => rechazar(new Error(texto)),
    fallarEnvios: (texto: string) => (fallarEnvio = texto),
    // Each piece is decoded by itself before joining, because each was encoded by itself: a 4-byte
    // piece ends in padding, which would fall mid-text if the strings were joined first.
    recibido: () => Uint8Array.from(Buffer.concat(enviados.map((d) => Buffer.from(d, 'base64')))),
  };
}

afterEach(() => {
  vi.useRealTimers();
  // The size is static, shared by every TcpCapacitor, so the 4 set by one test would otherwise
  // carry into the next.
  TcpCapacitor.trozoBytes = 48 * 1024;
});

describe('connecting to the network printer', () => {
  it('a printer that never answers fails after exactly the 5 seconds of the network printer, then lets the late socket go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const f = socketFalso();
    const p = crearPlataformaFalsa();
    p.tcp = new TcpCapacitor(f.plugin);
    await p.preferencias.setTexto('impresora_ip', '192.168.1.50');
    usarPlataforma(p);

    let error: unknown = null;
    // Not awaited here, since the faked clock moves only when the test advances it. The catch is
    // attached now so the rejection is already handled when it comes.
    const envio = ImpresoraRed.enviar([new BloqueTicket({ tipo: _T.texto, contenido: 'hola' })]).catch((e: unknown) => (error = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    expect((error as { mensaje: string }).mensaje).toMatch(/^No se pudo conectar a la impresora 192\.168\.1\.50:9100\..*no respondió en 5000 ms/);
    // The native connect carries the same limit, so the plugin's thread is free again by then too.
    expect(f.pedidos).toEqual([{ host: '192.168.1.50', puerto: 9100, limiteMs: 5000 }]);

    // The system's own connect comes up long after: nobody waits for it, so it is closed.
    f.conectar(3);
    // Moves the clock by nothing, but lets the pending promise callbacks run, and the late close
    // happens in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect([f.enviados, f.cerrados]).toEqual([[], [3]]);
  });

  it('a refused connection rejects at once with the socket layer’s words', async () => {
    const f = socketFalso();
    // The adapter calls the plugin synchronously inside conectar, so the fake already holds this
    // call's reject on the next line.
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
    // The eleven values all differ (0, 37, 74 … 222, 3, 40, 77, 114), so a lost, repeated or
    // swapped piece changes the result. With pieces of 4 they go out as 4, 4 and 3 bytes.
    const bytes = Uint8Array.from({ length: 11 }, (_, i) => (i * 37) % 256);
    await c.write(bytes);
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
    expect(f.cerrados).toEqual([4]);
    // The fake would still fail with the broken pipe text, so this different message shows that
    // the closed flag stops the write before it reaches the plugin.
    await expect(c.write(Uint8Array.of(1))).rejects.toThrow('Socket not connected');
  });
});

describe('the native side of the TCP plugin', () => {
  const android = join(import.meta.dirname, '../../../android/app/src/main/java/com/vornel/facturador');
  const java = readFileSync(join(android, 'TcpPlugin.java'), 'utf8');

  /** Each plugin method of the Java class with the option names it reads. */
  const metodosJava = new Map(
    [...java.matchAll(/@PluginMethod\s+public void (\w+)\(final PluginCall call\) \{([\s\S]*?)\n {4}\}\n/g)].map((m) => [
      m[1]!,
      [...m[2]!.matchAll(/call\.get\w+\("(\w+)"\)/g)].map((o) => o[1]!).sort(),
    ]),
  );

  it('registers under the name the page asks for, in the activity, before the bridge is built', () => {
    expect(java).toContain(`@CapacitorPlugin(name = "${NOMBRE_PLUGIN_TCP}")`);
    const actividad = readFileSync(join(android, 'MainActivity.java'), 'utf8');
    // Only whitespace may stand between the two calls, so a statement or comment placed there
    // fails the match.
    expect(actividad).toMatch(/registerPlugin\(TcpPlugin\.class\);\s+super\.onCreate\(savedInstanceState\);/);
  });

  it('reads exactly the options the adapter sends, under the same names, for each method', async () => {
    const enviadas = new Map<string, string[]>();
    const anotar = (metodo: string, o: object) => void enviadas.set(metodo, Object.keys(o).sort());
    const plugin: TcpPlugin = {
      conectar: (o) => (anotar('conectar', o), Promise.resolve({ id: 1 })),
      escribir: (o) => (anotar('escribir', o), Promise.resolve()),
      cerrar: (o) => (anotar('cerrar', o), Promise.resolve()),
    };
    const c = await new TcpCapacitor(plugin).conectar('10.0.0.9', 9100, 5000);
    // At least one byte is needed: an empty array skips the write loop, and escribir would be
    // missing from the map.
    await c.write(Uint8Array.of(27, 64));
    await c.close();
    // Both sides sort their option names, so the order in which Java reads them does not matter,
    // but a method or option present on one side only fails.
    expect(metodosJava).toEqual(enviadas);
  });
});
