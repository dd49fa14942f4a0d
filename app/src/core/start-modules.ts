/** On a phone the modules run as the first screen asks for them. */
export function runStartModules(): Promise<void> {
  return Promise.resolve();
}
