import type { Metrics } from 'react-native-safe-area-context';

/** Phones wait for their own measurement of the notch and the bars before the first render. */
export const startMetrics: Metrics | null = null;
