// The dev gallery for journeys: built from gallery.html (it is not part of the app's build) and
// served on a free loopback port, with /api passed on to the journey's real service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Gallery {
  url: string;
  close(): Promise<void>;
}

export async function startGallery(serviceUrl: string): Promise<Gallery> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tallyo-gallery-'));
  const configFile = path.join(appDir, 'vite.config.ts');
  await build({
    configFile,
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(appDir, 'gallery.html') } },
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
    url: `http://127.0.0.1:${address.port}/gallery.html`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
