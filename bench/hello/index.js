// The smallest Expo web app, measured beside the storefront as the start-up baseline.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Hello() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world</Text>
    </View>
  );
}

registerRootComponent(Hello);
