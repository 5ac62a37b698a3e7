/**
 * Chromium as Playwright launches it (over the DevTools pipe, fds 3 and 4), with one command of the
 * driver's own left out: "Network.enable". Playwright turns on the DevTools network domain in every
 * page it drives, and from then on the page's renderer keeps a record of every request, with its
 * headers and the body it got back, for a later "give me this response's body" that a benchmark
 * never asks. A shift of hundreds of sales in one page made the renderer grow by those records,
 * a driver's memory and not the app's. The command is answered as done without reaching the browser;
 * everything else passes through unchanged. Nothing the sales wait for needs network events: they
 * wait for what the screen shows.
 *
 * Used by the shift benchmark, through chromium_sin_red.sh, as its `executablePath`; CHROMIUM_REAL
 * names the browser underneath.
 */
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

const real = process.env['CHROMIUM_REAL'] ?? '/usr/bin/chromium';
const hijo = spawn(real, process.argv.slice(2), { stdio: ['inherit', 'inherit', 'inherit', 'pipe', 'pipe'] });

// Playwright writes commands on our fd 3 and reads answers and events on our fd 4.
const deDriver = createReadStream('', { fd: 3 });
const aDriver = createWriteStream('', { fd: 4 });
const aNavegador = hijo.stdio[3] as Writable;
const deNavegador = hijo.stdio[4] as Readable;

/** Calls `cada` with every whole message of a \0-separated stream. */
function mensajes(flujo: Readable, cada: (texto: string) => void): void {
  let resto = '';
  // Decoded as a stream: a character split between two reads is joined first.
  flujo.setEncoding('utf8');
  flujo.on('data', (trozo: string) => {
    const partes = (resto + trozo).split('\0');
    resto = partes.pop() ?? '';
    for (const texto of partes) cada(texto);
  });
}

interface Orden {
  id?: number;
  method?: string;
  sessionId?: string;
}

function leer(texto: string): Orden | null {
  try {
    return JSON.parse(texto) as Orden;
  } catch {
    // Not ours to judge: passed on as it came.
    return null;
  }
}

// Whole messages only, both ways: an answer written here must never land inside one of the
// browser's messages split across two reads.
mensajes(deNavegador, (texto) => aDriver.write(texto + '\0'));
mensajes(deDriver, (texto) => {
  const m = leer(texto);
  if (m?.method === 'Network.enable') {
    aDriver.write(
      JSON.stringify({ id: m.id, ...(m.sessionId ? { sessionId: m.sessionId } : {}), result: {} }) + '\0',
    );
    return;
  }
  aNavegador.write(texto + '\0');
});
deDriver.on('end', () => aNavegador.end());

for (const s of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(s, () => hijo.kill(s));
hijo.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)));
