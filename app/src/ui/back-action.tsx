import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The stack's way back. Phones keep their own back control; where the platform writes a name
 * beside it (iOS), it is German instead of the gate's route name.
 */
export function backOptions(_navigation: { goBack(): void }): NativeStackNavigationOptions {
  return { headerBackTitle: 'Zurück' };
}
