import { HelplineStore } from '../helplines/helpline_store';
import { HostDrawer } from '../navigation/host_drawer';
import { PublicTextStore } from '../public_texts/public_text_store';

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
}

export function createServices(): AppServices {
  return {
    helplines: new HelplineStore(),
    publicTexts: new PublicTextStore(),
    hostDrawer: new HostDrawer(),
  };
}
