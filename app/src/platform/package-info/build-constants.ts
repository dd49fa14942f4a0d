import Constants from 'expo-constants';

interface BuildExtra {
  buildNumber?: string;
  buildStamp?: string;
}

// Written into the bundle by app.config.ts when the app is built.
export const buildExtra: BuildExtra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;
export const configuredVersion: string | null = Constants.expoConfig?.version ?? null;
