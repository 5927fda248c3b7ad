/*
 * Tables of cases check the way between a navigator stack and a browser address in both
 * directions. A stack gives a path, a path gives a page request, and a request together with the
 * sign-in state gives the stack to reopen. The first two tables test one step each, while the
 * reload tests chain requestOfPath into stackAfterReload, so a failure there can come from either.
 * The functions keep no state between calls, so the cases need no setup and no order.
 */
import { pathOfStack, requestOfPath, stackAfterReload, type PageRequest } from './page_paths';

describe('the address of a stack', () => {
  // Each row is a label, a stack with its topmost entry last, and the address expected. For
  // '/mainView' under 'OrganizerPicker' and 'ErrorDialog' the search starts at the end, passes
  // both overlays and stops at '/mainView'. The 'constructor' row guards the lookup of reading
  // pages: every plain object inherits a property of that name, so a lookup without the own-key
  // check would return a function instead of '/'.
  test.each<[string, PageRequest[], string]>([
    ['the splash', [{ name: 'Splash' }], '/'],
    ['a page', [{ name: '/homeScreen' }, { name: '/login' }], '/login'],
    ['the page under a loader', [{ name: '/login' }, { name: 'Loader' }], '/login'],
    [
      'the page under a dialog over a sheet',
      [{ name: '/mainView' }, { name: 'OrganizerPicker' }, { name: 'ErrorDialog' }],
      '/mainView',
    ],
    [
      'a page flag',
      [{ name: '/charity', arguments: { isBeforeSignUp: true } }],
      '/charity?isBeforeSignUp=true',
    ],
    ['a flag that is false', [{ name: '/sign_up', arguments: { isDetail: false } }], '/sign_up'],
    [
      'a conversation, by its partner',
      [{ name: '/message_details', arguments: { chatUser: { ID: '3' } } }],
      '/message_details?with=3',
    ],
    [
      'a conversation opened from the organizer list',
      [{ name: '/message_details', arguments: { friendData: { ID: '12' } } }],
      '/message_details?with=12',
    ],
    [
      'a conversation whose partner has no account number',
      [{ name: '/message_details', arguments: { chatUser: { ID: 'x/../1' } } }],
      '/message_details',
    ],
    [
      'the open tab',
      [{ name: '/mainView', arguments: { tab: 'account' } }],
      '/mainView?tab=account',
    ],
    ['the first tab', [{ name: '/mainView', arguments: { tab: 'home' } }], '/mainView'],
    [
      'a tab that does not exist',
      [{ name: '/mainView', arguments: { tab: 'admin' } }],
      '/mainView',
    ],
    ['the unnamed about page', [{ name: '/mainView' }, { name: 'AboutUs' }], '/about-us'],
    ['the privacy notice', [{ name: '/homeScreen' }, { name: 'Privacy' }], '/privacy'],
    ['an entry that is not a page', [{ name: '/homeScreen' }, { name: 'constructor' }], '/'],
  ])('%s', (_name, stack, path) => {
    expect(pathOfStack(stack)).toBe(path);
  });
});

describe('the page an address names', () => {
  // A bad value costs only itself, not the page: 'yes' is not the text 'true', so '/charity' comes
  // back without its flag, and '17%20OR%201' decodes to '17 OR 1', which fails the account number
  // pattern as a whole. A path that matches neither a reading page nor a route name exactly, case
  // included, gives undefined.
  test.each<[string, PageRequest | undefined]>([
    ['/', undefined],
    ['/nowhere', undefined],
    ['/LOGIN', undefined],
    ['/login', { name: '/login' }],
    ['/charity?isBeforeSignUp=true', { name: '/charity', arguments: { isBeforeSignUp: true } }],
    ['/charity?isBeforeSignUp=yes', { name: '/charity' }],
    ['/sign_up?isDetail=true&model=x', { name: '/sign_up', arguments: { isDetail: true } }],
    ['/about-us', { name: 'AboutUs' }],
    ['/privacy', { name: 'Privacy' }],
    ['/Privacy', undefined],
    ['/mainView?tab=chat', { name: '/mainView', arguments: { tab: 'chat' } }],
    ['/mainView?tab=Chat', { name: '/mainView' }],
    ['/message_details?with=17', { name: '/message_details', arguments: { partnerId: '17' } }],
    ['/message_details?with=17%20OR%201', { name: '/message_details' }],
  ])('%s', (path, request) => {
    // toEqual treats a missing property and an undefined one alike, so the rows without arguments
    // don't tell the two apart.
    expect(requestOfPath(path)).toEqual(request);
  });
});

