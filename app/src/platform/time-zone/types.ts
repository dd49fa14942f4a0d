export interface TimeZones {
  /** The IANA name of the device's time zone ("Europe/Berlin"), or null when unknown. */
  deviceZoneName(): Promise<string | null>;
}
