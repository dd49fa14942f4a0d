import { ExpoSpeechRecognitionModule as Module } from 'expo-speech-recognition';
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';

import { limitTimers } from './limits';
import {
  endReason,
  reasonOfError,
  type NoResultListener,
  type NoResultReason,
  type RecognitionListener,
  type RecognitionOptions,
  type SpeechRecognizer,
} from './types';

type Subscription = { remove(): void };

// Errors before listening began that mean "recognition is not to be had here".
const UNAVAILABLE = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'language-not-supported',
]);

// The web type check resolves the package to its browser variant; this file is the native one.
const ExpoSpeechRecognitionModule = Module as unknown as ExpoSpeechRecognitionModuleType;

const ABORT_WAIT_MS = 1000;

let subscriptions: Subscription[] = [];
let active = false;
// Set when the app asked the running utterance to stop, so that its end is no failure.
let stopAsked = false;

function unsubscribe(): void {
  for (const s of subscriptions) s.remove();
  subscriptions = [];
}

// The recogniser reports the end of an aborted utterance later; a new one started before that
// would take that end (and the "aborted" error) for its own.
function abortRunning(): Promise<void> {
  if (!active) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      ended.remove();
      clearTimeout(timer);
      active = false;
      resolve();
    };
    const ended = ExpoSpeechRecognitionModule.addListener('end', finish);
    const timer = setTimeout(finish, ABORT_WAIT_MS);
    ExpoSpeechRecognitionModule.abort();
  });
}

export const speechRecognizer = {
  async initialize() {
    if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
    const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    return permission.granted;
  },

  async isAvailable() {
    try {
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      const permission = await ExpoSpeechRecognitionModule.getPermissionsAsync();
      // Not asked yet is fine: the first listen asks. Refused for good is not.
      return permission.granted || permission.canAskAgain;
    } catch {
      return false;
    }
  },

  async start(options: RecognitionOptions, onResult: RecognitionListener, onNoResult?: NoResultListener) {
    // The previous utterance's results must not reach the new listener.
    unsubscribe();
    await abortRunning();
    const limits = limitTimers(options, () => ExpoSpeechRecognitionModule.stop());
    let failure: NoResultReason | null = null;
    stopAsked = false;

    return new Promise<boolean>((resolve, reject) => {
      let started = false;
      let finalHeard = false;
      const mine: Subscription[] = [
        ExpoSpeechRecognitionModule.addListener('start', () => {
          started = true;
          limits.started();
          resolve(true);
        }),
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          limits.heard();
          if (event.isFinal) finalHeard = true;
          onResult(event.results[0]?.transcript ?? '', event.isFinal);
        }),
        ExpoSpeechRecognitionModule.addListener('error', (event) => {
          if (started) {
            failure = reasonOfError(event.error);
            return;
          }
          if (UNAVAILABLE.has(event.error)) resolve(false);
          else reject(new Error(`Spracherkennung: ${event.message || event.error}`));
        }),
        ExpoSpeechRecognitionModule.addListener('end', () => {
          limits.clear();
          active = false;
          if (subscriptions === mine) unsubscribe();
          if (!started) resolve(false);
          // Silence ("no-speech"), a stop before any words or a lost connection: nothing final came.
          else if (!finalHeard) onNoResult?.(endReason(failure, limits.expired, stopAsked));
        }),
      ];
      subscriptions = mine;
      active = true;
      try {
        ExpoSpeechRecognitionModule.start({
          lang: options.locale,
          interimResults: true,
          continuous: false,
          requiresOnDeviceRecognition: false,
          addsPunctuation: false,
          maxAlternatives: 1,
          iosTaskHint: 'confirmation',
          androidIntentOptions:
            options.pauseForMs === null
              ? undefined
              : { EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs },
        });
      } catch (e) {
        active = false;
        limits.clear();
        unsubscribe();
        reject(e);
      }
    });
  },

  async stop() {
    if (!active) return;
    stopAsked = true;
    ExpoSpeechRecognitionModule.stop();
  },
} satisfies SpeechRecognizer;
