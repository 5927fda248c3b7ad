import type { ScreenPrivacy } from './screen_privacy';

export type { ScreenPrivacy } from './screen_privacy';

// A browser keeps no snapshot of the page for a switcher the page could hide from.
export const screenPrivacy: ScreenPrivacy = { protect: async () => undefined };
