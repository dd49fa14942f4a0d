import { typedPreferences } from './types';

export const fakePreferenceValues = new Map<string, string>();

export const preferences = typedPreferences({
  get: async (key) => fakePreferenceValues.get(key) ?? null,
  set: async (key, value) => {
    fakePreferenceValues.set(key, value);
  },
  remove: async (key) => {
    fakePreferenceValues.delete(key);
  },
});
