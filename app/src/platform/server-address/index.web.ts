import type { ServerAddress } from './types';

// The web build is handed out by the server itself, so its API lives on the same origin.
export const serverAddress = {
  apiBaseUrl: () => `${window.location.origin}/api`,
} satisfies ServerAddress;
