/**
 * The page the browser shows before the app has started: the sign-in drawn at build time, or the
 * loading state. The app takes over from it once its first screen is there.
 */
export interface StartShell {
  /** Whether the page drawn for the start still covers the app (what the app shows under it is unseen). */
  covers(): boolean;
  /** What was typed into the drawn sign-in's field with this name before the app took over. */
  typed(fieldLabel: string): string;
  /** Hands the page to the app: the drawn page goes, focus moves to the same field in the app. */
  release(): void;
  /** Whether this device keeps a session, so that the next start shows the loading state instead of the sign-in. */
  rememberSignedIn(signedIn: boolean): void;
}
