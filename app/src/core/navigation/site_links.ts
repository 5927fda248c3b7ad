import { APP_LINK_PAGES } from '@mossgate/contract';
import { settings } from '../../settings';

/**
 * The site's own pages that the phone app is trusted to open (Android App Links, iOS universal
 * links): the password reset, the responders' "I'm on it" and a staff member's first sign-in.
 * The backend lists the same ones, from the contract, in its `.well-known` files.
 */
export const SITE_LINK_PATHS = APP_LINK_PAGES;

/** Whether a link that opened the app is one of those pages of this app's own site. */
export function isSitePage(url: string, siteAddress: string = settings.siteAddress): boolean {
  let link: URL;
  let site: URL;
  try {
    link = new URL(url);
    site = new URL(siteAddress);
  } catch {
    return false;
  }
  return (
    link.protocol === site.protocol &&
    link.host === site.host &&
    SITE_LINK_PATHS.some((path) => link.pathname.startsWith(path))
  );
}
