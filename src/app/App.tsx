// Root view: light status bar, splash hidden after the first draw, a black full-screen
// safe area holding the screen stack.
import { lazy, Suspense, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import {
  canLeaveHandedOverTab,
  createPlatformServices,
  GestureRoot,
  initialSafeArea,
  leaveHandedOverTab,
  allowPageZoom,
  loadServiceModules,
  PlatformHost,
  readAppConfig,
  startLinkHandover,
  takeStartPath,
  whenStackWanted,
} from '../platform';
import { CaptureSceneScreen, startCaptureScene } from '../scene/CaptureSceneScreen';
import { afterStartSet, loadAfterStart } from './afterStart';
import { AppContext, type AppServices } from './AppContext';
import { HandedOver } from './components/HandedOver';
import { INITIAL_ROUTE } from './routes';
import type { ScreenStack as ScreenStackType } from './ScreenStack';

/**
 * In the browser the first screen draws without the navigation library: the scene lies
 * beneath the stack, which comes with the rest of the app once the camera is live (or at
 * once when a screen is asked for sooner). The phones hold one bundle and keep the scene in
 * the stack.
 */
const sceneBeneath = Platform.OS === 'web';
const PhoneStack: typeof ScreenStackType | null = sceneBeneath
  ? null
  : // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./ScreenStack') as typeof import('./ScreenStack')).ScreenStack;
const StackOverScene = lazy(() => afterStartSet.then((set) => ({ default: set.ScreenStack })));

let startedApp: AppServices | null = null;

/**
 * Makes the app's services and starts the first screen's scene with them, so that its mount
 * steps (the camera first) begin before the root's first render. The root then uses these.
 */
export function startApp(): AppServices {
  if (!startedApp) {
    startedApp = { services: createPlatformServices(), config: readAppConfig() };
    startCaptureScene(startedApp);
  }
  return startedApp;
}

export default function App({ app }: { app?: AppServices }) {
  const [value] = useState<AppServices>(() => {
    const started = app ?? startApp();
    // The first screen's scene starts at once: its camera is asked for before the stack draws.
    startCaptureScene(started);
    return started;
  });
  const [safeArea] = useState(initialSafeArea);
  // Read before the stack first draws; a reload on a screen's path shows that screen first.
  const [startPath] = useState(() => {
    const path = takeStartPath();
    if (path && sceneBeneath) loadAfterStart();
    return path;
  });
  // A start link may belong to the app already open in another tab (web): until that is
  // known, nothing is drawn and no camera starts.
  const [handover] = useState(() => (app ? null : startLinkHandover()));
  const [stage, setStage] = useState<'asking' | 'handedOver' | 'running'>(handover ? 'asking' : 'running');
  useEffect(() => {
    handover?.then((taken) => setStage(taken ? 'handedOver' : 'running'));
  }, [handover]);

  useEffect(() => {
    value.services.chrome.setLightStatusBar();
    value.services.chrome.hideSplash().catch(() => undefined);
    // Modules the first screen does not use load once the camera is live.
    const { chrome } = value.services;
    (chrome.whenStarted?.() ?? Promise.resolve()).then(loadServiceModules, () => undefined);
    if (sceneBeneath) {
      chrome.whenStarted?.().then(loadAfterStart, () => undefined);
      void whenStackWanted().then(loadAfterStart);
    }
  }, [value]);

  return (
    <AppContext.Provider value={value}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={safeArea}>
          <SafeAreaView style={styles.root} edges={[]}>
            {stage === 'running' ? (
              PhoneStack ? (
                <PhoneStack scene={CaptureSceneScreen} startPath={startPath} allowPageZoom={allowPageZoom} />
              ) : (
                <SceneWithStackOver startPath={startPath} />
              )
            ) : null}
            {stage === 'handedOver' ? (
              <HandedOver onBack={canLeaveHandedOverTab() ? leaveHandedOverTab : undefined} />
            ) : null}
            <PlatformHost />
          </SafeAreaView>
        </SafeAreaProvider>
      </GestureRoot>
    </AppContext.Provider>
  );
}

/** The browser's screens: the scene, and the stack over it, which hides it while a screen lies above. */
function SceneWithStackOver({ startPath }: { startPath: string | null }) {
  const [top, setTop] = useState<string | undefined>(INITIAL_ROUTE);
  const onScene = top === undefined || top === INITIAL_ROUTE;
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, !onScene && styles.hidden]} aria-hidden={!onScene}>
        <CaptureSceneScreen />
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents={onScene ? 'none' : 'auto'}>
        <Suspense fallback={null}>
          <StackOverScene onTopRoute={setTop} startPath={startPath} allowPageZoom={allowPageZoom} />
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  root: { flex: 1, backgroundColor: '#000000' },
});
