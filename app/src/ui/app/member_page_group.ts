import { pageGroup } from './lazy_page';

/** The signed-in pages' code: the router's pages and the stack's sheets share one fetch. */
export const memberPages = pageGroup(() => import('./member_pages'));
