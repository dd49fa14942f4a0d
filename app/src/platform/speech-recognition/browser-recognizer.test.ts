/*
 * Drives the web recogniser through a fake constructor on the global object, so each case decides
 * when the browser's callbacks fire. `start` creates its recognition synchronously, which is why
 * `latest()` can be read straight after the call, but the promise settles only once the case fires
 * `onstart`, `onerror` or `onend`. The recogniser module is loaded once and keeps its running
 * recognition between cases, so a start may first abort one that an earlier case left open.
 */
import { speechRecognizer } from './index.web';

/** A stand-in for the browser's recogniser, driven by the test. */
class FakeBrowserRecognition {
  static instances: FakeBrowserRecognition[] = [];
  /**
   * These four begin at values other than the ones `start` assigns, so an assertion on them holds
   * only if the assignment was really made.
   */
  lang = '';
  interimResults = false;
  continuous = true;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((event: { results: unknown }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = jest.fn();
  /**
   * Ends the utterance within the same call, so a stop by the app or by a timer is reported before
   * `stop` returns.
   */
  stop = jest.fn(() => this.onend?.());
  /**
   * Fires no `onend`: an aborted recognition stays silent unless the case ends it by hand.
   */
  abort = jest.fn();

  constructor() {
    FakeBrowserRecognition.instances.push(this);
  }

  /** Results as the browser lists them: every segment so far, with its best transcript. */
  hear(segments: string[], isFinal: boolean) {
    // Segments before the last are always final and only the last follows `isFinal`. With
    // `['hola', ' amigo']` and false, "hola" is final and " amigo" is not, and the recogniser
    // takes finality from the last one.
    const results = segments.map((transcript, i) =>
      Object.assign([{ transcript, confidence: 1 }], { isFinal: i < segments.length - 1 || isFinal }),
    );
    this.onresult?.({ results: Object.assign(results, { item: (i: number) => results[i] }) });
  }
}

const browser = globalThis as unknown as { window?: unknown; webkitSpeechRecognition?: unknown };
/**
 * Null limits arm no timers, so only the cases that override one of them need fake time.
 */
const OPTIONS = { locale: 'es-ES', pauseForMs: null, listenForMs: null };

beforeEach(() => {
  FakeBrowserRecognition.instances = [];
  // The recogniser looks for its constructor on `window` and takes an undefined `window` for a
  // platform without recognition.
  browser.window = globalThis;
  browser.webkitSpeechRecognition = FakeBrowserRecognition;
});
afterEach(() => {
  delete browser.webkitSpeechRecognition;
  jest.useRealTimers();
});

const latest = () => FakeBrowserRecognition.instances.at(-1)!;

describe('browser speech recognition', () => {
  it('listens for one utterance in the locale with partial results', async () => {
    const results = jest.fn();
    expect(await speechRecognizer.initialize()).toBe(true);
    const started = speechRecognizer.start(OPTIONS, results);
    const recognition = latest();
    expect(recognition).toMatchObject({ lang: 'es-ES', interimResults: true, continuous: false });
    // Has to come before the await below, since nothing else would settle the promise.
    recognition.onstart?.();
    expect(await started).toBe(true);

    recognition.hear(['hola'], false);
    // Transcripts are joined without a separator and trimmed as a whole, so the space in "hola
    // amigo" comes from the second segment.
    recognition.hear(['hola', ' amigo'], true);
    expect(results.mock.calls).toEqual([
      ['hola', false],
      ['hola amigo', true],
    ]);
  });

  it('tells of an utterance that ends with nothing final, and why, and only of that', async () => {
    const error = (code: string) => (r: FakeBrowserRecognition) => r.onerror?.({ error: code });
    // Each entry acts between `onstart` and `onend`, when an error no longer settles the start but
    // is only kept as the reason for the end.
    const cases: [string, (r: FakeBrowserRecognition) => void][] = [
      ['no-speech', error('no-speech')],
      ['partial words only', (r) => r.hear(['ho'], false)],
      ['a final result', (r) => r.hear(['hola'], true)],
      ['audio-capture after the start', error('audio-capture')],
      ['not-allowed after the start', error('not-allowed')],
      ['network after the start', error('network')],
      ['an unknown error', error('bad-grammar')],
      ['aborted', error('aborted')],
      ['the app stopped it', () => void speechRecognizer.stop()],
    ];
    const told: [string, string][] = [];
    for (const [name, run] of cases) {
      const started = speechRecognizer.start(OPTIONS, jest.fn(), (reason) => told.push([name, reason]));
      const recognition = latest();
      recognition.onstart?.();
      await started;
      run(recognition);
      // Here the reason is delivered. For the app's own stop the fake has already ended the
      // utterance and its handlers are detached, so this second end does nothing and the listener
      // is told once.
      recognition.onend?.();
    }
    // Nine cases give eight entries, as the one with a final result reports nothing. "bad-grammar"
    // has no mapping of its own and falls to "failed".
    expect(told).toEqual([
      ['no-speech', 'silence'],
      ['partial words only', 'silence'],
      ['audio-capture after the start', 'no-microphone'],
      ['not-allowed after the start', 'denied'],
      ['network after the start', 'network'],
      ['an unknown error', 'failed'],
      ['aborted', 'stopped'],
      ['the app stopped it', 'stopped'],
    ]);

    // Neither a refused start nor one ended by a newer start tells of it.
    const refused = speechRecognizer.start(OPTIONS, jest.fn(), () => told.push(['refused', '']));
    // Without an `onstart` first, the error resolves the start to false, and the end that follows
    // finds nothing started to report on.
    latest().onerror?.({ error: 'not-allowed' });
    latest().onend?.();
    await refused;
    void speechRecognizer.start(OPTIONS, jest.fn(), () => told.push(['replaced', '']));
    const old = latest();
    old.onstart?.();
    void speechRecognizer.start(OPTIONS, jest.fn());
    // The newer start has already cleared the handlers of `old`, so this end reaches nobody and
    // the count stays at eight.
    old.onend?.();
    expect(told).toHaveLength(8);
  });

  it.each([
    ['not-allowed', false],
    ['audio-capture', false],
    ['network', 'rejects'],
  ] as const)('a start refused with %s gives %s', async (error, outcome) => {
    const started = speechRecognizer.start(OPTIONS, jest.fn());
    latest().onerror?.({ error });
    // The end also resolves to false, which has no effect on a promise the error has already
    // settled.
    latest().onend?.();
    // No await stands between the error and this line, so the rejection has its handler in time.
    if (outcome === 'rejects') await expect(started).rejects.toThrow(error);
    else expect(await started).toBe(false);
  });

  it('a browser without recognition cannot initialise', async () => {
    delete browser.webkitSpeechRecognition;
    expect(await speechRecognizer.initialize()).toBe(false);
  });

  it('stops after the total time, and after a pause counted from the latest result', async () => {
    // Fake time must be in place before `onstart`, which arms the real `setTimeout` otherwise.
    jest.useFakeTimers();
    void speechRecognizer.start({ ...OPTIONS, listenForMs: 10_000 }, jest.fn());
    latest().onstart?.();
    jest.advanceTimersByTime(9_999);
    expect(latest().stop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(latest().stop).toHaveBeenCalledTimes(1);

    void speechRecognizer.start({ ...OPTIONS, pauseForMs: 3_000 }, jest.fn());
    latest().onstart?.();
    jest.advanceTimersByTime(2_000);
    // Moves the pause deadline from 3,000 to 5,000 ms: 2,000 + 2,999 = 4,999 is still too early,
    // and one more millisecond stops it.
    latest().hear(['uno'], false);
    jest.advanceTimersByTime(2_999);
    expect(latest().stop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(latest().stop).toHaveBeenCalledTimes(1);
  });

  it('calls the end of a listening limit silence, not a stop', async () => {
    jest.useFakeTimers();
    const told = jest.fn();
    void speechRecognizer.start({ ...OPTIONS, pauseForMs: 7_000 }, jest.fn(), told);
    latest().onstart?.();
    // The timer marks the limit as expired before it calls the recognition's `stop`. The fake ends
    // at once, so the reverse order would lose that mark. The app's own `stop` is not involved.
    jest.advanceTimersByTime(7_000);
    expect(told).toHaveBeenCalledWith('silence');
  });

  it('a new start ends the one before, whose results no longer arrive', async () => {
    const first = jest.fn();
    void speechRecognizer.start(OPTIONS, first);
    const old = latest();
    old.onstart?.();
    void speechRecognizer.start(OPTIONS, jest.fn());
    expect(old.abort).toHaveBeenCalled();
    // A late result on the aborted recognition: its `onresult` was cleared before the abort, so
    // nothing is forwarded.
    old.hear(['tarde'], true);
    expect(first).not.toHaveBeenCalled();
  });
});
