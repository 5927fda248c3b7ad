import type { ReactElement } from 'react';

import { HomeScreen } from '../landing/HomeScreen';
import { SafetyPlanScreen } from '../safety_plan/safety_plan_screen';
import { entryPages, memberPages, staffPages } from './page_groups';
import type { RouteArguments, RouteName, RouteParamList } from '../../core/navigation/route_names';

// The landing screen comes with the app, and so does the safety plan its help opens, with or
// without a connection; the other pages' code is fetched when one first opens.
const NominatedSignUp = entryPages.page((m) => m.NominatedSignUp);
const HowItWork = entryPages.page((m) => m.HowItWork);
const LoginScreen = entryPages.page((m) => m.LoginScreen);
const ForgotPassword = entryPages.page((m) => m.ForgotPassword);
const SignUpScreen = entryPages.page((m) => m.SignUpScreen);
const SignUpStepTwo = entryPages.page((m) => m.SignUpStepTwo);
const CharityScreen = entryPages.page((m) => m.CharityScreen);
const ChatDetailsScreen = memberPages.page((m) => m.ChatDetailsScreen);
const MainPage = memberPages.page((m) => m.MainPage);
const NotificationSetting = memberPages.page((m) => m.NotificationSetting);
const HistoryScreen = memberPages.page((m) => m.HistoryScreen);
const ConsolePage = staffPages.page((m) => m.ConsolePage);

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
        return <HomeScreen arguments={typed<'/homeScreen'>(args)} />;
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
        return <MainPage arguments={typed<'/mainView'>(args)} />;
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
