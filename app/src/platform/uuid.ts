import { v4 } from 'uuid';

/**
 * A random version-4 UUID in its 36-character form. Not `crypto.randomUUID`: browsers offer that
 * only on secure pages, and the app is also opened over plain HTTP on a home network.
 */
export function randomUuid(): string {
  return v4();
}
