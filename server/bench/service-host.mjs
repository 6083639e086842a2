// The service process of the benchmarks: the compiled service, as `npm start` runs it, on the
// data directory it is given; it reports its port, and its memory when asked: now and at its peak
// so far ("rss"), or the highest it rose to between "peak-start" and "peak-stop" (sampled every
// few milliseconds). Memory is read as the system counts it, never after a forced collection: a
// collection first would report less than the service holds while it works.
import path from 'node:path';
import { buildServer } from '../dist/app.js';
import { loadConfig } from '../dist/config.js';

const dataDir = process.argv[2];
// The built app to serve, for the benchmarks that run it in a browser; none by default.
const appDir = process.argv[3] || path.join(dataDir, 'no-app');
const config = loadConfig({
  TALLYO_DATA_DIR: dataDir,
  TALLYO_SECRET: 'bench-secret-of-enough-length',
  TALLYO_APP_DIR: appDir,
  TALLYO_CHAT_PER_MINUTE: '1000000',
  LOG_LEVEL: 'silent',
});
const app = await buildServer(config, { logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
let peak = 0;
let sampler = null;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
};
process.on('message', (message) => {
  if (message === 'peak-start') {
    peak = 0;
    sample();
    sampler = setInterval(sample, 2);
    process.send?.({ started: true });
  } else if (message === 'peak-stop') {
    clearInterval(sampler);
    sample();
    process.send?.({ peak });
  } else if (message === 'rss') {
    // maxRSS is in kilobytes.
    const usage = process.memoryUsage();
    process.send?.({
      rss: usage.rss,
      heap: usage.heapTotal,
      external: usage.external + usage.arrayBuffers,
      peak: process.resourceUsage().maxRSS * 1024,
    });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
