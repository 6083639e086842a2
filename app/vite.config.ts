import path from 'node:path';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './vite-plugins/precompress.ts';

/**
 * The app takes the contract's types only: its schemas would bring their builder into the bundle,
 * and the records read through the readers generated from them (models/readers/).
 */
const contractTypesOnly = (): Plugin => ({
  name: 'contract-types-only',
  enforce: 'pre',
  resolveId(id, importer) {
    if (id === '@tallyo/contract' && importer) {
      this.error(`${importer} imports @tallyo/contract at run time; import its types with "import type"`);
    }
  },
});

export default defineConfig({
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    // The service worker: the built app shell, fonts, icons and account logos kept on the device,
    // so a start without a network opens the home screen. A new build's worker waits until the
    // page hands over to it (UpdateNotice); the manifest is public/manifest.webmanifest.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        // The API, its description and the installer packages are the service's, never the shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/releases\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
    precompress(),
    contractTypesOnly(),
  ],
  resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // How long plugins took says how busy the machine was, not what is wrong with the build.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    host: '127.0.0.1',
    // The service of `npm run dev` (its PORT), else the default one.
    proxy: { '/api': process.env.TALLYO_DEV_API ?? 'http://127.0.0.1:8787' },
  },
});
