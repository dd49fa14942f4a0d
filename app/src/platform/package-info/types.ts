export interface PackageInfo {
  /** The version text of the installed package ("1.4.0"). */
  version(): Promise<string | null>;
  /** The build number of the installed package, as text. */
  buildNumber(): Promise<string | null>;
  /** The identifier of the store that installed the app ("com.android.vending"), or null. */
  installerStore(): Promise<string | null>;
  /** When this build was made, "dd.MM.yyyy HH:mm", fixed at build time. */
  buildStamp(): string;
}
