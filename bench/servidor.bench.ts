/**
 * Demo server: how long a health request waits while the largest document the server accepts is
 * being certified (500 lines, every text at its longest). The server runs as its own process, as
 * in a shop, so the figures are its event loop's and not this script's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_ITEMS, MAX_TEXTO } from '../server/documento';
import { CAJERO, CLAVE_DEMO, arrancar, matar } from '../tools/corrida_caida';

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(n × p /
 * 100), capped at the last index. With 3 values and p = 50 that is floor(1.5) = 1, the middle one;
 * with 10 values it is index 5, the sixth smallest. An empty list gives 0.
 */
function percentil(v: number[], p: number): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((o.length * p) / 100))] ?? 0;
}

/** The largest accepted charge: every line a service with the longest description. */
function cuerpoMayor(n: number): string {
  const texto = (c: string) => c.repeat(MAX_TEXTO);
  const items = Array.from({ length: MAX_ITEMS }, (_, i) => ({
    servicio: true,
    descripcion: `${i} ${'Servicio de instalación y mantenimiento '.repeat(20)}`.slice(0, MAX_TEXTO),
    cantidad: 1 + (i % 7),
    precio: 10 + i,
  }));
  return JSON.stringify({
    nit: 'CF',
    nombre: `CLIENTE ${n} ${texto('N')}`.slice(0, MAX_TEXTO),
    direccion: texto('D'),
    correo: texto('c'),
    documento: 'FACT',
    forma_pago: 'EFECTIVO',
    efectivo: null,
    tarjeta: null,
    autorizacion_tc: texto('A'),
    transferencia: null,
    referencia_transf: texto('R'),
    items,
  });
}

export async function ejecutar(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-bench-servidor-'));
  const servidor = await arrancar(dir, 0);
  try {
    const login = await fetch(`${servidor.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: CAJERO, password: CLAVE_DEMO }),
    });
    const { token } = (await login.json()) as { token: string };
    const salud = async () => {
      const t0 = performance.now();
      await (await fetch(`${servidor.url}/api/salud`)).text();
      return performance.now() - t0;
    };
    // Twenty unrecorded requests first, so that connection set-up and cold code do not count as
    // waiting caused by the charge.
    for (let i = 0; i < 20; i++) await salud();

    const latencias: number[] = [];
    const cargos: number[] = [];
    let bytesPdf = 0;
    for (let ronda = 0; ronda < 3; ronda++) {
      const t0 = performance.now();
      let listo = false;
      // Deliberately not awaited here: the health requests below must run while this one is being
      // served.
      const cargo = fetch(`${servidor.url}/api/documento`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: cuerpoMayor(ronda),
      }).then(async (r) => {
        const j = (await r.json()) as { pdf_base64?: string; error?: string };
        if (r.status !== 200) throw new Error(`el cobro mayor respondió ${r.status}: ${j.error}`);
        // Base64 carries 3 bytes in 4 characters, so 4000 characters count as about 3000 bytes;
        // padding is ignored.
        bytesPdf = Math.round(((j.pdf_base64 ?? '').length * 3) / 4);
        listo = true;
      });
      while (!listo) {
        latencias.push(await salud());
        // Pauses 2 ms between probes, or less if the charge ends first. The race also rethrows a
        // failed charge; without it `listo` would stay false and the loop would not end.
        await Promise.race([cargo, new Promise((r) => setTimeout(r, 2))]);
      }
      await cargo;
      cargos.push(performance.now() - t0);
    }
    const max = Math.max(...latencias);
    // A figure equal to its target already reads LENTO, since the comparison is strict; without a
    // target no verdict is printed.
    const linea = (que: string, ms: number, objetivo?: number) =>
      console.log(
        `${que.padEnd(62)} ${ms.toFixed(1).padStart(8)} ms${objetivo === undefined ? '' : `   (objetivo < ${objetivo} ms) ${ms < objetivo ? 'OK' : 'LENTO'}`}`,
      );
    linea(`salud durante el cobro mayor (${MAX_ITEMS} líneas), máximo`, max, 50);
    linea(`salud durante el cobro mayor, p50 (${latencias.length} pedidos)`, percentil(latencias, 50));
    linea(`cobro mayor completo (PDF de ${Math.round(bytesPdf / 1024)} KB), mediana de 3`, percentil(cargos, 50));
  } finally {
    // The process has to stop before its data folder is deleted. Both steps sit in `finally`, so a
    // failed login or charge leaves neither behind.
    await matar(servidor, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
