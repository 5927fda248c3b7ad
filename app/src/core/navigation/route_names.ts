import type { CharityOrganizer } from '../chat/chat_model';
import type { ConsentState } from '../consent/consent';

/** Arguments as the navigator carries them: a string-keyed map. */
export type RouteArguments = Record<string, unknown>;

/** The named routes, in the order the router matches them. Names are exact and case-sensitive. */
export const ROUTE_NAMES = [
  '/homeScreen',
  '/NominatedSignUp',
  '/howItWork',
  '/login',
  '/forgot_password',
  '/sign_up',
  '/sign_up_step_two',
  '/message_details',
  '/charity',
  '/mainView',
  '/notification',
  '/history',
  '/console',
  '/safety_plan',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The tab host's areas, in the bottom bar's order; the address names the open one. */
export const MAIN_TABS = ['home', 'quiz', 'chat', 'charities', 'account'] as const;

export type MainTab = (typeof MAIN_TABS)[number];

export function isMainTab(name: unknown): name is MainTab {
  return (MAIN_TABS as readonly unknown[]).includes(name);
}

/**
 * Each named route's arguments: checked where a route is pushed and where its page reads them.
 * Only plain values (flags, texts, numbers, records read from the backend): the navigator keeps
 * them with the browser's history, so no view model or function travels in them.
 */
export type RouteParamList = Exactly<
  RouteName,
  {
    '/homeScreen': { accountDeleted?: boolean } | undefined;
    '/NominatedSignUp': { isEditNominated?: boolean; charity?: string } | undefined;
    '/howItWork': undefined;
    '/login': undefined;
    '/forgot_password': undefined;
    '/sign_up': { isDetail?: boolean } | undefined;
    '/sign_up_step_two': { isCharity?: boolean } | undefined;
    '/message_details':
      | { chatUser: CharityOrganizer }
      | { friendData: CharityOrganizer }
      // A reloaded conversation: the partner's account number is all its address carries.
      | { partnerId: string };
    '/charity': { isBeforeSignUp?: boolean } | undefined;
    '/mainView': { tab?: MainTab } | undefined;
    '/notification': undefined;
    '/history': undefined;
    '/console': undefined;
    '/safety_plan': undefined;
  }
>;

/** Stack entries that have no route name: dialogs, sheets and unnamed pages. */
export const Entries = {
  aboutUs: 'AboutUs',
  privacy: 'Privacy',
  consentAsk: 'ConsentAsk',
  loader: 'Loader',
  errorDialog: 'ErrorDialog',
  emergency: 'Emergency',
  organizerPicker: 'OrganizerPicker',
  notFound: 'NotFound',
  confirmDelete: 'ConfirmDelete',
  lockedHelp: 'LockedHelp',
  pinSetup: 'PinSetup',
} as const;

export type EntryName = (typeof Entries)[keyof typeof Entries];

/** The arguments of each entry without a route name. */
export type EntryParamList = Exactly<
  EntryName,
  {
    AboutUs: undefined;
    Privacy: undefined;
    ConsentAsk: { state: ConsentState };
    Loader: { message: string };
    ErrorDialog: { message: string };
    Emergency: undefined;
    // The chat tab's organizers when it has them; the sheet reads them itself otherwise.
    OrganizerPicker: { organizers?: CharityOrganizer[] } | undefined;
    NotFound: undefined;
    ConfirmDelete: { question: number };
    LockedHelp: undefined;
    PinSetup: undefined;
  }
>;

/** What a named route's page receives; the arguments may be missing when a page is opened by name alone. */
export interface RouteProps<R extends RouteName> {
  arguments?: RouteParamList[R];
}

/** The arguments a push takes: optional where the list allows none. */
export type ArgsFor<List, Name extends keyof List> = undefined extends List[Name]
  ? [args?: List[Name]]
  : [args: List[Name]];

/** A parameter list whose keys are exactly the given names, so a new route cannot go untyped. */
type Exactly<Names extends string, List extends Record<Names, unknown>> =
  Exclude<keyof List, Names> extends never ? List : never;

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** A boolean route flag: absent, null or anything but true counts as false. */
export function flag<A extends object>(args: A | undefined | null, key: keyof A & string): boolean {
  return (args as RouteArguments | undefined | null)?.[key] === true;
}
