import path from 'node:path';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './vite-plugins/precompress.ts';

export default defineConfig({
  plugins: [react(), Icons({ compiler: 'jsx', jsx: 'react' }), precompress()],
  resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    // The service of `npm run dev` (its PORT), else the default one.
    proxy: { '/api': process.env.TALLYO_DEV_API ?? 'http://127.0.0.1:8787' },
  },
});
