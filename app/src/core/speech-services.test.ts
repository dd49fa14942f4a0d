import { fakeSpeechRecognition } from '../platform/speech-recognition/fake';
import { fakeSpeechSynthesis } from '../platform/speech-synthesis/fake';
import { ProviderContainer } from './providers';
import { sttServiceProvider, type SttService } from './stt-service';
import { SPEECH_RATE, ttsServiceProvider, type TtsService } from './tts-service';

let tts: TtsService;
let stt: SttService;
beforeEach(() => {
  const container = new ProviderContainer();
  tts = container.read(ttsServiceProvider);
  stt = container.read(sttServiceProvider);
});

describe('TtsService.speak', () => {
  it('configures the slow learner pace once and the language only when it changes', async () => {
    await tts.speak('🎉 Richtig!', 'de-DE');
    await tts.speak('Gut', 'de-DE');
    await tts.speak('dog', 'en-US');
    expect(SPEECH_RATE).toBeCloseTo(0.7);
    expect(fakeSpeechSynthesis.calls).toEqual([
      ['rate', SPEECH_RATE],
      ['language', 'de-DE'],
      ['stop'],
      ['speak', 'Richtig!'],
      ['stop'],
      ['speak', 'Gut'],
      ['language', 'en-US'],
      ['stop'],
      ['speak', 'dog'],
    ]);
  });

  it.each([
    ['🇩🇪 Deutschland', 'Deutschland'],
    ['Hallo 👋 Welt', 'Hallo Welt'],
    ['❤️‍🔥 so  viel ⭐', 'so viel'],
  ])('speaks %j as %j', async (text, spoken) => {
    await tts.speak(text, 'de-DE');
    expect(fakeSpeechSynthesis.spoken.map((s) => s.text)).toEqual([spoken]);
  });

  it('leaves the synthesiser untouched when only symbols remain', async () => {
    await tts.speak('🔥 ', 'en-US');
    expect(fakeSpeechSynthesis.calls).toEqual([]);
    expect(tts.configured).toBe(false);
  });
});

describe('TtsService.canSpeak', () => {
  it('asks the synthesiser about the language, and takes a failing check for no', async () => {
    fakeSpeechSynthesis.available = false;
    expect(await tts.canSpeak('el-GR')).toBe(false);
    expect(fakeSpeechSynthesis.askedAbout).toEqual(['el-GR']);
    fakeSpeechSynthesis.available = true;
    jest.spyOn(fakeSpeechSynthesis, 'isAvailable').mockRejectedValueOnce(new Error('no engine'));
    expect(await tts.canSpeak('el-GR')).toBe(false);
  });
});

describe('SttService.listen', () => {
  it('gives false without starting while recognition is unavailable, and asks again next time', async () => {
    fakeSpeechRecognition.available = false;
    expect(await stt.listen('de-DE', () => undefined)).toBe(false);
    expect(fakeSpeechRecognition.starts).toEqual([]);

    fakeSpeechRecognition.available = true;
    expect(await stt.listen('el-GR', () => undefined, 120_000, 7_000)).toBe(true);
    expect(fakeSpeechRecognition.starts).toEqual([
      { locale: 'el-GR', pauseForMs: 7_000, listenForMs: 120_000 },
    ]);
  });

  it('hands the results to the newest listener only', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await stt.listen('en-US', first);
    await stt.listen('en-US', second);
    fakeSpeechRecognition.say('hello', false);
    fakeSpeechRecognition.say('hello world');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      ['hello', false],
      ['hello world', true],
    ]);
  });

  it('tells a caller once that its listening ended without a result, also when taken over', async () => {
    const told: string[] = [];
    const listen = (name: string) =>
      stt.listen(
        'en-US',
        () => undefined,
        null,
        null,
        () => told.push(name),
      );
    await listen('silent');
    fakeSpeechRecognition.hearNothing();
    await listen('answered');
    fakeSpeechRecognition.say('yes');
    await listen('taken over');
    await listen('newest');
    fakeSpeechRecognition.hearNothing();
    fakeSpeechRecognition.hearNothing();
    expect(told).toEqual(['silent', 'taken over', 'newest']);

    // A start that did not happen is never told of its end.
    fakeSpeechRecognition.startError = new Error('busy');
    await expect(listen('refused')).rejects.toThrow('busy');
    fakeSpeechRecognition.startError = null;
    await listen('after');
    expect(told).toHaveLength(3);
  });
});
