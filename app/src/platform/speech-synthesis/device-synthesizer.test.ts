/*
 * Checks how the device synthesiser answers whether it can speak a language, with `expo-speech`
 * reduced to a mocked voice list. Each case queues one outcome, a list or a rejection, and then
 * asks for Greek.
 */
import * as Speech from 'expo-speech';

import type { SpeechSynthesizer } from './types';

jest.mock('expo-speech', () => ({ getAvailableVoicesAsync: jest.fn() }));

// The folder's own entry is replaced by the fake for every other test.
const { speechSynthesizer } = jest.requireActual<{ speechSynthesizer: SpeechSynthesizer }>('./index');
const listVoices = Speech.getAvailableVoicesAsync as jest.Mock;

describe('device speech synthesis', () => {
  it.each([
    ['a voice of the language', [{ language: 'de-DE' }, { language: 'el-GR' }], true],
    ['voices of other languages only', [{ language: 'de-DE' }, { language: 'en-US' }], false],
    ['an empty list, which cannot tell "none" from "not listed"', [], true],
  ])('can speak Greek with %s', async (_case, voices, expected) => {
    // Used up by the one query of this row, so no list carries over to the next.
    listVoices.mockResolvedValueOnce(voices);
    await expect(speechSynthesizer.isAvailable('el-GR')).resolves.toBe(expected);
  });

  it('takes a failing voice list for "cannot speak"', async () => {
    listVoices.mockRejectedValueOnce(new Error('engine not bound'));
    await expect(speechSynthesizer.isAvailable('el-GR')).resolves.toBe(false);
  });
});
