/**
 * Takes away the page's own splash (public/index.html), drawn while the code loaded, once the
 * app's splash stands beneath it in the same place.
 */
export function hideBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
