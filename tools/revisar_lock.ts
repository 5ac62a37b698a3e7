/**
 * `npm run check:lock`: fails when a fresh `npm install` would rewrite package-lock.json (an entry
 * nothing depends on any more, a dependency added to package.json without its lock entry, …).
 * npm recomputes the lock from package.json and the lock alone, without touching node_modules;
 * the file is put back as it was either way, so the check changes nothing.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const ruta = join(raiz, 'package-lock.json');
const antes = readFileSync(ruta, 'utf8');
let despues: string;
try {
  execFileSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  despues = readFileSync(ruta, 'utf8');
} catch (e) {
  writeFileSync(ruta, antes);
  console.error(`No se pudo revisar package-lock.json: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
writeFileSync(ruta, antes);
if (despues !== antes) {
  console.error(
    'package-lock.json no coincide con package.json: un "npm install" nuevo lo reescribiría. ' +
      'Ejecuta "npm install --package-lock-only" y confirma el archivo resultante.',
  );
  process.exit(1);
}
console.log('package-lock.json coincide con package.json.');
