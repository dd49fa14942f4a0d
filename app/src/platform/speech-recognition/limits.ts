import type { RecognitionOptions } from './types';

/**
 * The listening limits as timers, for recognisers that have no such settings of their own:
 * `stop` runs once the total time is up, or once no result came for the pause time.
 */
export function limitTimers(options: RecognitionOptions, stop: () => void) {
  let total: ReturnType<typeof setTimeout> | null = null;
  let pause: ReturnType<typeof setTimeout> | null = null;
  let expired = false;
  const timeUp = () => {
    expired = true;
    stop();
  };

  const armPause = () => {
    if (options.pauseForMs === null) return;
    if (pause !== null) clearTimeout(pause);
    pause = setTimeout(timeUp, options.pauseForMs);
  };

  return {
    started() {
      if (options.listenForMs !== null) total = setTimeout(timeUp, options.listenForMs);
      armPause();
    },
    /** Whether a limit ended the listening: the learner's silence, not their own stop. */
    get expired() {
      return expired;
    },
    heard: armPause,
    clear() {
      if (total !== null) clearTimeout(total);
      if (pause !== null) clearTimeout(pause);
      total = pause = null;
    },
  };
}
