import { preferences } from '../preferences';
import type { ServerAddress } from './types';

// Fixed when the app is built; Expo inlines EXPO_PUBLIC_* variables into the bundle. A build
// without one ships no address at all: the learner gives theirs at first start.
const built = process.env.EXPO_PUBLIC_API_BASE_URL?.trim().replace(/\/+$/, '') || null;

const KEY = 'server_api_base_url';
let stored: string | null = null;

export const serverAddress = {
  choosable: built === null,
  apiBaseUrl: () => built ?? stored,
  load: async () => {
    if (built === null) stored = await preferences.getString(KEY);
  },
  save: async (apiBaseUrl) => {
    if (built !== null) return;
    if (apiBaseUrl === null) await preferences.remove(KEY);
    else await preferences.setString(KEY, apiBaseUrl);
    stored = apiBaseUrl;
  },
} satisfies ServerAddress;
