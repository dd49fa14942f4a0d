import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Language } from './models/language';

/** The screens of the stack and what each receives from its opener. */
export type RootStackParamList = {
  Gate: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Info: undefined;
  /** amount 0 means every due word. */
  LearnSession: { language: Language; levelCode: string; amount: number };
  Statistik: undefined;
  Profile: undefined;
  ReminderSettings: undefined;
  /** status "" is every status. */
  PracticeSession: { language: Language; levelCode: string; status: string; amount: number };
  PrintList: undefined;
  /** cefrLevel is the chosen level's CEFR grade, when it has one. */
  Dialog: { language: Language; level: string; cefrLevel: string | null };
  DialogHistory: undefined;
  DialogSessionDetail: { sessionId: number };
  /** code: from an invitation link, filled into the join form. */
  Groups: { code?: string } | undefined;
  Family: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
