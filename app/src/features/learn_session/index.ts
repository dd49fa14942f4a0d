export { sessionColors } from './colors';
export type { LearnSession } from './learn-session-controller';
