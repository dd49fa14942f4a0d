export interface ServerAddress {
  /** Base URL of the backend API, ending in "/api" (no trailing slash). */
  apiBaseUrl(): string;
}
