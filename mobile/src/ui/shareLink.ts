// Phones: the system share sheet. iOS takes the address apart from the text; Android has the text only.
import { Platform, Share } from 'react-native';
import type { LinkSharing } from './shareLinkTypes';
import { showMsg } from './showMsg';

export const { shareLink } = {
  async shareLink({ title, text, url }) {
    try {
      if (Platform.OS === 'ios') await Share.share({ title, message: text, url });
      else await Share.share({ title, message: `${text}\n${url}` }, { dialogTitle: title });
    } catch (e) {
      showMsg(String(e));
    }
  },
} satisfies LinkSharing;
