import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DownloadError, MemoryInstaller } from './installer';

describe('WebInstaller', () => {
  it('gives up on a server that falls silent', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write(Buffer.alloc(10));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const download = new MemoryInstaller().download(url, '/tmp/a.apk', { receiveTimeoutMs: 1000 });
    await expect(download).rejects.toEqual(new DownloadError('1 秒内没有收到数据'));
    server.closeAllConnections();
    server.close();
  });

  it.each(['/tmp/../secret', '/tmp/a/b.apk', '/etc/a.apk', '/tmp/'])(
    'names no file outside its folder: %s',
    async (path) => {
      const installer = new MemoryInstaller();
      await expect(installer.exists(path)).rejects.toThrow(RangeError);
      expect(await installer.openFile(path)).toMatchObject({ type: 'error' });
    },
  );
});
