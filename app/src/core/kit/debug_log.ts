/**
 * Diagnostic lines for developers; they carry no behaviour and never hold secrets. A release
 * build leaves the calls out (babel.config.js), so an argument must not do anything.
 */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__ && process.env.JEST_WORKER_ID === undefined) console.log(...parts);
}
