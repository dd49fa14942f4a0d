import type { TimeZones } from './types';

export const fakeTimeZones = {
  zone: 'Europe/Berlin' as string | null,
  async deviceZoneName() {
    return this.zone;
  },
};

export const timeZones: TimeZones = fakeTimeZones;
