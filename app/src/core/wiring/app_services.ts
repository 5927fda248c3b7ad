import { AppLock } from '../app_lock/app_lock';
import { HelplineStore } from '../helplines/helpline_store';
import { LevelOutbox } from '../levels/level_outbox';
import { HostDrawer } from '../navigation/host_drawer';
import { PublicTextStore } from '../public_texts/public_text_store';
import { SafetyPlanStore } from '../safety_plan/safety_plan_store';

/**
 * The services the screens share, built once by the composition root (`main.ts`) and handed
 * down through `ServicesProvider` (`ui/app/services.tsx`); a test builds its own.
 */
export interface AppServices {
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

export function createServices(): AppServices {
  return {
    helplines: new HelplineStore(),
    publicTexts: new PublicTextStore(),
    hostDrawer: new HostDrawer(),
    levelOutbox: new LevelOutbox(),
    safetyPlanStore: new SafetyPlanStore(),
    appLock: new AppLock(),
  };
}
