import { getPathFromState } from '@react-navigation/native';

import { linking } from './linking';
import type { RootStackParamList } from './navigation-types';

const english = { id: 1, code: 'en', nameDe: 'Englisch' };
const config = linking.config!;

describe('web addresses', () => {
  it.each<[keyof RootStackParamList, object, string]>([
    [
      'LearnSession',
      { language: english, levelCode: 'A1', amount: 10 },
      '/lernsitzung?language=en&levelCode=A1&amount=10',
    ],
    [
      'PracticeSession',
      { language: english, levelCode: 'Alltag A2', status: '', amount: 0 },
      '/uebungssitzung?language=en&levelCode=Alltag%20A2&status=&amount=0',
    ],
    [
      'Dialog',
      { language: english, level: 'A1', cefrLevel: 'A1' },
      '/dialog?language=en&level=A1&cefrLevel=A1',
    ],
  ])('of %s name the language by its code', (name, params, path) => {
    expect(getPathFromState({ index: 1, routes: [{ name: 'Gate' }, { name, params }] }, config)).toBe(path);
  });

  it.each([
    ['/lernsitzung?language=en&levelCode=A1&amount=10', undefined],
    ['/uebungssitzung?language=en&levelCode=A1&status=new&amount=10', undefined],
    ['/dialog?language=en&level=A1&cefrLevel=A1', ['Gate', 'Dialog']],
    ['/statistik', ['Gate', 'Statistik']],
    ['/registrieren', ['Gate', 'Register']],
    ['/', ['Gate']],
  ])('of a session open home on a reload, other screens themselves above the gate: %s', (path, screens) => {
    expect(linking.getStateFromPath!(path, config)?.routes.map((route) => route.name)).toEqual(screens);
  });
});
