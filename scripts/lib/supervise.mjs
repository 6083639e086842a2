// Child processes of `npm start` and `npm run dev` that stop with the script, however it is stopped:
// Ctrl-C, SIGTERM or SIGHUP to it, or its parent going away. npm runs a script through `sh -c`,
// which dies of a SIGTERM without passing it on, so a script of npm's must notice on its own that
// its parent is gone. Each child leads its own process group, so stopping it stops whatever it
// started in turn (the watcher of the dev service and the service under it).
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const EXIT_CODE = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
const GRACE_MS = 5000;

function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * `cleanup` runs once when stopping starts (to close what runs inside this process); the script
 * exits when it has run and every child has ended, or after a grace period with the rest killed.
 */
export function supervisor({ cleanup = async () => {} } = {}) {
  const children = new Set();
  let stopping = null;

  const exitWhenDone = () => {
    if (stopping?.cleaned && children.size === 0) process.exit(stopping.code);
  };

  const stop = (signal, code = EXIT_CODE[signal] ?? 1) => {
    if (stopping) return;
    stopping = { code, cleaned: false };
    for (const child of children) killGroup(child, signal === 'SIGHUP' ? 'SIGTERM' : signal);
    setTimeout(() => {
      for (const child of children) killGroup(child, 'SIGKILL');
      process.exit(stopping.code);
    }, GRACE_MS).unref();
    cleanup()
      .catch(() => {})
      .finally(() => {
        stopping.cleaned = true;
        exitWhenDone();
      });
  };

  for (const signal of SIGNALS) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 250).unref();
  // Whatever ends this process (an uncaught error, process.exit in a library), no child outlives it.
  process.on('exit', () => {
    for (const child of children) killGroup(child, 'SIGTERM');
  });

  return {
    get stopping() {
      return stopping !== null;
    },
    stop,
    /** Starts a child with this terminal's output; it never reads the terminal. */
    spawn(command, args, options = {}) {
      const child = spawn(command, args, {
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: process.platform !== 'win32',
        ...options,
      });
      children.add(child);
      const ended = () => {
        children.delete(child);
        exitWhenDone();
      };
      child.on('exit', ended);
      // A command that cannot be started at all ends with an error and no exit.
      child.on('error', (err) => {
        process.stderr.write(`tallyo: could not run ${command}: ${err.message}\n`);
        ended();
      });
      return child;
    },
    /** Runs a step to its end; a failed step stops everything with its exit code. */
    run(command, args, options = {}) {
      return new Promise((resolve) => {
        const child = this.spawn(command, args, options);
        child.on('error', () => stop('SIGTERM', 1));
        child.on('exit', (code) => {
          if (stopping) return;
          if (code === 0) resolve();
          else stop('SIGTERM', code ?? 1);
        });
      });
    },
  };
}
