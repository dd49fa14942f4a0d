export { FamilyAction, NudgeList } from './home-family';
