import type { ReactElement } from 'react';

import { HomeScreen } from './home/HomeScreen';
import { lazyPage } from './lazy_page';
import type { RouteArguments, RouteName, RouteParamList } from './route_names';

// The landing screen comes with the app; every other page's code is fetched when first opened.
const NominatedSignUp = lazyPage(() =>
  import('./auth/nominated_sign_up').then((m) => m.NominatedSignUp),
);
const HowItWork = lazyPage(() => import('./home/how_it_work').then((m) => m.HowItWork));
const LoginScreen = lazyPage(() => import('./auth/login').then((m) => m.LoginScreen));
const ForgotPassword = lazyPage(() =>
  import('./auth/forgot_password').then((m) => m.ForgotPassword),
);
const SignUpScreen = lazyPage(() => import('./auth/sign_up_step_one').then((m) => m.SignUpScreen));
const SignUpStepTwo = lazyPage(() =>
  import('./auth/sign_up_step_two').then((m) => m.SignUpStepTwo),
);
const ChatDetailsScreen = lazyPage(() =>
  import('./chat/chat_detail_screen').then((m) => m.ChatDetailsScreen),
);
const CharityScreen = lazyPage(() => import('./home/charity_screen').then((m) => m.CharityScreen));
const MainPage = lazyPage(() => import('./dashboard/main_page').then((m) => m.MainPage));
const NotificationSetting = lazyPage(() =>
  import('./auth/notification').then((m) => m.NotificationSetting),
);

export interface RouteRequest {
  name: string;
  arguments?: RouteArguments;
}

/**
 * The navigator carries arguments untyped; here, the one place they are read, they take the
 * type the route's pushes were checked against.
 */
function typed<R extends RouteName>(args: RouteArguments): RouteParamList[R] {
  return args as RouteParamList[R];
}

/** The single place that turns a route name and its arguments into a page. */
export const AppRouter = {
  generateRoute(request: RouteRequest): ReactElement | null {
    const args = request.arguments ?? {};
    switch (request.name) {
      case '/homeScreen':
        return <HomeScreen />;
      case '/NominatedSignUp':
        return <NominatedSignUp arguments={typed<'/NominatedSignUp'>(args)} />;
      case '/howItWork':
        return <HowItWork />;
      case '/login':
        return <LoginScreen />;
      case '/forgot_password':
        return <ForgotPassword />;
      case '/sign_up':
        return <SignUpScreen arguments={typed<'/sign_up'>(args)} />;
      case '/sign_up_step_two':
        return <SignUpStepTwo arguments={typed<'/sign_up_step_two'>(args)} />;
      case '/message_details':
        return <ChatDetailsScreen arguments={typed<'/message_details'>(args)} />;
      case '/charity':
        return <CharityScreen arguments={typed<'/charity'>(args)} />;
      case '/mainView':
        return <MainPage />;
      case '/notification':
        return <NotificationSetting />;
      default:
        return null;
    }
  },
};
