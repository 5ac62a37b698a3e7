/**
 * `npm run bench [nombre…]`: runs every benchmark module in this folder (each exports
 * `ejecutar(): Promise<void>` and prints its own figures beside their targets), then the summary of
 * every figure printed through `linea`. Settings: BENCH_PRODUCTOS (catalogue sizes, default
 * "20000,100000"), BENCH_VUELTAS (rounds of each browser measurement).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { carga, figuras } from './comun';

const aqui = dirname(fileURLToPath(import.meta.url));
const soloEstos = process.argv.slice(2);
const modulos = readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => soloEstos.length === 0 || soloEstos.some((s) => f.includes(s)))
  .sort();

console.log(`${new Date().toISOString()}  carga de la máquina (1, 5, 15 min): ${carga()}`);
for (const m of modulos) {
  const mod = (await import(pathToFileURL(join(aqui, m)).href)) as { ejecutar: () => Promise<void> };
  console.log(`\n== ${m.replace('.bench.ts', '')}`);
  await mod.ejecutar();
}

if (figuras.length > 0) {
  const fallan = figuras.filter((f) => f.cumple === false);
  console.log(`\n== resumen: ${figuras.filter((f) => f.cumple === true).length} cifras cumplen, ${fallan.length} no cumplen`);
  for (const f of fallan) console.log(`  NO CUMPLE  ${f.nombre.trim()}: ${f.valor} (objetivo ${f.objetivo})`);
}
console.log(`carga de la máquina al terminar: ${carga()}`);
