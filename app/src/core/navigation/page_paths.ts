import { Entries, isMainTab, isRouteName, type RouteArguments } from './route_names';

/**
 * The address a page shows in the browser, and the page an address brings back after a reload.
 * Dialogs, sheets and the loader have no address of their own: they sit over the page below.
 * Only what an address can carry comes back: a page's boolean flags, the open tab, and a
 * conversation's partner by account number; never a view model, so the pages that need one
 * fall back to the area below them.
 */
export interface PageRequest {
  name: string;
  arguments?: RouteArguments;
}

/** Reading pages without a route name, and the addresses they have in the browser. */
const READING_PATHS: Readonly<Record<string, string>> = {
  [Entries.aboutUs]: '/about-us',
  [Entries.privacy]: '/privacy',
};

/** Pages that make sense to someone signed out, to anyone signed in, and to members only. */
const SIGNED_OUT_PAGES = ['/login', '/forgot_password'];
const SIGNED_IN_PAGES = ['/notification', '/history'];
const MEMBER_PAGES = ['/safety_plan', '/message_details'];
/** Reading pages, the same for everyone. */
const EVERYONE_PAGES = ['/howItWork', '/charity', Entries.aboutUs, Entries.privacy];

/** An account number as the backend writes it. */
const ACCOUNT_NUMBER = /^[1-9][0-9]{0,15}$/;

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
  if (Object.hasOwn(READING_PATHS, page.name)) return READING_PATHS[page.name];
  if (!isRouteName(page.name)) return '/';
  const flags = (FLAGS[page.name] ?? []).filter((flag) => page.arguments?.[flag] === true);
  const query = new URLSearchParams([
    ...flags.map((flag): [string, string] => [flag, 'true']),
    ...valuesOf(page),
  ]).toString();
  return query === '' ? page.name : `${page.name}?${query}`;
}

/** The values beside the flags that a page's address carries. */
function valuesOf(page: PageRequest): [string, string][] {
  const args = page.arguments ?? {};
  if (page.name === '/mainView') {
    // The first tab is the host's own start: its address stays the plain one.
    return isMainTab(args.tab) && args.tab !== 'home' ? [['tab', args.tab]] : [];
  }
  if (page.name === '/message_details') {
    const partner = (args.chatUser ?? args.friendData) as { ID?: unknown } | undefined;
    const id = partner?.ID ?? args.partnerId;
    return typeof id === 'string' && ACCOUNT_NUMBER.test(id) ? [['with', id]] : [];
  }
  return [];
}

/** The arguments an address's values give back; a value that is not one of them is dropped. */
function argumentsOfValues(name: string, query: URLSearchParams): RouteArguments {
  if (name === '/mainView') {
    const tab = query.get('tab');
    return isMainTab(tab) ? { tab } : {};
  }
  if (name === '/message_details') {
    const id = query.get('with') ?? '';
    return ACCOUNT_NUMBER.test(id) ? { partnerId: id } : {};
  }
  return {};
}

/** The page an address names, with the flags it carries; undefined for the start address. */
export function requestOfPath(path: string): PageRequest | undefined {
  const url = new URL(path, 'http://app.invalid');
  const reading = Object.keys(READING_PATHS).find((entry) => READING_PATHS[entry] === url.pathname);
  const name = reading ?? url.pathname;
  if (reading === undefined && !isRouteName(name)) return undefined;
  const flags = (FLAGS[name] ?? []).filter((flag) => url.searchParams.get(flag) === 'true');
  const args = {
    ...Object.fromEntries(flags.map((flag) => [flag, true])),
    ...argumentsOfValues(name, url.searchParams),
  };
  return Object.keys(args).length === 0 ? { name } : { name, arguments: args };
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
  const home = signedIn ? signedInHome : '/homeScreen';
  if (!request) return [{ name: home }];
  // The area itself, with the tab its address names.
  if (request.name === home) return [request];
  const base = { name: home };
  const isDetail = request.arguments?.isDetail === true;
  const member = signedIn && signedInHome === '/mainView';
  const belongs =
    EVERYONE_PAGES.includes(request.name) ||
    (signedIn
      ? SIGNED_IN_PAGES.includes(request.name) ||
        (request.name === '/sign_up' && isDetail) ||
        (member && MEMBER_PAGES.includes(request.name) && opensAlone(request))
      : SIGNED_OUT_PAGES.includes(request.name) || (request.name === '/sign_up' && !isDetail));
  return belongs ? [base, request] : [base];
}

/** A conversation opens from its address only when the address names the partner. */
function opensAlone(request: PageRequest): boolean {
  return request.name !== '/message_details' || typeof request.arguments?.partnerId === 'string';
}
