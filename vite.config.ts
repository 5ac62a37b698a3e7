import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const demo = process.env.VORNEL_DEV_API ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    // `npm run dev` talks to a running demo server (npm start) on the same origin through a proxy.
    proxy: { '/api': demo, '/img': demo, '/new': demo },
  },
});
