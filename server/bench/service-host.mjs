// The service process of service.bench.ts: the compiled service, as `npm start` runs it, on the
// data directory it is given; it reports its port, and its memory when asked.
import path from 'node:path';
import { buildServer } from '../dist/app.js';
import { loadConfig } from '../dist/config.js';

const dataDir = process.argv[2];
const config = loadConfig({
  TALLYO_DATA_DIR: dataDir,
  TALLYO_SECRET: 'bench-secret-of-enough-length',
  TALLYO_APP_DIR: path.join(dataDir, 'no-app'),
  TALLYO_CHAT_PER_MINUTE: '1000000',
  LOG_LEVEL: 'silent',
});
const app = await buildServer(config, { logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', (message) => {
  if (message === 'rss') {
    globalThis.gc?.();
    process.send?.({ rss: process.memoryUsage().rss });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
