/*
 * Sets up tests of a whole session: wire-format cards and results, a random source that replays
 * chosen rolls, and fake answers for the endpoints the session uses. A test calls serveSession
 * with its cards, then renderSession, and afterwards reads what was posted through bodiesTo. The
 * fake server is shared by these helpers, while a provider container is made per render unless one
 * is passed in.
 */
import type { AnswerResultWire, VocabCardWire } from '@vokabo/contract';

import { ProviderContainer } from '../../core/providers';
import type { Language } from '../../models/language';
import type { RootStackParamList } from '../../navigation-types';
import { fakeServer, type FakeAnswer, type RecordedRequest } from '../../test/fake-server';
import { renderOverHome } from '../../test/render';
import type { RandomSource } from './random-source';

/** Builders, a scripted dice and a stack with the session on top of a home entry. */

export const ENGLISH: Language = { id: 1, code: 'en', nameDe: 'Englisch' };

/**
 * Kept for the whole module and not reset between tests, so the first card gets 101 and later ones
 * count on; a test that checks an id should pass its own.
 */
let nextId = 100;

export function cardJson(overrides: Partial<VocabCardWire> = {}): VocabCardWire {
  nextId += 1;
  return {
    id: nextId,
    term: 'the dog',
    translation_de: 'der Hund',
    example_sentence: null,
    example_translation_de: null,
    stufe: 1,
    ...overrides,
  };
}

export function resultJson(overrides: Partial<AnswerResultWire> = {}): AnswerResultWire {
  return {
    correct: true,
    correct_answer: 'der Hund',
    old_stufe: 1,
    new_stufe: 2,
    mastered: false,
    next_interval_days: 1,
    term: 'the dog',
    ...overrides,
  };
}

/** One card's roll: stages 1–2 take two coins, higher stages a variant and, unless listening, a coin. */
export type Roll =
  | { listen: boolean; oral: boolean }
  | { variant: 'written' | 'oral'; reversed: boolean }
  | { variant: 'listen' };

/**
 * Flattens the rolls into the draws _rollVariant makes, in its order: { listen: true, oral: false
 * } becomes true, false, and { variant: 'oral', reversed: true } becomes 1, true. The numbers
 * index the full list written, oral, listen, so they hold only while the device can both listen
 * and recognise; otherwise that list is shorter and the positions shift.
 */
export function scriptedRandom(rolls: Roll[]): RandomSource {
  const draws: (boolean | number)[] = rolls.flatMap((r): (boolean | number)[] => {
    // Tests for the key, not its value, so { listen: false, oral: true } is also taken as a roll
    // of two coins.
    if ('listen' in r) return [r.listen, r.oral];
    if (r.variant === 'listen') return [2];
    return [r.variant === 'written' ? 0 : 1, r.reversed];
  });
  // Running out throws instead of inventing a value, so an unplanned roll fails the test. Draws
  // left over go unnoticed.
  const take = () => {
    if (draws.length === 0) throw new Error('the test rolled more often than scripted');
    return draws.shift()!;
  };
  return {
    nextBool: () => take() as boolean,
    nextInt: () => take() as number,
  };
}

/** Routes the learning endpoints; answers may be a handler that sees each request. */
export function serveSession(
  cards: VocabCardWire[],
  answer: FakeAnswer | ((request: RecordedRequest) => FakeAnswer) = { status: 200, json: resultJson() },
) {
  fakeServer.on('GET', '/learn/due.php', { status: 200, json: { cards } });
  fakeServer.on('POST', '/learn/answer.php', answer);
  fakeServer.on('GET', '/settings.php', { status: 200, json: {} });
  fakeServer.on('GET', '/pronunciation/stats.php', {
    status: 200,
    json: { total_attempts: 0, total_successes: 0, current_streak: 0, best_streak: 0 },
  });
  fakeServer.on('POST', '/pronunciation/attempt.php', {
    status: 200,
    json: { current_streak: 1, best_streak: 1, milestone_reached: null },
  });
  fakeServer.on('POST', '/sentence/submit.php', { status: 200, json: { ok: true } });
  fakeServer.on('POST', '/vocab/update.php', { status: 200, json: { ok: true } });
}

/** The session on top of a home entry. */
export function renderSession(
  params: RootStackParamList['LearnSession'] = { language: ENGLISH, levelCode: 'A1', amount: 25 },
  container = new ProviderContainer(),
) {
  return renderOverHome('LearnSession', params, { container });
}

export const bodiesTo = (path: string) => fakeServer.requestsTo(path).map((r) => r.body);
