import { ApiException, failureText, HttpFailure, ResponseFormatError, WordedFailure } from './api-exception';

const FALLBACK = 'Unerwarteter Fehler. Bitte erneut versuchen.';

describe('failureText', () => {
  // [failure, text without a fallback, text with one]
  it.each<[string, unknown, string, string]>([
    [
      'a refusal of the server',
      new ApiException('Falsches Passwort.', 401),
      'Falsches Passwort.',
      'Falsches Passwort.',
    ],
    [
      'an answer of the wrong shape',
      new ResponseFormatError({ issues: [] }),
      'Unerwartete Antwort vom Server.',
      'Unerwartete Antwort vom Server.',
    ],
    [
      "a device service's own words",
      new WordedFailure('Spracherkennung konnte nicht gestartet werden.'),
      'Spracherkennung konnte nicht gestartet werden.',
      'Spracherkennung konnte nicht gestartet werden.',
    ],
    [
      'a bug',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
      FALLBACK,
    ],
    // The HTTP client's own failure is turned into an ApiException by the repositories; one that
    // slips through is no text for the learner.
    ['a raw HTTP failure', new HttpFailure('fetch failed', null), 'fetch failed', FALLBACK],
    ['something thrown that is no error', 'kaputt', 'kaputt', FALLBACK],
  ])('%s', (_, failure, plain, withFallback) => {
    expect(failureText(failure)).toBe(plain);
    expect(failureText(failure, FALLBACK)).toBe(withFallback);
  });
});
