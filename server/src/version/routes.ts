import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { LatestJson } from '@tallyo/contract';
import type { AppContext, TypedApp } from '../context.js';

/** The release described by latest.json, or null when there is none or it cannot be read. */
export function readRelease(raw: unknown): LatestJson | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.version_code !== 'number' || !Number.isFinite(r.version_code)) return null;
  if (typeof r.version !== 'string' || typeof r.apk_url !== 'string' || r.apk_url === '') return null;
  // A bare file name or relative path is served from the releases directory below /releases/.
  const apkUrl =
    /^https?:\/\//i.test(r.apk_url) || r.apk_url.startsWith('/') ? r.apk_url : `/releases/${r.apk_url}`;
  return {
    version_code: Math.trunc(r.version_code),
    version: r.version,
    apk_url: apkUrl,
    changelog: typeof r.changelog === 'string' ? r.changelog : null,
    force_update: r.force_update === true,
  };
}

export async function versionRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { releasesDir, appVersion } = ctx.config;
  // Without a published release the running version is the newest: code 0 is never above the
  // installed build, so the app reports that it is up to date.
  const running: LatestJson = {
    version_code: 0,
    version: appVersion,
    apk_url: null,
    changelog: null,
    force_update: false,
  };

  app.get(
    '/api/version/latest',
    { schema: { summary: 'The newest release of the app', response: { 200: LatestJson } } },
    async (request) => {
      if (!releasesDir) return running;
      try {
        const release = readRelease(
          JSON.parse(await readFile(path.join(releasesDir, 'latest.json'), 'utf8')),
        );
        if (release) return release;
        request.log.warn('latest.json has no version_code, version or apk_url');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
          request.log.warn({ err }, 'latest.json unreadable');
      }
      return running;
    },
  );

  if (releasesDir) {
    await app.register(fastifyStatic, {
      root: releasesDir,
      prefix: '/releases/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res) {
        res.header('cache-control', 'no-cache');
      },
    });
  }
}
