import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  AnswerRequestSchema,
  AnswerResultSchema,
  AppUserSchema,
  DialogEndResultSchema,
  DialogSessionDetailSchema,
  DialogSessionInfoSchema,
  DialogTopicsResponseSchema,
  DialogTurnResponseSchema,
  DueQuerySchema,
  LanguageLevelStatsSchema,
  LearnStreakStatusSchema,
  LevelSchema,
  LevelsQuerySchema,
  PracticeListQuerySchema,
  PrintListEntrySchema,
  PushKeyResponseSchema,
  PushStatusResponseSchema,
  PushSubscribeResponseSchema,
  SettingsResponseSchema,
  StageCountsResponseSchema,
  UiPrefsSchema,
  UiPrefsUpdateRequestSchema,
  VersionResponseSchema,
  VocabCardSchema,
  parseDateTime,
} from '../src';

type Case = [name: string, schema: z.ZodType, input: unknown, expected: Record<string, unknown> | 'fails'];

const user = { id: 7, email: 'a@b.de', display_name: 'Anna', role: 'user' };
const card = { id: 1, term: 'dog', translation_de: 'der Hund', stufe: 1 };
const answer = {
  correct: true,
  correct_answer: 'der Hund',
  old_stufe: 1,
  new_stufe: 2,
  mastered: false,
  term: 'dog',
};
const session = { id: 3, language_code: 'en', level_code: 'A1', started_at: '2026-12-20T10:00:00Z' };

