/** Diagnostic lines for developers; they carry no behaviour and never hold secrets. */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__ && process.env.JEST_WORKER_ID === undefined) console.log(...parts);
}
