/** @jest-environment node */
import path from 'node:path';

import { Linter } from 'eslint';

// The repository's own lint configuration, so a rule loosened there fails here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js').default as Linter.Config[];

const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });

type Breach = 'device' | 'feature' | 'server';

/** Which boundary, if any, the repository's lint says the sample crosses. */
function breaches(file: string, code: string): Breach[] {
  return linter
    .verify(code, config, path.join(root, 'app/src', file))
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m): Breach => {
      if (m.message.includes('app/src/platform/')) return 'device';
      if (m.message.includes('public file')) return 'feature';
      if (m.message.includes('server')) return 'server';
      throw new Error(`unexpected lint message: ${m.message}`);
    });
}

describe('device modules only behind the adapters in platform/', () => {
  it.each<[string, string, Breach[]]>([
    ['features/home/sample.tsx', "export * as Speech from 'expo-speech';", ['device']],
    ['features/home/sample.tsx', "import * as Speech from 'expo-speech';\nSpeech.stop();", ['device']],
    [
      'features/learn_session/sample.ts',
      "export type { ExpoSpeechRecognitionOptions } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';",
      ['device'],
    ],
    ['ui/sample.ts', "export { Linking } from 'react-native';", ['device']],
    ['core/sample.ts', "export { AppState, Platform } from 'react-native';", ['device']],
    ['core/sample.ts', "export { default } from '@react-native-async-storage/async-storage';", ['device']],
    ['models/sample.ts', "export { getVersion } from 'react-native-device-info';", ['device']],
    ['features/vocab_list/sample.ts', "export const load = () => import('expo-print');", ['device']],
    ['main.tsx', "export const load = () => import('workbox-window');", ['device']],
    // Allowed: the adapters themselves, the test wiring, the status bar and plain views.
    ['platform/speech-synthesis/index.ts', "export * as Speech from 'expo-speech';", []],
    ['platform/app-lifecycle/index.ts', "export { AppState } from 'react-native';", []],
    ['test/native-modules.ts', "export { NativeModulesProxy } from 'expo-modules-core';", []],
    ['main.tsx', "export { StatusBar } from 'expo-status-bar';", []],
    ['ui/sample.ts', "export { Platform, View } from 'react-native';", []],
    ['ui/sample.ts', "export { default } from '@expo/vector-icons/MaterialCommunityIcons';", []],
  ])('%s: %s', (file, code, expected) => {
    expect(breaches(file, code)).toEqual(expected);
  });
});

describe('another feature only through its public file', () => {
  it.each<[string, string, Breach[]]>([
    ['features/home/sample.ts', "export { vocabKeys } from '../vocab_list/vocab-providers';", ['feature']],
    [
      'features/home/sample.ts',
      "export type { LearnSession } from '../learn_session/learn-session-controller';",
      ['feature'],
    ],
    [
      'features/home/sample.ts',
      "import { vocabKeys } from '../vocab_list/index';\nvocabKeys.all;",
      ['feature'],
    ],
    [
      'features/home/sample.ts',
      "export { vocabKeys } from '../../features/vocab_list/vocab-providers';",
      ['feature'],
    ],
    [
      'features/home/sample.ts',
      "export const load = () => import('../statistik/statistik-screen');",
      ['feature'],
    ],
    // Allowed: the public file, the feature's own files, the shared folders.
    ['features/home/sample.ts', "export { vocabKeys } from '../vocab_list';", []],
    ['features/home/sample.ts', "export { HomeScreen } from './home-screen';", []],
    ['features/home/sample.ts', "export { theme } from '../../ui/theme';", []],
    ['features/home/sample.ts', "export { ApiClient } from '../../core/api-client';", []],
    // Tests and the navigation put several features' screens together.
    ['features/home/sample.test.tsx', "export { vocabKeys } from '../vocab_list/vocab-providers';", []],
    ['navigation.tsx', "export { HomeScreen } from './features/home/home-screen';", []],
  ])('%s: %s', (file, code, expected) => {
    expect(breaches(file, code)).toEqual(expected);
  });
});

it.each(['core/sample.ts', 'platform/print/index.ts', 'features/home/sample.ts'])(
  'the server stays out of the app (%s)',
  (file) => {
    expect(breaches(file, "export { buildApp } from '../../../server/src/app';")).toEqual(['server']);
  },
);
