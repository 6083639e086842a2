// The flags Node runs the compiled service with, in `npm start` and in the benchmarks that measure
// it. A young generation of 2 × 8 MB instead of V8's 2 × 16 MB: the start-up's loading and compiling
// grow it to its limit, and it never gives that back while the service waits for requests. Measured
// with `npm run bench -w server -- service`: about 15 MB less memory, the walks as fast; 2 × 2 MB
// was worse (short-lived answers moved to the old generation and stayed).
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=8'];
