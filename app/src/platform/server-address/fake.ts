import type { ServerAddress } from './types';

const FIXED = 'https://vokabo.test/api';

/** Tests start with a build of fixed address; a case makes it choosable and sets what is kept. */
export const fakeServerAddress = {
  choosable: false,
  stored: FIXED as string | null,
  reset() {
    this.choosable = false;
    this.stored = FIXED;
  },
};

export const serverAddress = {
  get choosable() {
    return fakeServerAddress.choosable;
  },
  apiBaseUrl: () => fakeServerAddress.stored,
  load: async () => {},
  save: async (apiBaseUrl) => {
    fakeServerAddress.stored = apiBaseUrl;
  },
} satisfies ServerAddress;
