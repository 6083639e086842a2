/** Epoch milliseconds to the wire form: ISO-8601 UTC with milliseconds and "Z". */
export const isoInstant = (ms: number): string => new Date(ms).toISOString();
