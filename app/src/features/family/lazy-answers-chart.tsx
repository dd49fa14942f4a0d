import { lazy } from 'react';

/**
 * The chart in a bundle of its own, fetched when a leader first opens the family view, so the
 * drawing library stays out of the start-up bundle. Jest cannot follow import(); tests replace
 * this module with the chart itself.
 */
export const LazyAnswersChart = lazy(() => import('./answers-chart'));
