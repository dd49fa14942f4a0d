// The floor of the web cold-start figure: the smallest Expo web app that shows one heading,
// built by the same toolchain as Vokabo and served by the same server.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Floor() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text role="heading">Anmelden</Text>
    </View>
  );
}

registerRootComponent(Floor);
