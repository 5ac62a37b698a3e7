/**
 * `npm start`: builds the app when its build is missing or stale, then serves it together with
 * the demo API on one origin. Flags: --no-build (serve dist/ as it is).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { leerAjustes } from './ajustes';
import { RAIZ_PROYECTO, crearServidor } from './app';
import { cuentasDemo } from './catalogo_demo';

/** Newest modification time of `ruta` (a file, or every file below a folder); 0 when absent. */
function ultimaModificacion(ruta: string): number {
  let st;
  try {
    st = statSync(ruta);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const e of readdirSync(ruta)) max = Math.max(max, ultimaModificacion(join(ruta, e)));
  return max;
}

function compilacionVencida(): boolean {
  const construido = ultimaModificacion(join(RAIZ_PROYECTO, 'dist', 'index.html'));
  if (construido === 0) return true;
  const fuentes = Math.max(
    ultimaModificacion(join(RAIZ_PROYECTO, 'src')),
    ultimaModificacion(join(RAIZ_PROYECTO, 'index.html')),
  );
  return fuentes > construido;
}

async function main(): Promise<void> {
  console.log(
    'AVISO: este es un servidor de DEMOSTRACIÓN de Vornel Facturador. No certifica nada ante la SAT: ' +
      'los documentos que emite no tienen validez fiscal.',
  );
  const ajustes = leerAjustes(process.env, RAIZ_PROYECTO);

  if (!process.argv.includes('--no-build') && compilacionVencida()) {
    console.log('Compilando la app (npx vite build)…');
    const r = spawnSync('npx', ['vite', 'build'], { cwd: RAIZ_PROYECTO, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('La compilación de la app falló; el servidor no se inicia.');
      process.exit(1);
    }
  }

  const servidor = await crearServidor({
    dirDatos: ajustes.dirDatos,
    clave: ajustes.clave,
    emailCajero: ajustes.emailCajero,
    productosExtra: ajustes.productosExtra,
    host: ajustes.host,
    puerto: ajustes.puerto,
    ultimaVersion: ajustes.ultimaVersion,
    paquete: ajustes.paquete,
    sesionInactivaMs: ajustes.sesionInactivaMs,
  });

  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(ajustes.host);
  const url = local ? `http://localhost:${servidor.puerto}` : servidor.url;
  console.log(`Abre ${url}`);
  const otras = cuentasDemo(ajustes.emailCajero).slice(1);
  console.log(`Correo de caja: ${ajustes.emailCajero} (lista de precios A)`);
  console.log(
    `Otras cuentas: ${otras.map((c) => `${c.email} (${c.rol}${c.rol === 'facturador' ? `, lista ${c.tipo_precio}` : ''})`).join(', ')}`,
  );
  // A password given in the settings is the operator's own and is not echoed; a generated one is
  // shown because this is the only way to learn it.
  console.log(
    ajustes.origenClave === 'ajuste'
      ? 'Contraseña: la indicada en VORNEL_DEMO_PASSWORD'
      : `Contraseña: ${ajustes.clave} (guardada en ${ajustes.archivoClave})`,
  );
  if (ajustes.ultimaVersion) console.log(`Actualización publicada: versión ${ajustes.ultimaVersion}.`);
  if (ajustes.productosExtra > 0) console.log(`Catálogo con ${ajustes.productosExtra} productos generados adicionales.`);

  const terminar = () => {
    void servidor.cerrar().then(() => process.exit(0));
  };
  process.once('SIGINT', terminar);
  process.once('SIGTERM', terminar);
}

main().catch((e: unknown) => {
  console.error('No se pudo iniciar el servidor de demostración:', e instanceof Error ? e.message : e);
  process.exit(1);
});
