/**
 * `npm run bench [nombre…]`: runs every benchmark module in this folder (each exports
 * `ejecutar(): Promise<void>` and prints its own figures beside their targets), then the summary of
 * every figure printed through `linea`. Settings: BENCH_PRODUCTOS (catalogue sizes, default
 * "20000,100000"), BENCH_VUELTAS (rounds of each browser measurement), BENCH_CPU (CPU slow-downs,
 * default "4"; "4,6" takes the browser figures at both, one after the other for each module, and
 * prints them side by side at the end). A module that takes its figures at the profile being run
 * says so with `export const sigueCpu = true`; the others run once.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { carga, figuras, perfilesCpu, usarLentitudCpu } from './comun';

const aqui = dirname(fileURLToPath(import.meta.url));
const soloEstos = process.argv.slice(2);
const modulos = readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => soloEstos.length === 0 || soloEstos.some((s) => f.includes(s)))
  .sort();
const perfiles = perfilesCpu();

console.log(`${new Date().toISOString()}  carga de la máquina (1, 5, 15 min): ${carga()}`);
for (const m of modulos) {
  const mod = (await import(pathToFileURL(join(aqui, m)).href)) as {
    ejecutar: () => Promise<void>;
    sigueCpu?: boolean;
  };
  for (const cpu of mod.sigueCpu ? perfiles : perfiles.slice(0, 1)) {
    usarLentitudCpu(cpu);
    console.log(`\n== ${m.replace('.bench.ts', '')}${mod.sigueCpu ? ` (CPU ×${cpu})` : ''}`);
    await mod.ejecutar();
  }
}

if (perfiles.length > 1 && figuras.length > 0) {
  // Each figure at every slow-down, side by side.
  console.log(`\n== cada cifra con la CPU ${perfiles.map((p) => `×${p}`).join(' / ')}`);
  const nombres = [...new Set(figuras.map((f) => f.nombre))];
  for (const n of nombres) {
    const deEsta = perfiles.map((p) => figuras.find((f) => f.nombre === n && f.cpu === p));
    if (deEsta.filter(Boolean).length < 2) continue;
    const valores = deEsta.map((f) => (f ? `${f.valor}${f.cumple === false ? ' ✗' : ''}` : '—'));
    const objetivo = deEsta.find(Boolean)!.objetivo;
    console.log(`${n.trim().padEnd(70)} ${valores.map((v) => v.padStart(20)).join(' ')}   objetivo ${objetivo}`);
  }
}

if (figuras.length > 0) {
  const fallan = figuras.filter((f) => f.cumple === false);
  const cpu = (f: (typeof figuras)[number]) => (perfiles.length > 1 ? `[×${f.cpu}] ` : '');
  console.log(`\n== resumen: ${figuras.filter((f) => f.cumple === true).length} cifras cumplen, ${fallan.length} no cumplen`);
  for (const f of fallan) console.log(`  NO CUMPLE  ${cpu(f)}${f.nombre.trim()}: ${f.valor} (objetivo ${f.objetivo})`);
}
console.log(`carga de la máquina al terminar: ${carga()}`);
