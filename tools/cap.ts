/**
 * Runs the Capacitor CLI (`npx tsx tools/cap.ts sync android`). The CLI needs Node 22; where the
 * Node running this is older (these machines have Node 20), a Node 22 for this machine is fetched
 * once through npm (the `node-<os>-<cpu>` packages) and the CLI runs under it.
 */
import { spawnSync } from 'node:child_process';

export const NODE_PARA_CAP = '22.24.0';

export function ordenCap(args: string[], version = process.versions.node, so = process.platform, cpu = process.arch): string[] {
  if (Number(version.split('.')[0]) >= 22) return ['cap', ...args];
  const paquete = `node-${so === 'win32' ? 'win' : so}-${cpu}@${NODE_PARA_CAP}`;
  return ['-y', '-p', paquete, '--', 'npx', 'cap', ...args];
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const r = spawnSync('npx', ordenCap(process.argv.slice(2)), { stdio: 'inherit', shell: process.platform === 'win32' });
  process.exit(r.status ?? 1);
}
