import { useEffect, useRef } from 'react';

import { useRead, type SettableStore } from '../../core/providers';
import { languageOnArrival, levelOnChange, sourceOnChange } from './selection-rules';
import { SelectionPrefs, type LastSelection } from './selection-prefs';
import {
  selectedLanguageProvider,
  selectedLevelProvider,
  selectedSourceProvider,
  useLanguagesProvider,
  useLevelsForSelectedSource,
  useSourcesForLanguageProvider,
} from './vocab-providers';

function setIfChanged<T>(store: SettableStore<T>, next: T): void {
  if (store.getState().value !== next) store.setState({ value: next });
}

/** Remembers every choice of a record (never a cleared one); a failed write goes unreported. */
function persistChoices<T extends { code: string }>(
  store: SettableStore<T | null>,
  save: (code: string) => Promise<void>,
): () => void {
  return store.subscribe((state, previous) => {
    if (state.value !== previous.value && state.value !== null) save(state.value.code).catch(() => {});
  });
}

/**
 * Keeps language, source and level consistent with the lists as they arrive, for as long as the
 * calling screen exists. `remembered` is null until the stored codes were read: nothing is
 * chosen before that, since lists already loaded by another screen (a reload on the statistics
 * or the print list) would otherwise pick the first language and store it over the learner's.
 */
export function useSelectionMaintenance(remembered: LastSelection | null): void {
  const rememberedRef = useRef(remembered);
  rememberedRef.current = remembered;

  const languageStore = useRead(selectedLanguageProvider);
  const sourceStore = useRead(selectedSourceProvider);
  const levelStore = useRead(selectedLevelProvider);

  const languages = useLanguagesProvider().data;
  const sources = useSourcesForLanguageProvider().data;
  const levels = useLevelsForSelectedSource();

  useEffect(() => {
    const unsubscribers = [
      persistChoices(languageStore, SelectionPrefs.saveLanguage),
      persistChoices(sourceStore, SelectionPrefs.saveSource),
      persistChoices(levelStore, SelectionPrefs.saveLevel),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, [languageStore, sourceStore, levelStore]);

  const known = remembered !== null;

  useEffect(() => {
    const last = rememberedRef.current;
    if (languages === undefined || last === null) return;
    setIfChanged(languageStore, languageOnArrival(languages, languageStore.getState().value, last));
  }, [languages, languageStore, known]);

  useEffect(() => {
    const last = rememberedRef.current;
    if (sources === undefined || last === null) return;
    setIfChanged(sourceStore, sourceOnChange(sources, sourceStore.getState().value, last));
  }, [sources, sourceStore, known]);

  useEffect(() => {
    const last = rememberedRef.current;
    if (last === null) return;
    setIfChanged(levelStore, levelOnChange(levels, levelStore.getState().value, last));
  }, [levels, levelStore, known]);
}
