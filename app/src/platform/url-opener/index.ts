import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export const urlOpener = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
