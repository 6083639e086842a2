// The dev galleries (gallery.html, glass-gallery.html; not part of the app's build) for journeys:
// served from source by a Vite server of their own on a free loopback port, with /api passed on to
// the journey's service.
import path from 'node:path';
import { createServer } from 'vite';

const appDir = path.join(import.meta.dirname, '..', '..');

export interface Gallery {
  url: string;
  close(): Promise<void>;
}

/** Serves one dev page of the app directory (`gallery.html` unless told otherwise). */
export async function startGallery(serviceUrl: string, page = 'gallery.html'): Promise<Gallery> {
  const vite = await createServer({
    configFile: path.join(appDir, 'vite.config.ts'),
    root: appDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy: { '/api': serviceUrl } },
    // Found up front, so the page is never reloaded for a late dependency.
    optimizeDeps: { entries: [page] },
  });
  await vite.listen();
  return { url: `${vite.resolvedUrls?.local[0] ?? ''}${page}`, close: () => vite.close() };
}
