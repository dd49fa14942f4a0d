import type { TimeZones } from './types';

export const timeZones = {
  async deviceZoneName() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  },
} satisfies TimeZones;
