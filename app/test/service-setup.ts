import type { TestProject } from 'vitest/node';
import { startTestService } from '../../server/test/support';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base URL of a real service that component tests may talk to (each test signs up its own user). */
    serviceUrl: string;
  }
}

/**
 * Component tests run in jsdom, whose typed arrays are not Node's, so the service cannot run
 * inside them (its token signing refuses jsdom's Uint8Array). It runs here, in the main process,
 * once for the whole project.
 */
export default async function setup(project: TestProject) {
  const service = await startTestService({ listen: true });
  project.provide('serviceUrl', service.url);
  return () => service.close();
}
