import {
  createNavigationContainerRef,
  NavigationContainer,
  DarkTheme,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect } from 'react';
import { Platform } from 'react-native';

import { attachStack, detachStack, type StackHandle } from '../platform/common/navigation';
import { AddPlokDetailsScreen } from '../details/AddPlokDetailsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { ShopScreen } from '../shop/ShopScreen';
import { INITIAL_ROUTE, type RootStackParamList } from './routes';
import { pathFromState, stateFromPath, titleOf } from './webPaths';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation port's way into this stack. */
const stackHandle: StackHandle = {
  push: (route, params) => navigationRef.dispatch(StackActions.push(route, params)),
  pop: (count) => navigationRef.dispatch(StackActions.pop(count)),
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  currentRoute: () => navigationRef.getCurrentRoute()?.name,
  onStateChange: (listener) => void navigationRef.addListener('state', listener),
};

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#000000' } };
/** Over a scene drawn beneath the stack, the stack's own bottom screen lets it show through. */
const themeOverScene = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };
const opaque = { contentStyle: { backgroundColor: '#000000' } };

/** The bottom screen when the scene is drawn beneath the stack. */
function SceneBeneath() {
  return null;
}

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

/** The screen a reload on its path asks for, opened over the scene as on a cold start. */
function openStartScreen(startPath: string | null) {
  const screen = startPath ? stateFromPath(startPath).routes[1] : undefined;
  // After the stack has recorded the scene's own history entry, so the screen gets a new one.
  if (screen) setTimeout(() => navigationRef.dispatch(StackActions.push(screen.name, screen.params)), 0);
}

const documentTitle = { formatter: (_options: unknown, route: { name: string } | undefined) => titleOf(route?.name) };

export interface ScreenStackProps {
  /**
   * The bottom screen, the scene. Without it the scene is drawn beneath the stack (the browser,
   * where the stack loads after the first screen): the bottom route draws nothing and lets
   * the scene show through.
   */
  scene?: ComponentType;
  /** Told the top route after every change. */
  onTopRoute?: (route: string | undefined) => void;
  /**
   * The page's path at start (the browser), read before the stack first draws, since the stack
   * then writes the scene's path: a screen's path opens that screen once the stack is ready.
   */
  startPath: string | null;
  /** Lets the page zoom, or keeps its scale: only the scene keeps it. */
  allowPageZoom: (allowed: boolean) => void;
}

export function ScreenStack({ scene, onTopRoute, startPath, allowPageZoom }: ScreenStackProps) {
  const sceneBeneath = scene === undefined;
  useEffect(() => () => detachStack(stackHandle), []);
  const onStateChange = () => {
    const route = navigationRef.getCurrentRoute()?.name;
    allowPageZoom(route !== undefined && route !== INITIAL_ROUTE);
    onTopRoute?.(route);
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={sceneBeneath ? themeOverScene : theme}
      linking={webLinking}
      documentTitle={documentTitle}
      onReady={() => {
        attachStack(stackHandle);
        onStateChange();
        openStartScreen(startPath);
      }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeNew" component={scene ?? SceneBeneath} />
        <Stack.Screen name="Shop" component={ShopScreen} options={sceneBeneath ? opaque : undefined} />
        <Stack.Screen
          name="AddPlokDetails"
          component={AddPlokDetailsScreen}
          options={sceneBeneath ? opaque : undefined}
        />
        <Stack.Screen name="Settings" component={SettingsScreen} options={sceneBeneath ? opaque : undefined} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
