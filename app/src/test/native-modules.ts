import { NativeModulesProxy } from 'expo-modules-core';

/**
 * The native side of an Expo module as jest-expo mocks it: every native function is a jest.fn the
 * module's JavaScript layer calls through, so a test can give its answers and see the calls the
 * real adapter and the real library make together. The members a test uses are named, so a
 * mock that lacks one fails at once instead of passing vacuously.
 */
export function nativeModule<K extends string>(name: string, ...members: K[]): Record<K, jest.Mock> {
  const module = (NativeModulesProxy as unknown as Record<string, Record<string, jest.Mock> | undefined>)[
    name
  ];
  if (!module) throw new Error(`jest-expo has no native mock named ${name}`);
  for (const member of members) {
    if (typeof module[member] !== 'function') throw new Error(`${name}.${member} is not mocked`);
  }
  return module as Record<K, jest.Mock>;
}
