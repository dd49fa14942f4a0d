export interface UrlOpener {
  /** Hands the address to another application (browser, download handler), never a view inside the app. */
  openExternal(url: string): Promise<void>;
}
