export {
  sentencePracticeRepositoryProvider,
  type SentencePracticeRepository,
} from './sentence-practice-repository';
export { SentencePracticeView } from './sentence-practice-view';
