/*
 * Runs the browser synthesiser against a fake speech engine and utterance class on the global
 * object. The speaking cases take the utterance last handed to `engine.speak` and fire its `onend`
 * or `onerror`, which decides how the promise from `speak` settles. The availability cases steer
 * the engine's voice list instead, filling it late, never, or without notice.
 */
import { speechSynthesizer, VOICES_WAIT_MS } from './index.web';

class FakeUtterance {
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A voice list that, like Chrome's, may stay empty until the browser has loaded it. */
const engine = {
  speak: jest.fn(),
  cancel: jest.fn(),
  voices: [] as { lang: string }[],
  listeners: new Set<() => void>(),
  getVoices() {
    return this.voices;
  },
  // The event name is ignored; the size of the set shows whether a wait for voices removed its
  // listener.
  addEventListener(_type: string, listener: () => void) {
    this.listeners.add(listener);
  },
  removeEventListener(_type: string, listener: () => void) {
    this.listeners.delete(listener);
  },
  loadVoices(...langs: string[]) {
    this.voices = langs.map((lang) => ({ lang }));
    // Copied first, since a listener may remove itself while it is being called.
    for (const listener of [...this.listeners]) listener();
  },
};
const browser = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  engine.speak.mockReset();
  engine.cancel.mockReset();
  engine.voices = [];
  engine.listeners.clear();
  browser.window = globalThis;
  // Installed anew for each case, because some cases delete it to play a browser without speech
  // output.
  browser.speechSynthesis = engine;
  browser.SpeechSynthesisUtterance = FakeUtterance;
});
afterEach(() => {
  delete browser.speechSynthesis;
  delete browser.SpeechSynthesisUtterance;
});

const spoken = () => engine.speak.mock.calls.at(-1)![0] as FakeUtterance;

describe('browser speech synthesis', () => {
  it('speaks with the language and rate set, and completes at the end of the utterance', async () => {
    speechSynthesizer.setRate(0.7);
    speechSynthesizer.setLanguage('el-GR');
    let done = false;
    const speaking = speechSynthesizer.speak('καλημέρα').then(() => (done = true));
    // Nothing is awaited before this line, so the utterance has to reach the engine within the
    // `speak` call itself.
    expect(spoken()).toMatchObject({ text: 'καλημέρα', lang: 'el-GR', rate: 0.7 });
    // Lets waiting promise callbacks run: had `speak` completed too early, `done` would be true by
    // now.
    await Promise.resolve();
    expect(done).toBe(false);
    spoken().onend?.();
    await speaking;
    expect(done).toBe(true);
  });

  it('an utterance cut short ends normally; a failing one rejects', async () => {
    const cut = speechSynthesizer.speak('uno');
    await speechSynthesizer.stop();
    expect(engine.cancel).toHaveBeenCalled();
    // `engine.cancel` is a bare mock that fires nothing, so the case sends the browser's error
    // itself. This code counts as an ordinary end, while "synthesis-failed" below rejects.
    spoken().onerror?.({ error: 'interrupted' });
    await expect(cut).resolves.toBeUndefined();

    const failing = speechSynthesizer.speak('dos');
    spoken().onerror?.({ error: 'synthesis-failed' });
    await expect(failing).rejects.toThrow('synthesis-failed');
  });

  it('stays silent where the browser has no speech output', async () => {
    delete browser.speechSynthesis;
    await expect(speechSynthesizer.speak('tres')).resolves.toBeUndefined();
  });

  // Whether the browser's list was waited for is kept per page load: each case loads afresh.
  const freshSynthesizer = () => {
    let fresh: typeof speechSynthesizer | undefined;
    // Gives the module its own registry and so its own state. The callback runs synchronously,
    // which is why `fresh` is set by the time it is returned.
    jest.isolateModules(() => {
      fresh = (jest.requireActual('./index.web') as { speechSynthesizer: typeof speechSynthesizer })
        .speechSynthesizer;
    });
    return fresh!;
  };

  it('can speak a language only where the browser has a voice of it, also once a late list fills', async () => {
    const synthesizer = freshSynthesizer();
    const greek = synthesizer.isAvailable('el-GR');
    const english = synthesizer.isAvailable('en-US');
    // Answers both pending questions at once. Neither English tag is spelled like "en-US", so a
    // plain string comparison would fail, and no entry is Greek. The bare "de" asked for below is
    // met by "de-DE".
    engine.loadVoices('de-DE', 'en_US', 'EN-gb');
    await expect(greek).resolves.toBe(false);
    await expect(english).resolves.toBe(true);
    await expect(synthesizer.isAvailable('de')).resolves.toBe(true);
    expect(engine.listeners.size).toBe(0);

    delete browser.speechSynthesis;
    await expect(synthesizer.isAvailable('de-DE')).resolves.toBe(false);
  });

  it('waits once for a browser that never lists a voice, and counts voices that come later', async () => {
    jest.useFakeTimers();
    try {
      const synthesizer = freshSynthesizer();
      const waited = synthesizer.isAvailable('de-DE');
      // The list stays empty, so only the wait running out can settle the question.
      jest.advanceTimersByTime(VOICES_WAIT_MS);
      await expect(waited).resolves.toBe(false);
      expect(engine.listeners.size).toBe(0);
      // No second wait: the answer comes without any time passing.
      await expect(synthesizer.isAvailable('de-DE')).resolves.toBe(false);
      // Set directly, without calling a listener, so a true answer shows that the list is read
      // again when asked.
      engine.voices = [{ lang: 'el-GR' }];
      await expect(synthesizer.isAvailable('el-GR')).resolves.toBe(true);
    } finally {
      // Restored here because `afterEach` leaves timers alone; a failed assertion would otherwise
      // pass fake time on to later cases.
      jest.useRealTimers();
    }
  });
});
