/**
 * Checks, after `npm run android:sync`, that the Android project carries the web build it was
 * synced from: every built file is in the app's assets with the same bytes, the shell's config is
 * the project's, and the synced project has no change against what is committed (the plugin list
 * and Gradle includes that sync writes are committed; a plugin added without a sync shows here).
 *
 * Run: npx tsx tools/android_en_sintonia.ts   (exit status 1 and a Spanish reason when out of step)
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const raiz = join(import.meta.dirname, '..');
const web = join(raiz, 'dist');
const activos = join(raiz, 'android/app/src/main/assets');
const publico = join(activos, 'public');

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const r = join(dir, n);
    return statSync(r).isDirectory() ? archivos(r) : [r];
  });
}

const huella = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

export function diferencias(): string[] {
  const fallas: string[] = [];
  if (!existsSync(join(web, 'index.html'))) return ['No hay build web en dist/ (npm run android:sync la genera).'];
  if (!existsSync(join(publico, 'index.html'))) return ['android/app/src/main/assets/public no tiene index.html: falta cap sync.'];
  for (const f of archivos(web)) {
    const rel = relative(web, f);
    const copia = join(publico, rel);
    if (!existsSync(copia)) fallas.push(`Falta en el proyecto Android: ${rel}`);
    else if (huella(copia) !== huella(f)) fallas.push(`Distinto en el proyecto Android: ${rel}`);
  }
  for (const f of archivos(publico)) {
    const rel = relative(publico, f);
    // cap sync adds its own bridge files next to the build.
    if (!existsSync(join(web, rel)) && !rel.startsWith('cordova')) fallas.push(`Sobra en el proyecto Android: ${rel}`);
  }
  const config = JSON.parse(readFileSync(join(raiz, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  const copiada = JSON.parse(readFileSync(join(activos, 'capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  for (const k of ['appId', 'appName', 'webDir']) {
    if (config[k] !== copiada[k]) fallas.push(`capacitor.config.json del proyecto Android difiere en ${k}`);
  }
  if (existsSync(join(raiz, '.git'))) {
    const cambios = execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: raiz, encoding: 'utf8' }).trim();
    if (cambios) fallas.push(`cap sync cambió archivos versionados de android/:\n${cambios}`);
  }
  return fallas;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const fallas = diferencias();
  if (fallas.length) {
    console.error(fallas.join('\n'));
    process.exit(1);
  }
  console.log('android/ está en sintonía con la build web.');
}
