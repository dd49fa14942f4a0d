/*
 * Renders the status-counts hook against a fake server and takes the selection from nothing, to a
 * language alone, to language and level. The hook and the test share one container, so writing to
 * the selection providers through it re-renders the hook.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ProviderContainer, ProviderScope } from '../../core/providers';
import { fakeServer } from '../../test/fake-server';
import { selectedLanguageProvider, selectedLevelProvider } from '../vocab_list/vocab-providers';
import { usePracticeStatusCountsProvider } from './practice-providers';

const ENGLISH = { id: 1, code: 'en', nameDe: 'Englisch' };
const A1 = { code: 'A1', sourceId: 1, cefrLevel: 'A1' };

test('the status counts are none without language and level, and loaded for the chosen pair', async () => {
  fakeServer.on('GET', '/practice/status-counts.php', {
    status: 200,
    json: { new: 3, learning: 2, known: 1 },
  });
  const container = new ProviderContainer();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={container}>{children}</ProviderScope>
  );
  const { result } = renderHook(() => usePracticeStatusCountsProvider(), { wrapper });

  // A language alone is not a selection either.
  act(() => container.read(selectedLanguageProvider).setState({ value: ENGLISH }));
  // Lets pending promises settle, so a request started by the language alone would already be
  // recorded when the checks below run.
  await act(async () => {});
  expect(result.current.data).toBeNull();
  expect(fakeServer.requestsTo('/practice/status-counts.php')).toEqual([]);

  act(() => container.read(selectedLevelProvider).setState({ value: A1 }));
  // The wire's "new" arrives as newCount; the other two names stay.
  await waitFor(() => expect(result.current.data).toEqual({ newCount: 3, learning: 2, known: 1 }));
  expect(fakeServer.requestsTo('/practice/status-counts.php').map((r) => r.query)).toEqual([
    { lang: 'en', level: 'A1' },
  ]);
});
