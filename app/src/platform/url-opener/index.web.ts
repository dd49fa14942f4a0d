import type { UrlOpener } from './types';

export const urlOpener = {
  async openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlOpener;
