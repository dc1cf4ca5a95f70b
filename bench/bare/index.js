// A bare Expo web app with one screen: the yardstick for the app's size and first draw.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View
      testID="bare-screen"
      style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ color: '#fff' }}>Hello</Text>
    </View>
  );
}

registerRootComponent(App);
