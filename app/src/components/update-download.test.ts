import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryInstaller } from '#/platform/installer';
import { startTestService, type TestService } from '../../../server/test/support';
import { UpdateDownload } from './update-download';

const PACKAGE_BYTES = 300_000;

/** What a download reported, in order: each share of progress, then the state it ended in. */
function follow(download: UpdateDownload) {
  const shares: number[] = [];
  download.addListener(() => {
    if (download.progress > 0 && !shares.includes(download.progress)) shares.push(download.progress);
  });
  return shares;
}

/** A package server the service cannot be: no length, or a connection that breaks halfway. */
async function packageServer(handle: (res: ServerResponse) => void) {
  const server: Server = createServer((_req, res) => handle(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/package.apk`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('from the service', () => {
  const releases = mkdtempSync(path.join(tmpdir(), 'tallyo-app-releases-'));
  let service: TestService;
  beforeAll(async () => {
    writeFileSync(path.join(releases, 'next.apk'), Buffer.alloc(PACKAGE_BYTES, 1));
    service = await startTestService({ listen: true, env: { TALLYO_RELEASES_DIR: releases } });
  });
  afterAll(async () => {
    await service.close();
    rmSync(releases, { recursive: true, force: true });
  });

  it('reports progress, replaces an old package and hands the new one to the installer', async () => {
    const installer = new MemoryInstaller();
    installer.memory.files.set('bookkeeping_update.apk', new Blob(['stale']));
    const download = new UpdateDownload(installer, `${service.url}/releases/next.apk`);
    const shares = follow(download);
    await download.startDownload();
    expect(shares[0]).toBe(0.001);
    expect(shares.length).toBeGreaterThan(2);
    expect(
      shares.slice(1, -1).every((share, i, all) => share > 0 && share < 1 && share >= (all[i - 1] ?? 0)),
    ).toBe(true);
    expect(download).toMatchObject({ progress: -1, finished: true, downloading: true, downloadError: null });
    expect(installer.handedOver).toEqual([{ fileName: 'bookkeeping_update.apk', size: PACKAGE_BYTES }]);
  });

  it.each([
    ['a missing package', '/releases/gone.apk', null, '下载失败：服务器返回 404'],
    [
      'an installer that refuses',
      '/releases/next.apk',
      '没有可以打开安装包的应用',
      '打开安装器失败：没有可以打开安装包的应用',
    ],
  ])('shows %s in red', async (_name, address, refusal, message) => {
    const installer = new MemoryInstaller();
    if (refusal) installer.openFailure = { type: 'error', message: refusal };
    const download = new UpdateDownload(installer, service.url + address);
    await download.startDownload();
    expect(download.downloadError).toBe(message);
    // A failed download returns to the first state; a refused installer leaves it finished.
    expect(download.finished).toBe(refusal !== null);
    expect(download.downloading).toBe(refusal !== null);
  });
});

describe('from other servers', () => {
  it('keeps the bar at its start while the size is unknown', async () => {
    const server = await packageServer((res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.end(Buffer.alloc(1000)), 30);
    });
    const installer = new MemoryInstaller();
    const download = new UpdateDownload(installer, server.url);
    const shares = follow(download);
    await download.startDownload();
    await server.close();
    expect(shares).toEqual([0.001]);
    expect(download.finished).toBe(true);
    expect(installer.handedOver).toEqual([{ fileName: 'bookkeeping_update.apk', size: 2000 }]);
  });

  it('fails on a broken connection, then tries again from a fresh file', async () => {
    let attempts = 0;
    const server = await packageServer((res) => {
      attempts += 1;
      res.writeHead(200, { 'content-length': '4000' });
      if (attempts === 1) {
        res.write(Buffer.alloc(1000), () => res.destroy());
        return;
      }
      res.end(Buffer.alloc(4000));
    });
    const installer = new MemoryInstaller();
    const download = new UpdateDownload(installer, server.url);
    await download.startDownload();
    expect(download).toMatchObject({
      progress: 0,
      downloading: false,
      downloadError: '下载失败：网络连接中断',
    });
    await download.startDownload();
    await server.close();
    expect(download).toMatchObject({ finished: true, downloadError: null });
    expect(installer.handedOver).toEqual([{ fileName: 'bookkeeping_update.apk', size: 4000 }]);
  });

  it('is silent when cancelled, and changes nothing once the dialog is gone', async () => {
    let hold = (_res: ServerResponse) => {};
    const server = await packageServer((res) => {
      res.writeHead(200, { 'content-length': '4000' });
      res.write(Buffer.alloc(1000));
      hold(res);
    });
    const cancelled = new UpdateDownload(new MemoryInstaller(), server.url);
    hold = () => cancelled.cancel();
    await cancelled.startDownload();
    expect(cancelled).toMatchObject({ progress: 0, downloading: false, downloadError: null });

    const closed = new UpdateDownload(new MemoryInstaller(), server.url);
    let progressAtClose = 0;
    hold = (res) => {
      progressAtClose = closed.progress;
      closed.dispose();
      res.end(Buffer.alloc(3000));
    };
    await closed.startDownload();
    await server.close();
    expect(closed.progress).toBe(progressAtClose);
    expect(closed.finished).toBe(false);
  });
});
