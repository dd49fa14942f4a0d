// The learner's tables live in the records module, which learn and progress share.
export type { LearnDb } from '../records/tables';
