import { Entries, isRouteName, type RouteArguments } from './route_names';

/**
 * The address a page shows in the browser, and the page an address brings back after a reload.
 * Dialogs, sheets and the loader have no address of their own: they sit over the page below.
 * Only what an address can carry comes back: a page's boolean flags, never a view model or a
 * chat partner, so the pages that need those fall back to the area below them.
 */
export interface PageRequest {
  name: string;
  arguments?: RouteArguments;
}

const ABOUT_PATH = '/about-us';

/** Pages that make sense to someone signed out, and to someone signed in, after a reload. */
const SIGNED_OUT_PAGES = ['/howItWork', '/login', '/forgot_password', '/charity'];
const SIGNED_IN_PAGES = ['/notification', '/history', '/safety_plan', Entries.aboutUs];

/** The boolean flags each restorable page takes. */
const FLAGS: Record<string, string[]> = {
  '/sign_up': ['isDetail'],
  '/charity': ['isBeforeSignUp'],
};

const OVERLAYS: readonly string[] = [
  Entries.loader,
  Entries.errorDialog,
  Entries.emergency,
  Entries.organizerPicker,
];

/** Whether an entry is drawn over the page beneath it rather than being a page. */
export function isOverlay(name: string): boolean {
  return OVERLAYS.includes(name);
}

/** The address of the topmost page of a stack. */
export function pathOfStack(entries: readonly PageRequest[]): string {
  const page = [...entries].reverse().find((entry) => !isOverlay(entry.name));
  if (!page || page.name === 'Splash') return '/';
  if (page.name === Entries.aboutUs) return ABOUT_PATH;
  if (!isRouteName(page.name)) return '/';
  const flags = (FLAGS[page.name] ?? []).filter((flag) => page.arguments?.[flag] === true);
  return flags.length === 0 ? page.name : `${page.name}?${flags.map((f) => `${f}=true`).join('&')}`;
}

/** The page an address names, with the flags it carries; undefined for the start address. */
export function requestOfPath(path: string): PageRequest | undefined {
  const url = new URL(path, 'http://app.invalid');
  const name = url.pathname === ABOUT_PATH ? Entries.aboutUs : url.pathname;
  if (name !== Entries.aboutUs && !isRouteName(name)) return undefined;
  const flags = (FLAGS[name] ?? []).filter((flag) => url.searchParams.get(flag) === 'true');
  return flags.length === 0
    ? { name }
    : { name, arguments: Object.fromEntries(flags.map((flag) => [flag, true])) };
}

/**
 * The stack a reload of a page opens, once the splash knows whether someone is signed in:
 * the area of that state at the bottom, and the page above it when it belongs to that state.
 */
export function stackAfterReload(
  signedIn: boolean,
  request: PageRequest | undefined,
  /** The signed-in account's own area: the tab host, or an organizer's console. */
  signedInHome = '/mainView',
): PageRequest[] {
  const base = { name: signedIn ? signedInHome : '/homeScreen' };
  if (!request) return [base];
  const isDetail = request.arguments?.isDetail === true;
  const belongs = signedIn
    ? SIGNED_IN_PAGES.includes(request.name) || (request.name === '/sign_up' && isDetail)
    : SIGNED_OUT_PAGES.includes(request.name) || (request.name === '/sign_up' && !isDetail);
  return belongs ? [base, request] : [base];
}
