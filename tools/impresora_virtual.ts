/**
 * A receipt printer for the developer's desk: listens on 127.0.0.1 (port 9100, or IMPRESORA_PUERTO,
 * or the first argument), takes one ticket per connection like a WiFi printer, and prints it in the
 * terminal as it would come out of the roll.
 *
 *   npm run impresora-virtual            # 127.0.0.1:9100
 *   npm run impresora-virtual -- 9101
 */
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { comoPapel, decodificar } from './escpos_decodificador';

export interface ImpresoraVirtual {
  puerto: number;
  cerrar(): Promise<void>;
}

/** Starts the listener; `alRecibir` gets each ticket as paper text (and its raw bytes). */
export function iniciarImpresoraVirtual(
  puerto: number,
  alRecibir: (papel: string, bytes: Uint8Array, origen: string) => void,
  { ansi = false } = {},
): Promise<ImpresoraVirtual> {
  const servidor = net.createServer((s) => {
    const trozos: Buffer[] = [];
    const origen = `${s.remoteAddress}:${s.remotePort}`;
    s.on('data', (d: Buffer) => trozos.push(d));
    s.on('error', () => undefined);
    s.on('close', () => {
      const bytes = new Uint8Array(Buffer.concat(trozos));
      if (bytes.length > 0) alRecibir(comoPapel(decodificar(bytes), { ansi }), bytes, origen);
    });
  });
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen({ host: '127.0.0.1', port: puerto }, () => {
      const dir = servidor.address();
      resolve({
        puerto: typeof dir === 'object' && dir ? dir.port : puerto,
        cerrar: () => new Promise((r) => servidor.close(() => r())),
      });
    });
  });
}

function puertoPedido(): number {
  const texto = process.argv[2] ?? process.env.IMPRESORA_PUERTO ?? '9100';
  const p = Number(texto);
  if (!Number.isInteger(p) || p < 0 || p > 65535) {
    console.error(`Puerto no válido: ${texto}`);
    process.exit(2);
  }
  return p;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let n = 0;
  const ansi = process.stdout.isTTY === true;
  iniciarImpresoraVirtual(
    puertoPedido(),
    (papel, bytes, origen) => {
      n++;
      console.log(`\n══ ticket ${n} · ${bytes.length} bytes desde ${origen} ══`);
      console.log(papel);
    },
    { ansi },
  ).then(
    (imp) => console.log(`Impresora virtual escuchando en 127.0.0.1:${imp.puerto} (Ctrl+C para salir)`),
    (e: unknown) => {
      console.error(`No se pudo abrir el puerto: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
