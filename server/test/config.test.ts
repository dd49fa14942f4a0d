import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('configuration', () => {
  it.each([
    [{ PORT: '99999' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [{ PORT: '99999.5' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [{ PORT: 'achtzig' }, 'PORT: erwartet wird eine ganze Zahl von 1 bis 65535'],
    [
      { SENTENCE_PRACTICE_MIN_STUFE: '9' },
      'SENTENCE_PRACTICE_MIN_STUFE: erwartet wird eine ganze Zahl von 1 bis 7',
    ],
    [
      { EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: '20' },
      'EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: erwartet wird eine Zahl von 50 bis 400',
    ],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL: erwartet wird fatal, error, warn, info, debug, trace oder silent'],
    [{ PUBLIC_URL: 'notaurl' }, 'PUBLIC_URL: erwartet wird eine Adresse http://… oder https://…'],
    [
      { LLM_BASE_URL: 'ftp://llm.example.test' },
      'LLM_BASE_URL: erwartet wird eine Adresse http://… oder https://…',
    ],
    [{ TRUST_PROXY: 'vielleicht' }, 'TRUST_PROXY: erwartet wird true/false, on/off, yes/no oder 1/0'],
  ])('refuses %j, naming what is allowed', (env, line) => {
    let message = '';
    try {
      loadConfig(env);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    expect(message.split('\n')).toEqual(['Ungültige Konfiguration:', `  ${line}`]);
  });

  it('takes values at the edges of their ranges', () => {
    const config = loadConfig({
      PORT: '65535',
      SENTENCE_PRACTICE_MIN_STUFE: '1',
      EXAMPLE_SENTENCE_MIC_FONT_SCALE_PERCENT: '50',
      LOG_LEVEL: 'silent',
    });
    expect(config).toMatchObject({
      port: 65535,
      logLevel: 'silent',
      practice: { sentencePracticeMinStufe: 1, exampleSentenceMicFontScalePercent: 50 },
    });
  });
});
