import AsyncStorage from '@react-native-async-storage/async-storage';

import { typedPreferences } from './types';

export const preferences = typedPreferences({
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
});
