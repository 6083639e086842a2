import path from 'node:path';
import { defineConfig } from 'vitest/config';

const appSrc = path.resolve(import.meta.dirname, 'app/src');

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
        resolve: { alias: { '#': appSrc } },
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./test/setup-dom.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
