export interface CertificatePage {
  /**
   * The server's page with the certificate for this network, where the app runs in a browser that
   * may not trust its connection yet; null everywhere else.
   */
  url(): Promise<string | null>;
}
