/** Phones show their own launch screen before the app draws; there is nothing to take away. */
export function hideBootSplash(): void {}
