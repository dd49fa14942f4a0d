export { PracticeMicButton } from './practice-mic-button';
export { pronunciationKeys, usePronunciationStats } from './pronunciation-providers';
export type { PronunciationTargetType } from './pronunciation-records';
export { pronunciationRepositoryProvider, type PronunciationRepository } from './pronunciation-repository';
export { _overallPronunciationStatsLine } from './pronunciation-texts';
