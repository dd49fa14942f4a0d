import type { UrlOpener } from './types';

export const fakeUrlOpener = {
  opened: [] as string[],
  async openExternal(url: string) {
    this.opened.push(url);
  },
  reset() {
    this.opened = [];
  },
};

export const urlOpener: UrlOpener = fakeUrlOpener;
