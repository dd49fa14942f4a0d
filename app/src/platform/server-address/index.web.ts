import type { ServerAddress } from './types';

// The web build is handed out by the server itself, so its API lives on the same origin.
// Typed rather than `satisfies`, so that save keeps the parameter it ignores here.
export const serverAddress: ServerAddress = {
  choosable: false,
  apiBaseUrl: () => `${window.location.origin}/api`,
  load: async () => {},
  save: async () => {},
};
