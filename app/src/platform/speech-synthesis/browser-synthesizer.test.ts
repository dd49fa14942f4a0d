import { speechSynthesizer } from './index.web';

class FakeUtterance {
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const engine = { speak: jest.fn(), cancel: jest.fn() };
const browser = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  engine.speak.mockReset();
  engine.cancel.mockReset();
  browser.window = globalThis;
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
    expect(spoken()).toMatchObject({ text: 'καλημέρα', lang: 'el-GR', rate: 0.7 });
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
});
