export { LearnStreakBanner } from './learn-streak-banner';
export { learnStreakKeys } from './learn-streak-repository';
