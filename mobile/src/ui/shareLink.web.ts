// Browsers: their own share sheet where they have one, else the address goes to the clipboard.
import * as Clipboard from 'expo-clipboard';
import type { LinkSharing } from './shareLinkTypes';
import { showMsg } from './showMsg';

export const { shareLink } = {
  async shareLink({ title, text, url }) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url });
        return;
      } catch (e) {
        // the customer closed the sheet
        if (e instanceof Error && e.name === 'AbortError') return;
      }
    }
    try {
      await Clipboard.setStringAsync(url);
      showMsg('Link copied');
    } catch {
      showMsg('The link could not be copied');
    }
  },
} satisfies LinkSharing;
