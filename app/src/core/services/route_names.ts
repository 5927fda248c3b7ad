/** Arguments of a route: a string-keyed map. */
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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Stack entries that have no route name: dialogs, sheets and unnamed pages. */
export const Entries = {
  aboutUs: 'AboutUs',
  loader: 'Loader',
  errorDialog: 'ErrorDialog',
  emergency: 'Emergency',
  organizerPicker: 'OrganizerPicker',
  notFound: 'NotFound',
} as const;

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** A boolean route flag: absent, null or anything but true counts as false. */
export function flag(args: RouteArguments | undefined | null, key: string): boolean {
  return args?.[key] === true;
}
