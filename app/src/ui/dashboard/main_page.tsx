import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ConsentVM } from '../../core/consent/consent';
import { Entries } from '../../core/navigation/route_names';
import { MainViewModel } from '../../core/dashboard/main_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Palette } from '../theme/theme';
import { MyAccount } from '../account/user_account';
import { ChatScreen } from '../chat/chat_screen';
import { CharityScreenMainPage } from '../landing/charity_screen';
import type { RouteParams } from '../../core/navigation/navigation_service';
import {
  isMainTab,
  MAIN_TABS,
  type MainTab,
  type RouteProps,
} from '../../core/navigation/route_names';
import { MossgateAppbar } from '../kit/app_bar';
import { usePageDrawer } from '../kit/drawer_items';
import { useServices } from '../app/services';
import { BottomNavBar } from './bottom_nav_bar';
import { MainViewHome } from './main_view_home';
import { QuizResult } from '../quiz/quiz_result';
import { QuizScreen } from '../quiz/quiz_screen';

/** The first level fetch waits this long after the host opens. */
export const FIRST_LEVEL_FETCH_MS = 5000;

/** The top-bar title, chosen in its own order: account, charities, chat, home, else quiz. */
export function areaTitle(model: MainViewModel): string {
  if (model.isAccount) return 'My Account';
  if (model.isCharities) return 'Charities';
  if (model.isChat) return 'Chat';
  if (model.isHome) return 'Welcome';
  return 'Quiz';
}

function areaBody(model: MainViewModel): ReactNode {
  if (model.isHome) return <MainViewHome model={model} />;
  if (model.isCharities) return <CharityScreenMainPage />;
  if (model.isAccount) return <MyAccount model={model} />;
  if (model.isQuizResult) return <QuizResult model={model} />;
  return <QuizScreen model={model} />;
}

function showHome(model: MainViewModel): void {
  if (!model.isHome) model.openTab('home');
}

function showAccount(model: MainViewModel): void {
  if (!model.isAccount) model.openTab('account');
}

function logout(model: MainViewModel): void {
  void model.logout();
}

/** The signed-in user's home: five areas, a titled bar, the bottom bar and the end-side drawer. */
export function MainPage({ arguments: args }: RouteProps<'/mainView'>) {
  // The tab the address named (a reload, a move through the history), else the first.
  const [initialTab] = useState<MainTab>(() => (isMainTab(args?.tab) ? args.tab : 'home'));
  const services = useServices();
  const model = useViewModel(
    () => new MainViewModel(services),
    (m) => {
      m.preViewPage();
      void m.getQuizData();
      if (initialTab !== 'home') m.openTab(initialTab);
    },
  );
  useTabInAddress(model);
  const { height } = useWindowDimensions();

  useEffect(() => {
    // Cancelled with the page, so a fetch never runs after logout over the landing screen.
    const timer = setTimeout(() => void model.getQuizResult(), FIRST_LEVEL_FETCH_MS);
    return () => clearTimeout(timer);
  }, [model]);

  // Each open asks whether the user's consent covers the privacy notice as it reads now.
  useEffect(() => {
    let open = true;
    const consent = new ConsentVM();
    void consent.mustAsk().then((ask) => {
      if (open && ask && consent.state) {
        services.navigation.pushEntry(Entries.consentAsk, { state: consent.state });
      }
    });
    return () => {
      open = false;
    };
  }, [model, services.navigation]);

  // Check-ins and plan edits kept on the phone are sent while someone is signed in.
  useEffect(() => services.levelOutbox.start(), [services]);
  useEffect(() => services.safetyPlanStore.start(), [services]);

  const { hostDrawer } = services;
  useEffect(
    () =>
      hostDrawer.register({
        showHome: () => showHome(model),
        showAccount: () => showAccount(model),
        logout: () => logout(model),
      }),
    [hostDrawer, model],
  );

  const { button, drawer } = usePageDrawer((closeDrawer) => ({
    home: () => {
      showHome(model);
      closeDrawer();
    },
    myAccount: () => {
      showAccount(model);
      closeDrawer();
    },
    logout: () => logout(model),
  }));

  const showsChat = !model.isHome && !model.isCharities && !model.isAccount && model.isChat;
  // Areas that scroll their own (virtualised) lists sit in a fixed box, not in the page scroll.
  const ownScroll = !model.isHome && model.isCharities;

  return (
    <View style={styles.page}>
      {MossgateAppbar.howItWorkAppBar(areaTitle(model), {
        trailing: button,
      })}
      {showsChat ? (
        <View style={styles.body}>
          <View style={{ height: height * 0.8 }}>
            <ChatScreen />
          </View>
        </View>
      ) : ownScroll ? (
        <View style={styles.body}>
          <CharityScreenMainPage />
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.scrollContent}>
          {areaBody(model)}
        </ScrollView>
      )}
      <BottomNavBar model={model} />
      {drawer}
    </View>
  );
}

/**
 * The open tab is an argument of the host's entry, so the address names it: a reload, or a
 * move back or forward to this entry, opens that tab again.
 */
function useTabInAddress(model: MainViewModel): void {
  // Read from the contexts: the host drawn on its own (a test) has no entry to keep it in.
  const navigation = useContext(NavigationContext);
  const named = (useContext(NavigationRouteContext)?.params as RouteParams)?.arguments?.tab;
  const bar = model.bottomBarKey;
  useEffect(
    () =>
      bar.register(() => {
        const tab = MAIN_TABS[bar.selectedIndex];
        const params: RouteParams = { arguments: { tab } };
        if (tab !== undefined) navigation?.setParams(params);
      }),
    [bar, navigation],
  );
  // The history brought back an entry of this host at another tab.
  useEffect(() => {
    if (isMainTab(named) && MAIN_TABS.indexOf(named) !== bar.selectedIndex) model.openTab(named);
  }, [named, bar, model]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1 },
  scrollContent: { flexGrow: 1 },
});
