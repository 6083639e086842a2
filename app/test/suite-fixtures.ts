// Servers that live for one test file or describe block: started before its first test, closed
// after its last. Call them at the top of the block; the answer stands for what was started.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';
import { nextPhone, startTestService, type TestService } from '../../server/test/support';
import { type StubServer, startStubServer } from './stub-server';

/**
 * Forwards every read and write to what `started()` answers, once the block has started. It is
 * not that object itself: `vi.spyOn` does not reach through it.
 */
function standIn<T extends object>(started: () => T | null): T {
  const live = () => {
    const value = started();
    if (!value) throw new Error('used before the block’s beforeAll ran');
    return value;
  };
  return new Proxy({} as T, {
    get: (_, key) => {
      const value = live();
      const field: unknown = Reflect.get(value, key);
      return typeof field === 'function' ? field.bind(value) : field;
    },
    set: (_, key, next) => Reflect.set(live(), key, next),
  });
}

/** The real service on a temporary database, listening on a port of its own. */
export function testServiceForSuite(): TestService {
  let service: TestService | null = null;
  beforeAll(async () => {
    service = await startTestService({ listen: true });
  });
  afterAll(() => service?.close());
  return standIn(() => service);
}

/** A client on fresh preferences of `service`, signed in as a new user before the block's tests. */
export function signedInClientForSuite(service: TestService): ApiService {
  let api: ApiService | null = null;
  beforeAll(async () => {
    const client = new ApiService(new MemoryPreferences(), { baseUrl: service.url, log: () => {} });
    await client.register(nextPhone(), 'secret123');
    api = client;
  });
  return standIn(() => api);
}

/** A stub service whose requests are forgotten before each test. */
export function stubServerForSuite(): StubServer {
  let stub: StubServer | null = null;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  afterAll(() => stub?.close());
  beforeEach(() => {
    if (stub) stub.requests.length = 0;
  });
  return standIn(() => stub);
}
