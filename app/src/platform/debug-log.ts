/** Diagnostic lines for developers: written in development builds only, never in production. */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
