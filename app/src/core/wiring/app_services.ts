import { AppLock } from '../app_lock/app_lock';
import { SignUpInProgress } from '../account/sign_up_in_progress';
import { ChatService } from '../chat/chat_service';
import { HelplineStore } from '../helplines/helpline_store';
import { LevelOutbox } from '../levels/level_outbox';
import { HostDrawer } from '../navigation/host_drawer';
import { NavigationService } from '../navigation/navigation_service';
import { PublicTextStore } from '../public_texts/public_text_store';
import { SafetyPlanStore } from '../safety_plan/safety_plan_store';
import { Toasts } from '../notices/notices';
import { silentNotices } from '../notices/notices_port';

/**
 * The app's services, built once by the composition root (`main.ts`) and handed down: to
 * screens through `ServicesProvider` (`ui/app/services.tsx`), to view models through their
 * constructors. A test builds its own.
 */
export interface AppServices {
  /** The toasts and snack bars, drawn by the ui's notices that `main.ts` hands in. */
  readonly toasts: Toasts;
  /** The app's one navigator, and the loader's count of flows. */
  readonly navigation: NavigationService;
  /** The chat's document store, opened at the first chat query. */
  readonly chat: ChatService;
  /** The sign-up being filled in over its pages. */
  readonly signUps: SignUpInProgress;
  /** The helplines as last kept on the device, refreshed once a run. */
  readonly helplines: HelplineStore;
  /** The landing page's texts, the same way. */
  readonly publicTexts: PublicTextStore;
  /** The tab host's drawer actions, for the drawers of pages above it. */
  readonly hostDrawer: HostDrawer;
  /** The check-ins kept until the backend has them. */
  readonly levelOutbox: LevelOutbox;
  /** The safety plan's device copy and its waiting edit. */
  readonly safetyPlanStore: SafetyPlanStore;
  /** The app lock: one per run, observed by the lock screen and the account tab. */
  readonly appLock: AppLock;
}

/** Every service, new; `given` takes the place of some (a test's recording navigation). */
export function createServices(given: Partial<AppServices> = {}): AppServices {
  // Until the ui's notices are handed in, a notice is only logged.
  const toasts = given.toasts ?? new Toasts(silentNotices);
  return {
    toasts,
    navigation: given.navigation ?? new NavigationService(),
    chat: given.chat ?? new ChatService(),
    signUps: given.signUps ?? new SignUpInProgress(),
    helplines: given.helplines ?? new HelplineStore(),
    publicTexts: given.publicTexts ?? new PublicTextStore(),
    hostDrawer: given.hostDrawer ?? new HostDrawer(),
    levelOutbox: given.levelOutbox ?? new LevelOutbox(toasts),
    safetyPlanStore: given.safetyPlanStore ?? new SafetyPlanStore(),
    appLock: given.appLock ?? new AppLock(),
  };
}
