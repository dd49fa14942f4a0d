import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { failureText } from '../../core/api-exception';
import { useMounted } from '../../core/use-mounted';
import { useBottomMessage } from '../../ui/bottom-message';
import { MIN_TOUCH } from '../../ui/theme';
import { currentUserOf, useSession } from '../auth/auth-controller';
import { maybeShowOnce } from '../info/info-screen';

/** The signed-in start screen: for now the user's name, the about screen and sign-out. */
export function HomeScreen() {
  const navigation = useNavigation();
  const { state, controller } = useSession();
  const isMounted = useMounted();
  const message = useBottomMessage();
  const user = currentUserOf(state);

  useEffect(() => {
    // After the first frame, so the about screen opens over a home screen that is already there.
    const frame = requestAnimationFrame(() => {
      if (isMounted()) void maybeShowOnce(navigation, isMounted);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const signOut = () => {
    controller.logout().catch((e: unknown) => {
      if (isMounted()) message.show(`Abmelden fehlgeschlagen: ${failureText(e)}`);
    });
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        <Appbar.Content title={user?.displayName ?? 'Vokabo'} accessibilityRole="header" />
        <Appbar.Action
          icon="information-outline"
          accessibilityLabel="Über Parlomo"
          onPress={() => navigation.navigate('Info')}
          style={styles.action}
        />
        <Appbar.Action
          icon="logout"
          accessibilityLabel="Abmelden"
          onPress={signOut}
          style={styles.action}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">Willkommen bei Vokabo!</Text>
      </View>
      {message.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  action: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
});