const cases: Case[] = [
  [
    'user: optional members take their defaults',
    AppUserSchema,
    user,
    { vorname: null, has_password: false, geburtsjahr: null },
  ],
  ['user: unknown members are ignored', AppUserSchema, { ...user, extra: 1 }, { email: 'a@b.de' }],
  ['user: id as text', AppUserSchema, { ...user, id: '7' }, 'fails'],
  [
    'user: needs_profile_completion not a boolean',
    AppUserSchema,
    { ...user, needs_profile_completion: 'yes' },
    'fails',
  ],
  ['user: missing role', AppUserSchema, { ...user, role: undefined }, 'fails'],
  ['settings: empty body', SettingsResponseSchema, {}, {}],
  [
    'settings: the AI provider named',
    SettingsResponseSchema,
    { llm_provider_label: 'Mistral (Frankreich)' },
    { llm_provider_label: 'Mistral (Frankreich)' },
  ],
  ['settings: AI provider not a text', SettingsResponseSchema, { llm_provider_label: 3 }, 'fails'],
  [
    'settings: stage as text',
    SettingsResponseSchema,
    { sentence_practice_min_stufe: '5', practice_session_enabled: true },
    'fails',
  ],
  [
    'settings: fractional percentage',
    SettingsResponseSchema,
    { example_sentence_mic_font_scale_percent: 87.5 },
    { example_sentence_mic_font_scale_percent: 87.5 },
  ],
  [
    'stage counts: empty object is all zero',
    StageCountsResponseSchema,
    {},
    { new: 0, '1': 0, '7': 0, mastered: 0 },
  ],
  [
    'stage counts: null and a stray "8"',
    StageCountsResponseSchema,
    { '3': null, '4': 2, '8': 9 },
    { '3': 0, '4': 2 },
  ],
  ['stage counts: fractional count', StageCountsResponseSchema, { new: 1.5 }, 'fails'],
  ['statistics row: codes required', LanguageLevelStatsSchema, { level_code: 'A1' }, 'fails'],
  [
    'level: cefr absent',
    LevelSchema,
    { id: 1, code: 'A1', sort_order: 1, source_id: 2 },
    { cefr_level: null },
  ],
  ['card: examples absent', VocabCardSchema, card, { example_sentence: null, example_translation_de: null }],
  ['card: stufe as text', VocabCardSchema, { ...card, stufe: '1' }, 'fails'],
  [
    'answer: flags default to false, 0 days stays 0',
    AnswerResultSchema,
    { ...answer, next_interval_days: 0 },
    { near_miss: false, learn_streak_is_new_record: false, next_interval_days: 0 },
  ],
  [
    'answer: interval absent is null',
    AnswerResultSchema,
    answer,
    { next_interval_days: null, learn_streak_milestone: null },
  ],
  ['answer: stage as text', AnswerResultSchema, { ...answer, old_stufe: '1' }, 'fails'],
  [
    'streak: optional totals default to 0',
    LearnStreakStatusSchema,
    { current_streak: 2, best_streak: 5, days_until_record: 3, total_answers: null },
    { total_answers: 0, median_per_day: 0 },
  ],
  [
    'streak: days_until_record required',
    LearnStreakStatusSchema,
    { current_streak: 2, best_streak: 5 },
    'fails',
  ],
  [
    'ui prefs: practice switch optional',
    UiPrefsSchema,
    { hidden_languages: ['en'], hidden_levels: [] },
    { hidden_languages: ['en'] },
  ],
  [
    'ui prefs: a number among the levels',
    UiPrefsSchema,
    { hidden_languages: [], hidden_levels: [1] },
    'fails',
  ],
  [
    'version: notes null is empty text',
    VersionResponseSchema,
    { version_code: 3, version_name: '1.2', notes: null, download_url: '/d' },
    { notes: '' },
  ],
  [
    'topics: numeric id fails the list',
    DialogTopicsResponseSchema,
    {
      topics: [
        { id: 'cafe', title: 'Café' },
        { id: 2, title: 'x' },
      ],
    },
    'fails',
  ],
  ['turn: note must be a text or null', DialogTurnResponseSchema, { reply: 'Hi', note: 5 }, 'fails'],
  [
    'session: no message count is 0',
    DialogSessionInfoSchema,
    session,
    { message_count: 0, topic_title: null, ended_at: null },
  ],
  [
    'session: fractional count truncated',
    DialogSessionInfoSchema,
    { ...session, message_count: 3.7 },
    { message_count: 3 },
  ],
  [
    'session: unparsable end counts as not ended',
    DialogSessionInfoSchema,
    { ...session, ended_at: 'gestern' },
    { ended_at: null },
  ],
  [
    'session: unparsable start fails',
    DialogSessionInfoSchema,
    { ...session, started_at: '2026-13-01T00:00:00' },
    'fails',
  ],
  [
    'detail: messages absent',
    DialogSessionDetailSchema,
    { session, summary: null },
    { messages: [], summary: null },
  ],
  ['end: summary absent is empty', DialogEndResultSchema, { notes: ['a'] }, { summary: '' }],
  ['end: notes with a number', DialogEndResultSchema, { summary: 's', notes: ['a', 1] }, 'fails'],
  [
    'print entry: unparsable review time is absent',
    PrintListEntrySchema,
    { term: 't', translation_de: 'd', level_code: 'A1', status: 'new', last_reviewed_at: 'nie' },
    { last_reviewed_at: null, example_sentence: null },
  ],
  ['push key: missing', PushKeyResponseSchema, {}, 'fails'],
  ['push status: only subscribed', PushStatusResponseSchema, { subscribed: false }, { next_at: null }],
  ['push subscribe: next reminder absent', PushSubscribeResponseSchema, { ok: true }, { next_at: null }],
];

