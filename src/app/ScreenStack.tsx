import { NavigationContainer, DarkTheme, StackActions, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { allowPageZoom, navigationRef, takeStartPath } from '../platform';
import { CaptureSceneScreen } from '../scene/CaptureSceneScreen';
import { AddPlokDetailsScreen } from '../details/AddPlokDetailsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { ShopScreen } from '../shop/ShopScreen';
import { INITIAL_ROUTE, type RootStackParamList } from './routes';
import { pathFromState, stateFromPath, titleOf } from './webPaths';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000' } };

/**
 * In the browser each screen has a path of its own, so Back and Forward move through the
 * stack and a reload on a screen's path opens the scene with that screen over it. The phones
 * take incoming links through their own port, not through the stack.
 */
const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: (path) => stateFromPath(path),
        getPathFromState: (state) => pathFromState(state as Parameters<typeof pathFromState>[0]),
      }
    : undefined;

/** Read before the stack first draws (it then writes the scene's path); opened once it is ready. */
const startPath = takeStartPath();

/** The screen a reload on its path asks for, opened over the scene as on a cold start. */
function openStartScreen() {
  const screen = startPath ? stateFromPath(startPath).routes[1] : undefined;
  // After the stack has recorded the scene's own history entry, so the screen gets a new one.
  if (screen) setTimeout(() => navigationRef.dispatch(StackActions.push(screen.name, screen.params)), 0);
}

/** Only the scene keeps the page's scale; every other screen follows the browser's zoom. */
function followScreen() {
  const route = navigationRef.getCurrentRoute()?.name;
  allowPageZoom(route !== undefined && route !== INITIAL_ROUTE);
}

const documentTitle = { formatter: (_options: unknown, route: { name: string } | undefined) => titleOf(route?.name) };

export function ScreenStack() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={webLinking}
      documentTitle={documentTitle}
      onReady={() => {
        followScreen();
        openStartScreen();
      }}
      onStateChange={followScreen}
    >
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeNew" component={CaptureSceneScreen} />
        <Stack.Screen name="Shop" component={ShopScreen} />
        <Stack.Screen name="AddPlokDetails" component={AddPlokDetailsScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
