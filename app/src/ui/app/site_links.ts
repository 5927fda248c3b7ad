import { useEffect } from 'react';
import { Linking } from 'react-native';

import { isSitePage } from '../../core/navigation/site_links';
import { openWebPage } from '../../core/navigation/outside_links';

/**
 * The site's reset, "I'm on it" and staff pages open the installed app; their forms are the
 * site's, so the app shows the page in its own browser view (which opens links itself, so the
 * page does not bounce back to the app).
 */
export function useSiteLinks(): void {
  useEffect(() => {
    const open = (url: string | null | undefined) => {
      if (url && isSitePage(url)) void openWebPage(url);
    };
    void Linking.getInitialURL().then(open, () => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => open(url));
    return () => subscription.remove();
  }, []);
}
