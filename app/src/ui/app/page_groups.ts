import { pageGroup } from './lazy_page';

// The lazy page groups, each fetched when its first page opens; the router's pages and the
// stack's sheets share them. Members never fetch the staff area's code, and the landing
// screen fetches none of the three.

/** The pages before sign-in, and the reading pages (about us, privacy) anyone may open. */
export const entryPages = pageGroup(() => import('./entry_pages'));
/** The signed-in user's pages. */
export const memberPages = pageGroup(() => import('./member_pages'));
/** The staff area: console, casework, supervision and the admin pages. */
export const staffPages = pageGroup(() => import('./staff_pages'));
