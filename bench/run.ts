/**
 * Runs every benchmark module in this folder (each exports `ejecutar(): Promise<void>` and prints its
 * own figures beside their targets).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const aqui = dirname(fileURLToPath(import.meta.url));
const soloEstos = process.argv.slice(2);
const modulos = readdirSync(aqui)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => soloEstos.length === 0 || soloEstos.some((s) => f.includes(s)))
  .sort();

for (const m of modulos) {
  const mod = (await import(pathToFileURL(join(aqui, m)).href)) as { ejecutar: () => Promise<void> };
  console.log(`\n== ${m.replace('.bench.ts', '')}`);
  await mod.ejecutar();
}
