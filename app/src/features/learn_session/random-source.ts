/** Where the session's variant choices come from; tests script them. */
export interface RandomSource {
  /** A fair coin. */
  nextBool(): boolean;
  /** An integer from 0 to max − 1. */
  nextInt(max: number): number;
}

export const mathRandomSource = (): RandomSource => ({
  nextBool: () => Math.random() < 0.5,
  nextInt: (max) => Math.floor(Math.random() * max),
});

let factory: () => RandomSource = mathRandomSource;

/** One source per opened session screen. */
export function createRandomSource(): RandomSource {
  return factory();
}

/** Replaces where new session screens take their randomness from; returns the way back. */
export function setRandomSourceFactory(next: () => RandomSource): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
