/** Phones carry the whole app: there is no shell to keep. */
export function keepShellOffline(): void {}
