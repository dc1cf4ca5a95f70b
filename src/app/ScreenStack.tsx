import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationRef } from '../platform';
import { CaptureSceneScreen } from '../scene/CaptureSceneScreen';
import { AddPlokDetailsScreen } from '../details/AddPlokDetailsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { ShopScreen } from '../shop/ShopScreen';
import { INITIAL_ROUTE, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000' } };

export function ScreenStack() {
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeNew" component={CaptureSceneScreen} />
        <Stack.Screen name="Shop" component={ShopScreen} />
        <Stack.Screen name="AddPlokDetails" component={AddPlokDetailsScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
