import type { ReactElement } from 'react';

import { ChatDetailsScreen } from './chat/chat_detail_screen';
import { ConsolePage } from './console/console_page';
import { ForgotPassword } from './auth/forgot_password';
import { LoginScreen } from './auth/login';
import { NominatedSignUp } from './auth/nominated_sign_up';
import { NotificationSetting } from './auth/notification';
import { SignUpScreen } from './auth/sign_up_step_one';
import { SignUpStepTwo } from './auth/sign_up_step_two';
import { MainPage } from './dashboard/main_page';
import { CharityScreen } from './home/charity_screen';
import { HomeScreen } from './home/HomeScreen';
import { HowItWork } from './home/how_it_work';
import { HistoryScreen } from './history/history_screen';
import { SafetyPlanScreen } from './safety_plan/safety_plan_screen';
import type { RouteArguments, RouteName, RouteParamList } from './route_names';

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
      case '/history':
        return <HistoryScreen />;
      case '/console':
        return <ConsolePage />;
      case '/safety_plan':
        return <SafetyPlanScreen />;
      default:
        return null;
    }
  },
};
