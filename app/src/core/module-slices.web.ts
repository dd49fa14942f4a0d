// Metro's module table: modules are numbered from 0 in the order of the start bundle, then on
// through the bundles fetched later.
declare const __r: ((id: number) => unknown) | undefined;

const SLICE_MS = 6;
// The numbers have a few gaps; a long run of unknown ones is the end of what is loaded.
const END_AFTER_MISSES = 50;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs every module loaded so far that has not run yet, a few milliseconds at a time: the start
 * bundle's before the first render, a later bundle's when it arrives. Run inside a render
 * instead, they make one long task in which the browser answers nothing (the sign-in drawn into
 * the page would not even take a tap); sliced, it stays responsive, and the screens render with
 * their code ready. A module that has run costs a lookup.
 */
export async function runLoadedModules(): Promise<void> {
  if (typeof __r !== 'function') return;
  let sliceStart = performance.now();
  for (let id = 0, misses = 0; misses < END_AFTER_MISSES; id++) {
    try {
      __r(id);
      misses = 0;
    } catch {
      // A gap, or a module of a bundle not fetched yet.
      misses++;
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}
