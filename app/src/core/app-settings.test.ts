import { appHttp, fakeServer, type FakeAnswer } from '../test/fake-server';
import { AppSettingsRepository, DEFAULT_APP_SETTINGS } from './app-settings';

const load = () => new AppSettingsRepository(appHttp()).load();

describe('server app settings', () => {
  const cases: [string, FakeAnswer, { practice: boolean; scale: number; minStufe: number }][] = [
    ['empty object: defaults', { status: 200, json: {} }, { practice: false, scale: 1.5, minStufe: 4 }],
    [
      'all three members',
      {
        status: 200,
        json: {
          practice_session_enabled: true,
          example_sentence_mic_font_scale_percent: 200,
          sentence_practice_min_stufe: 6,
          other: 'ignored',
        },
      },
      { practice: true, scale: 2, minStufe: 6 },
    ],
    [
      'a decimal percentage',
      { status: 200, json: { example_sentence_mic_font_scale_percent: 87.5 } },
      { practice: false, scale: 0.875, minStufe: 4 },
    ],
    [
      'one member of the wrong type discards the valid ones too',
      { status: 200, json: { practice_session_enabled: true, sentence_practice_min_stufe: '5' } },
      { practice: false, scale: 1.5, minStufe: 4 },
    ],
    [
      'a fractional stage is not an integer',
      { status: 200, json: { practice_session_enabled: true, sentence_practice_min_stufe: 4.5 } },
      { practice: false, scale: 1.5, minStufe: 4 },
    ],
    ['no body', { status: 200, text: '' }, { practice: false, scale: 1.5, minStufe: 4 }],
    ['not an object', { status: 200, json: [1, 2] }, { practice: false, scale: 1.5, minStufe: 4 }],
    [
      'server error',
      { status: 500, json: { error: 'Kaputt.' } },
      { practice: false, scale: 1.5, minStufe: 4 },
    ],
    ['unreachable', { networkError: 'offline' }, { practice: false, scale: 1.5, minStufe: 4 }],
  ];

  it.each(cases)('%s', async (_name, answer, expected) => {
    fakeServer.on('GET', '/settings.php', answer);
    const settings = await load();
    expect(settings).toEqual({
      practiceSessionEnabled: expected.practice,
      exampleSentenceMicFontScale: expected.scale,
      sentencePracticeMinStufe: expected.minStufe,
      llmProviderLabel: null,
    });
    expect(fakeServer.requestsTo('/settings.php')[0]?.query).toEqual({});
  });

  it('falls back to the one default record, not a copy with some members filled', async () => {
    fakeServer.on('GET', '/settings.php', { status: 200, json: { sentence_practice_min_stufe: null } });
    expect(await load()).toBe(DEFAULT_APP_SETTINGS);
  });

  it('carries the name of the AI provider when the server gives one', async () => {
    fakeServer.on('GET', '/settings.php', {
      status: 200,
      json: { llm_provider_label: ' Mistral (Frankreich) ' },
    });
    expect((await load()).llmProviderLabel).toBe('Mistral (Frankreich)');
    fakeServer.on('GET', '/settings.php', { status: 200, json: { llm_provider_label: '  ' } });
    expect((await load()).llmProviderLabel).toBeNull();
  });
});
