import path from 'node:path';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vitest/config';

const appSrc = path.resolve(import.meta.dirname, 'app/src');
// Components import their glyphs from `~icons/…`, compiled the same way as in the app's build.
const icons = () => Icons({ compiler: 'jsx', jsx: 'react' });

export default defineConfig({
  test: {
    // Dates must not depend on the machine's zone: ledger days are UTC+8 whatever the device says.
    env: { TZ: 'America/Los_Angeles' },
    projects: [
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          include: ['**/*.test.mjs'],
          environment: 'node',
          testTimeout: 90_000,
        },
      },
      {
        plugins: [icons()],
        resolve: { alias: { '#': appSrc } },
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [icons()],
        resolve: { alias: { '#': appSrc } },
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./test/setup-dom.ts'],
          globalSetup: ['./test/service-setup.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
