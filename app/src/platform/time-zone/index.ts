import { getCalendars } from 'expo-localization';

import type { TimeZones } from './types';

export const timeZones = {
  async deviceZoneName() {
    return getCalendars()[0]?.timeZone ?? null;
  },
} satisfies TimeZones;
