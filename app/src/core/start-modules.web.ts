// Metro's module table: modules are numbered from 0 in the order of the start bundle.
declare const __r: ((id: number) => unknown) | undefined;

const SLICE_MS = 6;
// The start bundle's numbers have a few gaps; a long run of unknown ones is its end.
const END_AFTER_MISSES = 50;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs every module of the start bundle before the first render, a few milliseconds at a time.
 * Run inside the first render instead, they make one long task in which the browser answers
 * nothing (the sign-in drawn into the page would not even take a tap); sliced, it stays
 * responsive, and the first screen renders with its code ready.
 */
export async function runStartModules(): Promise<void> {
  if (typeof __r !== 'function') return;
  let sliceStart = performance.now();
  for (let id = 0, misses = 0; misses < END_AFTER_MISSES; id++) {
    try {
      __r(id);
      misses = 0;
    } catch {
      // Not in the start bundle (a gap, or a module of a bundle fetched later).
      misses++;
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}
