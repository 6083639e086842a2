// The dev galleries (gallery.html, glass-gallery.html; not part of the app's build) for journeys:
// each built on its own and served on a free loopback port, with /api passed on to the journey's
// service. Built rather than served from source: dev servers running side by side share one
// dependency cache, and one re-optimising it can leave the other's page blank.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';

const appDir = path.join(import.meta.dirname, '..', '..');

export interface Gallery {
  url: string;
  close(): Promise<void>;
}

/** Builds and serves one dev page of the app directory (`gallery.html` unless told otherwise). */
export async function startGallery(serviceUrl: string, page = 'gallery.html'): Promise<Gallery> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tallyo-gallery-'));
  const configFile = path.join(appDir, 'vite.config.ts');
  await build({
    configFile,
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(appDir, page) } },
  });
  const server = await preview({
    configFile,
    root: appDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/api': serviceUrl } },
  });
  const address = server.httpServer.address();
  if (typeof address !== 'object' || !address) throw new Error('gallery server has no address');
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
