import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { esquemaColores } from './src/comun/esquema_colores';
import { cascaronInicio } from './tools/cascaron_inicio';
import { precargaEntrada } from './tools/precarga_entrada';
import { CLASE_CON_SESION } from './src/login/cascaron_comun';

const demo = process.env.VORNEL_DEV_API ?? 'http://127.0.0.1:8787';

/**
 * The theme's colour scheme, worked out here once: in the built app `esquema_colores.ts` is only
 * its answer, so the colour library is neither downloaded nor run at every start.
 */
function esquemaEnCompilacion(): Plugin {
  return {
    name: 'vornel-esquema-en-compilacion',
    apply: 'build',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/comun/esquema_colores.ts')) return null;
      const esquema = JSON.stringify(esquemaColores());
      return `export const SEMILLA = 0xff303f9f;\nconst ESQUEMA = ${esquema};\nexport function esquemaColores() { return { ...ESQUEMA }; }\n`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    esquemaEnCompilacion(),
    // The login screen drawn into index.html, so it is usable at the first paint.
    cascaronInicio(),
    // The files of the entry's later steps, asked for with the page; on a device that kept its
    // session, the sale screen's and its load's too.
    precargaEntrada({
      conSesion: { modulos: ['src/facturador/FacturadorHome.tsx', 'src/facturador/precarga.ts'], clase: CLASE_CON_SESION },
    }),
    // Every text asset also as .gz and .br beside it: the demo server sends the one the browser
    // accepts without compressing anything per request.
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, include: /\.(js|mjs|css|html|svg|json|txt|webmanifest|wasm)$/ }),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    // `npm run dev` talks to a running demo server (npm start) on the same origin through a proxy.
    proxy: { '/api': demo, '/img': demo, '/new': demo },
  },
});
