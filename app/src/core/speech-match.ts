// The matching rules live with the contract: the server judges spoken answers by them too.
export {
  _expandContractions,
  _normalizeNumbers,
  _numberWordValue,
  normalizeSpeech,
  sentenceMatches,
  speechMatches,
} from '@vokabo/contract';
