import type { ServerAddress } from './types';

// Fixed when the app is built; Expo inlines EXPO_PUBLIC_* variables into the bundle.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://vokabo.example/api';

export const serverAddress = {
  apiBaseUrl: () => configured.replace(/\/+$/, ''),
} satisfies ServerAddress;
