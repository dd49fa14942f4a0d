import { nativeModule } from '../../test/native-modules';
import { speechSynthesizer } from './index';

const speech = nativeModule('ExpoSpeech', 'speak', 'getVoices', 'addListener');

beforeEach(() => jest.clearAllMocks());

describe('speech synthesis on the device', () => {
  it('speaks in the chosen language and rate and ends when the engine says it is done', async () => {
    speechSynthesizer.setLanguage('el-GR');
    speechSynthesizer.setRate(0.8);
    const spoken = speechSynthesizer.speak('καλημέρα');
    expect(speech.speak).toHaveBeenCalledTimes(1);
    const [id, text, options] = speech.speak.mock.calls[0]!;
    expect([text, options]).toEqual(['καλημέρα', expect.objectContaining({ language: 'el-GR', rate: 0.8 })]);
    // expo-speech reports the end through the module's events, keyed by the utterance's id.
    const done = speech.addListener.mock.calls.find(([event]) => event === 'Exponent.speakingDone');
    done![1]({ id });
    await expect(spoken).resolves.toBeUndefined();
  });

  it('asks the engine for its voices and treats a failing list as no speech', async () => {
    speech.getVoices.mockResolvedValueOnce([
      { identifier: 'el', name: 'Ελένη', quality: 'Default', language: 'el-GR' },
    ]);
    await expect(speechSynthesizer.isAvailable('el-GR')).resolves.toBe(true);
    speech.getVoices.mockRejectedValueOnce(new Error('kein Sprachpaket'));
    await expect(speechSynthesizer.isAvailable('el-GR')).resolves.toBe(false);
  });
});