describe('response decoding', () => {
  it.each(cases)('%s', (_name, schema, input, expected) => {
    const result = schema.safeParse(input);
    if (expected === 'fails') {
      expect(result.success).toBe(false);
      return;
    }
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(true);
    expect(result.data).toMatchObject(expected);
  });

  it('keeps unknown keys out of decoded records', () => {
    const decoded = VocabCardSchema.parse({ ...card, secret: 1 });
    expect(decoded).not.toHaveProperty('secret');
  });

  it('counts the messages of a detail itself', () => {
    const detail = DialogSessionDetailSchema.parse({
      session: { ...session, message_count: 99 },
      messages: [
        { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'Hello' },
      ],
    });
    expect(detail.session.message_count).toBe(2);
    expect(detail.messages.map((m) => m.role)).toEqual(['assistant', 'user']);
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2026-12-20T08:15:00Z', Date.UTC(2026, 11, 20, 8, 15, 0)],
    ['2026-12-20T08:15:00.5Z', Date.UTC(2026, 11, 20, 8, 15, 0, 500)],
    ['2026-12-20T09:15:00+01:00', Date.UTC(2026, 11, 20, 8, 15, 0)],
    ['2026-12-20T03:15:00-0500', Date.UTC(2026, 11, 20, 8, 15, 0)],
  ])('%s is an absolute instant', (text, instant) => {
    expect(parseDateTime(text)?.getTime()).toBe(instant);
  });

  it('reads a text without zone as local wall-clock time, with T or a blank', () => {
    for (const text of ['2026-12-20 08:15:30', '2026-12-20T08:15:30']) {
      const d = parseDateTime(text);
      expect([
        d?.getFullYear(),
        d?.getMonth(),
        d?.getDate(),
        d?.getHours(),
        d?.getMinutes(),
        d?.getSeconds(),
      ]).toEqual([2026, 11, 20, 8, 15, 30]);
    }
  });

  it.each([
    '',
    '2026-12-20',
    '2026-02-30T10:00:00',
    '2026-12-20T24:00:00',
    '20.12.2026 10:00',
    '2026-12-20T10:00:00 Z',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('request validation', () => {
  it.each<[string, z.ZodType, unknown, unknown]>([
    [
      'amount 0 means all',
      DueQuerySchema,
      { lang: 'en', level: 'A1', amount: '0' },
      { lang: 'en', level: 'A1', amount: 0 },
    ],
    ['levels without lang', LevelsQuerySchema, {}, {}],
    [
      'practice list status defaults to all',
      PracticeListQuerySchema,
      { lang: 'en', level: 'A1' },
      { lang: 'en', level: 'A1', status: '' },
    ],
    [
      'answer is trimmed',
      AnswerRequestSchema,
      { vocab_id: 1, answer: ' Hund ', reversed: false },
      { vocab_id: 1, answer: 'Hund', reversed: false },
    ],
    [
      'answer given by voice',
      AnswerRequestSchema,
      { vocab_id: 1, answer: 'Das ist der Hund', reversed: false, spoken: true },
      { vocab_id: 1, answer: 'Das ist der Hund', reversed: false, spoken: true },
    ],
    [
      'hidden lists',
      UiPrefsUpdateRequestSchema,
      { hidden_languages: ['el'], hidden_levels: ['A2'] },
      { hidden_languages: ['el'], hidden_levels: ['A2'] },
    ],
    [
      'practice switch',
      UiPrefsUpdateRequestSchema,
      { practice_session_enabled: true },
      { practice_session_enabled: true },
    ],
  ])('accepts: %s', (_name, schema, input, expected) => {
    expect(schema.parse(input)).toEqual(expected);
  });

  it.each<[string, z.ZodType, unknown]>([
    ['amount not a number', DueQuerySchema, { lang: 'en', level: 'A1', amount: 'viele' }],
    ['negative amount', DueQuerySchema, { lang: 'en', level: 'A1', amount: '-1' }],
    ['blank answer', AnswerRequestSchema, { vocab_id: 1, answer: '   ', reversed: false }],
    ['vocab id as text', AnswerRequestSchema, { vocab_id: '1', answer: 'x', reversed: false }],
    ['spoken as text', AnswerRequestSchema, { vocab_id: 1, answer: 'x', reversed: false, spoken: 'ja' }],
    ['unknown practice status', PracticeListQuerySchema, { lang: 'en', level: 'A1', status: 'old' }],
    ['neither prefs form', UiPrefsUpdateRequestSchema, { hidden_languages: ['el'] }],
  ])('refuses: %s', (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });
});
