export interface ServiceWorkerService {
  /**
   * Starts the offline support of the web app (once per run) and calls `onUpdate` when a newer
   * web build from the server is ready to take over, also for a build that was ready before the
   * call. Returns the function that stops the calls.
   */
  watchForUpdate(onUpdate: () => void): () => void;
  /** Lets the waiting build take over; the page then reloads with it. */
  applyUpdate(): Promise<void>;
}
