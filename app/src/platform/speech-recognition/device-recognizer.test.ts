/**
 * Runs the native recogniser against a mocked `expo-speech-recognition` module whose events the
 * cases emit by hand. `start` awaits the end of any running utterance before it subscribes, so a
 * case must flush after calling it and before emitting, or the event finds no listener. The
 * recogniser's running flag outlives a case: an utterance left without an "end" makes the next
 * start abort it and wait.
 */
type Listener = (event: unknown) => void;

// A stand-in for the native module: the test fires its events.
const mockModule = {
  listeners: new Map<string, Set<Listener>>(),
  available: true,
  granted: true,
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
  isRecognitionAvailable() {
    return this.available;
  },
  async requestPermissionsAsync() {
    return { granted: this.granted };
  },
  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  },
  emit(name: string, event: unknown = null) {
    // Iterates over a copy because an "end" listener removes subscriptions while it runs; the
    // receivers are those present when the event was emitted.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(event);
  },
};

// Jest hoists this call and lets its factory use outer names that begin with `mock`. The factory
// runs only when `./index` is loaded below, after `mockModule` has its value.
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: mockModule }));

// The test setup puts the fake in this module's place everywhere else.
const { speechRecognizer } = jest.requireActual<typeof import('./index')>('./index');

const result = (transcript: string, isFinal: boolean) => ({ isFinal, results: [{ transcript }] });
const OPTIONS = { locale: 'de-DE', pauseForMs: null, listenForMs: null };
/**
 * A timer callback runs after all pending promise callbacks, so the awaits inside `start` are
 * through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockModule.listeners.clear();
  mockModule.available = mockModule.granted = true;
  mockModule.start.mockReset();
  mockModule.abort.mockReset();
});

describe('device speech recognition', () => {
  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('available %s, permission %s: initialises %s', async (available, granted, ready) => {
    mockModule.available = available;
    mockModule.granted = granted;
    expect(await speechRecognizer.initialize()).toBe(ready);
  });

  it('starts with partial results in the locale and forwards the best transcription', async () => {
    const heard = jest.fn();
    const started = speechRecognizer.start(OPTIONS, heard);
    await flush();
    expect(mockModule.start).toHaveBeenCalledWith(
      expect.objectContaining({
        lang: 'de-DE',
        interimResults: true,
        addsPunctuation: false,
        iosTaskHint: 'confirmation',
      }),
    );
    mockModule.emit('start');
    expect(await started).toBe(true);
    mockModule.emit('result', result('Hu', false));
    mockModule.emit('result', result('Hund', true));
    mockModule.emit('end');
    // The "end" removed the utterance's subscriptions, so this late result is dropped and `heard`
    // keeps two calls.
    mockModule.emit('result', result('Katze', true));
    expect(heard.mock.calls).toEqual([
      ['Hu', false],
      ['Hund', true],
    ]);
  });

  it('tells of an utterance that ends with nothing final', async () => {
    const told: string[] = [];
    for (const [name, heard] of [
      ['silence', []],
      ['partial words only', [result('Hu', false)]],
      ['a final result', [result('Hund', true)]],
    ] as const) {
      // Pushes the case's name and not the reason, so this checks only whether the listener is
      // told.
      const started = speechRecognizer.start(OPTIONS, jest.fn(), () => told.push(name));
      await flush();
      mockModule.emit('start');
      await started;
      if (name === 'silence') mockModule.emit('error', { error: 'no-speech', message: '' });
      for (const event of heard) mockModule.emit('result', event);
      // Reports the missing final result and also clears the running flag, so the next round
      // starts without an abort.
      mockModule.emit('end');
    }
    expect(told).toEqual(['silence', 'partial words only']);
  });

  it('a refused permission gives false; a new start waits for the aborted one to end', async () => {
    const refused = speechRecognizer.start(OPTIONS, jest.fn());
    await flush();
    mockModule.emit('error', { error: 'not-allowed', message: '' });
    // Ends the refused utterance, so the next start finds nothing to abort. The expected counts
    // rest on this: one abort in total, and two native starts until the second utterance may
    // begin.
    mockModule.emit('end');
    expect(await refused).toBe(false);

    const first = jest.fn();
    void speechRecognizer.start(OPTIONS, first);
    await flush();
    mockModule.emit('start');
    const second = speechRecognizer.start(OPTIONS, jest.fn());
    await flush();
    expect(mockModule.abort).toHaveBeenCalledTimes(1);
    // The refused start and `first` make two; `second` is still held back until the aborted
    // utterance ends.
    expect(mockModule.start).toHaveBeenCalledTimes(2);
    // Reaches no listener: `second` dropped the old subscriptions before aborting and has not
    // added its own yet. Subscribed earlier, it would take this error for its own refusal.
    mockModule.emit('error', { error: 'aborted', message: '' });
    // Releases the waiting start. Without this event it would go ahead only after the one-second
    // abort timeout.
    mockModule.emit('end');
    await flush();
    expect(mockModule.start).toHaveBeenCalledTimes(3);
    mockModule.emit('start');
    expect(await second).toBe(true);
    expect(first).not.toHaveBeenCalled();
  });
});
