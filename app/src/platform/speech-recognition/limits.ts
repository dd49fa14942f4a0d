import type { RecognitionOptions } from './types';

/**
 * The listening limits as timers, for recognisers that have no such settings of their own:
 * `stop` runs once the total time is up, or once no result came for the pause time.
 */
export function limitTimers(options: RecognitionOptions, stop: () => void) {
  let total: ReturnType<typeof setTimeout> | null = null;
  let pause: ReturnType<typeof setTimeout> | null = null;

  const armPause = () => {
    if (options.pauseForMs === null) return;
    if (pause !== null) clearTimeout(pause);
    pause = setTimeout(stop, options.pauseForMs);
  };

  return {
    started() {
      if (options.listenForMs !== null) total = setTimeout(stop, options.listenForMs);
      armPause();
    },
    heard: armPause,
    clear() {
      if (total !== null) clearTimeout(total);
      if (pause !== null) clearTimeout(pause);
      total = pause = null;
    },
  };
}
