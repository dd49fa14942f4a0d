/** On a phone the modules run as the screens ask for them. */
export function runLoadedModules(): Promise<void> {
  return Promise.resolve();
}