describe('what a reload opens', () => {
  // The table compares names only; the arguments of reopened pages are checked by the separate
  // tests below it.
  const names = (stack: PageRequest[]) => stack.map((entry) => entry.name);
  // '/sign_up' belongs to both states, and its isDetail flag decides: with it the page reopens
  // only when signed in, without it only when signed out. '/sign_up_step_two' is a known route, so
  // it does give a request, but no list of restorable pages holds it and only the home area opens.
  test.each<[string, boolean, string, string[]]>([
    ['signed out at the start', false, '/', ['/homeScreen']],
    ['signed out on the login', false, '/login', ['/homeScreen', '/login']],
    ['signed out on sign-up', false, '/sign_up', ['/homeScreen', '/sign_up']],
    ['signed out on a signed-in page', false, '/notification', ['/homeScreen']],
    ['signed out on the tab host', false, '/mainView', ['/homeScreen']],
    ['signed out on my details', false, '/sign_up?isDetail=true', ['/homeScreen']],
    ['signed in at the start', true, '/', ['/mainView']],
    ['signed in on the login', true, '/login', ['/mainView']],
    ['signed in on notifications', true, '/notification', ['/mainView', '/notification']],
    ['signed in on my details', true, '/sign_up?isDetail=true', ['/mainView', '/sign_up']],
    ['signed in on a conversation without its partner', true, '/message_details', ['/mainView']],
    [
      'signed in on a conversation',
      true,
      '/message_details?with=4',
      ['/mainView', '/message_details'],
    ],
    ['signed out on a conversation', false, '/message_details?with=4', ['/homeScreen']],
    ['signed in on the safety plan', true, '/safety_plan', ['/mainView', '/safety_plan']],
    ['signed out on the safety plan', false, '/safety_plan', ['/homeScreen']],
    ['signed in on how it works', true, '/howItWork', ['/mainView', '/howItWork']],
    ['signed out on how it works', false, '/howItWork', ['/homeScreen', '/howItWork']],
    ['signed out on about us', false, '/about-us', ['/homeScreen', 'AboutUs']],
    ['signed out on the privacy notice', false, '/privacy', ['/homeScreen', 'Privacy']],
    ['signed in on the privacy notice', true, '/privacy', ['/mainView', 'Privacy']],
    ['signed in on the charities', true, '/charity', ['/mainView', '/charity']],
    ['signed in on step two', true, '/sign_up_step_two', ['/mainView']],
  ])('%s', (_name, signedIn, path, stack) => {
    expect(names(stackAfterReload(signedIn, requestOfPath(path)))).toEqual(stack);
  });

  test('an organizer has no member pages to reopen', () => {
    // With '/console' as the home the account doesn't count as a member, so '/safety_plan' is
    // refused although someone is signed in.
    expect(stackAfterReload(true, requestOfPath('/safety_plan'), '/console')).toEqual([
      { name: '/console' },
    ]);
  });

  test('the tab host reopens at the tab its address names', () => {
    // A request for the home itself is returned as the whole stack, which keeps its tab and avoids
    // a second '/mainView' beneath it.
    expect(stackAfterReload(true, requestOfPath('/mainView?tab=charities'))).toEqual([
      { name: '/mainView', arguments: { tab: 'charities' } },
    ]);
  });

  test('a reloaded page keeps its flags', () => {
    expect(stackAfterReload(false, requestOfPath('/charity?isBeforeSignUp=true'))).toEqual([
      { name: '/homeScreen' },
      { name: '/charity', arguments: { isBeforeSignUp: true } },
    ]);
  });
});
