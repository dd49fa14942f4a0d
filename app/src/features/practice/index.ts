export { practiceStatusFilterProvider, usePracticeStatusCountsProvider } from './practice-providers';
export type { PracticeStatusFilter } from './practice-providers';
