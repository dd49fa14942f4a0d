export interface ServerAddress {
  /**
   * True where the learner chooses the server: a phone build made without a fixed address. Then
   * the address is asked for at first start and kept on the device.
   */
  readonly choosable: boolean;
  /** Base URL of the backend API, ending in "/api" (no trailing slash); null while none is set. */
  apiBaseUrl(): string | null;
  /** Reads the address kept on the device; start-up waits for it before the first request. */
  load(): Promise<void>;
  /** Keeps the address (as apiBaseUrl returns it) on the device, or forgets it with null. */
  save(apiBaseUrl: string | null): Promise<void>;
}
