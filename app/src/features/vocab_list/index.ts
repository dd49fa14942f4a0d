export { useSelectionMaintenance } from './selection-maintenance';
export { EMPTY_LAST_SELECTION, SelectionPrefs, type LastSelection } from './selection-prefs';
export {
  selectedAmountProvider,
  selectedLanguageProvider,
  selectedLevelProvider,
  selectedSourceProvider,
  useDueCountProvider,
  useLanguagesProvider,
  useLevelsForLanguageProvider,
  useLevelsForSelectedSource,
  useLevelsProvider,
  useSourcesForLanguageProvider,
  useStageCountsProvider,
  vocabKeys,
} from './vocab-providers';
