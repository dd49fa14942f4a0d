/** Phones draw a field's floating caption whole; only the browser needs help (see the web file). */
export function useWholeFloatingLabel(): void {}
