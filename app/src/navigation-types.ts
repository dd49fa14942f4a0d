import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the stack and what each receives from its opener. */
export type RootStackParamList = {
  Gate: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Info: undefined;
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
