/*
 * Checks that every listed route name resolves to its own page component and that names outside
 * the list give null. The shared name list drives the tests, and the record typed by route name
 * stops compiling when a new name has no page. Pages are compared by identity after loading the
 * lazy ones; nothing is rendered. The closing block tests the argument helper on its own, apart
 * from the router.
 */
import type { ComponentType } from 'react';

import { ForgotPassword } from '../account/forgot_password';
import { LoginScreen } from '../account/login';
import { NominatedSignUp } from '../account/nominated_sign_up';
import { NotificationSetting } from '../account/notification';
import { ConsolePage } from '../console/console_page';
import { SafetyPlanScreen } from '../safety_plan/safety_plan_screen';
import { SignUpScreen } from '../account/sign_up_step_one';
import { SignUpStepTwo } from '../account/sign_up_step_two';
import { ChatDetailsScreen } from '../chat/chat_detail_screen';
import { MainPage } from '../dashboard/main_page';
import { CharityScreen } from '../landing/charity_screen';
import { HomeScreen } from '../landing/HomeScreen';
import { HowItWork } from '../landing/how_it_work';
import { HistoryScreen } from '../history/history_screen';
import type { LazyPage } from './lazy_page';
import { AppRouter } from './router';
import { flag, ROUTE_NAMES, type RouteName } from '../../core/navigation/route_names';

// Each name's own page, so two swapped pages fail here.
const PAGES: Record<RouteName, ComponentType<never>> = {
  '/homeScreen': HomeScreen,
  '/NominatedSignUp': NominatedSignUp,
  '/howItWork': HowItWork,
  '/login': LoginScreen,
  '/forgot_password': ForgotPassword,
  '/sign_up': SignUpScreen,
  '/sign_up_step_two': SignUpStepTwo,
  '/message_details': ChatDetailsScreen,
  '/charity': CharityScreen,
  '/mainView': MainPage,
  '/notification': NotificationSetting,
  '/history': HistoryScreen,
  '/console': ConsolePage,
  '/safety_plan': SafetyPlanScreen,
};

describe('AppRouter.generateRoute', () => {
  // Building the element does not run the page's component, so this needs no page to load or
  // render.
  test.each(ROUTE_NAMES.map((name) => [name]))('%s has a page', (name) => {
    expect(AppRouter.generateRoute({ name })).not.toBeNull();
  });

  // The component's function name only fills the test title; the check below compares the
  // component itself.
  test.each(ROUTE_NAMES.map((name) => [name, PAGES[name].name]))('%s shows %s', async (name) => {
    // A page fetched on first use names the page it loads.
    const type = AppRouter.generateRoute({ name })?.type as ComponentType | LazyPage<never>;
    // An eager component has no load and stands for itself. A null route would make the "in" check
    // throw, which also fails the test.
    const page = 'load' in type ? await type.load() : type;
    expect(page).toBe(PAGES[name]);
  });

  test('only the landing screen and its safety plan come with the app; the rest is fetched when opened', () => {
    const eager = ROUTE_NAMES.filter(
      (name) => !('load' in (AppRouter.generateRoute({ name })?.type as object)),
    );
    // The order is that of ROUTE_NAMES, so moving these two names there past each other fails this
    // check.
    expect(eager).toEqual(['/homeScreen', '/safety_plan']);
  });

  test.each(['/HomeScreen', '/nominatedSignUp', '/LOGIN', 'login', '/login/', '/unknown', ''])(
    '%j has no route (names are exact and case-sensitive)',
    (name) => {
      expect(AppRouter.generateRoute({ name })).toBeNull();
    },
  );

  test('hands the arguments through unchanged', () => {
    const model = {};
    const page = AppRouter.generateRoute({ name: '/sign_up_step_two', arguments: { model } });
    // toBe asks for the same object, so a copy with equal contents would fail.
    expect((page?.props as { arguments: Record<string, unknown> }).arguments.model).toBe(model);
  });
});

describe('flag', () => {
  // Only the boolean true counts: the string 'true', null and a missing key all give false.
  test.each([
    [undefined, false],
    [null, false],
    [{}, false],
    [{ isDetail: null }, false],
    [{ isDetail: 'true' }, false],
    [{ isDetail: false }, false],
    [{ isDetail: true }, true],
  ])('%j gives %s', (args, expected) => {
    expect(flag(args as Record<string, unknown> | null | undefined, 'isDetail')).toBe(expected);
  });
});
