import { storeConfig } from './config';
import { readPageSettings } from './pageSettings';
import type { StartSettings } from './startSettingsTypes';

// The server writes settings.php's answer into Home's page (server/src/homeStartPage.ts).
const META = 'velmora-settings';

export const { settingsFromPage } = {
  settingsFromPage() {
    if (typeof document === 'undefined') return null;
    const meta = document.querySelector(`meta[name="${META}"]`);
    // the older interface of the navigation's kind, which every browser still has
    const navigation = performance.navigation;
    return readPageSettings({
      text: meta?.getAttribute('content') ?? null,
      pageOrigin: window.location.origin,
      apiBaseUrl: storeConfig.apiBaseUrl,
      restored: navigation != null && navigation.type === navigation.TYPE_BACK_FORWARD,
    });
  },
} satisfies StartSettings;
