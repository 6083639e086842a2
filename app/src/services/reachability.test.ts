import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_MS, Reachability } from './reachability';

/** The browser's network, driven by the test. */
function network(onLine = true) {
  const handlers = new Map<string, () => void>();
  return {
    onLine,
    listen: (event: string, handler: () => void) => void handlers.set(event, handler),
    fire: (event: 'online' | 'offline' | 'visible') => handlers.get(event)?.(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Reachability', () => {
  it('asks again after 2 s, 4 s, 8 s … until the service answers, and says so once each way', async () => {
    let up = false;
    const probe = vi.fn(async () => up);
    const reach = new Reachability(probe, network());
    const seen: boolean[] = [];
    reach.addListener(() => seen.push(reach.reachable));
    reach.unreachable();
    reach.unreachable();
    for (const wait of [RETRY_MS.first, RETRY_MS.first * 2, RETRY_MS.first * 4]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const asked = probe.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(probe).toHaveBeenCalledTimes(asked + 1);
    }
    up = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS.first * 8);
    expect(seen).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(RETRY_MS.longest * 2);
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('waits at most a minute between tries', async () => {
    const probe = vi.fn(async () => false);
    const reach = new Reachability(probe, network());
    reach.unreachable();
    await vi.advanceTimersByTimeAsync((RETRY_MS.first * (2 + 4 + 8 + 16 + 32)) / 2);
    const asked = probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(RETRY_MS.longest);
    expect(probe).toHaveBeenCalledTimes(asked + 1);
  });

  it('follows the browser: offline at once, and asks at once when the network or the app comes back', async () => {
    const net = network(false);
    const probe = vi.fn(async () => true);
    const reach = new Reachability(probe, net);
    expect(reach.reachable).toBe(false);
    net.fire('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(reach.reachable).toBe(true);
    net.fire('offline');
    expect(reach.reachable).toBe(false);
    net.fire('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(reach.reachable).toBe(true);
  });
});
