import type { Language } from '../../models/language';
import { languageName } from './dialog-labels';

/**
 * Web paths of the conversation screens. A reload of a running conversation starts a new one
 * in the same language and level; only the language's code travels in the address.
 */
export const dialogLinking = {
  Dialog: {
    path: 'dialog',
    stringify: { language: (language: Language) => language.code },
    parse: {
      language: (code: string): Language => ({ id: 0, code, nameDe: languageName(code) }),
    },
  },
  DialogHistory: 'dialog/gespraeche',
  DialogSessionDetail: {
    path: 'dialog/gespraeche/:sessionId',
    parse: { sessionId: (id: string) => Number(id) },
  },
};
