// A bare Expo web app that shows only a full-screen camera: the yardstick for the app's size
// and its time to a live camera.
import { registerRootComponent } from 'expo';
import { CameraView } from 'expo-camera';
import { View } from 'react-native';

function App() {
  return (
    <View testID="bare-screen" style={{ flex: 1, backgroundColor: '#000' }}>
      <CameraView style={{ flex: 1 }} facing="back" />
    </View>
  );
}

registerRootComponent(App);
