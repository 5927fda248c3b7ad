/** In the browser the site's pages are the browser's own: nothing opens the app. */
export function useSiteLinks(): void {}
