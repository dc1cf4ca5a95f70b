// Root view: light status bar, splash hidden after the first draw, a black full-screen
// safe area holding the screen stack.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import {
  canLeaveHandedOverTab,
  createPlatformServices,
  GestureRoot,
  initialSafeArea,
  leaveHandedOverTab,
  loadServiceModules,
  PlatformHost,
  readAppConfig,
  startLinkHandover,
} from '../platform';
import { startCaptureScene } from '../scene/CaptureSceneScreen';
import { AppContext, type AppServices } from './AppContext';
import { HandedOver } from './components/HandedOver';
import { ScreenStack } from './ScreenStack';

export default function App({ app }: { app?: AppServices }) {
  const [value] = useState<AppServices>(() => {
    const started = app ?? { services: createPlatformServices(), config: readAppConfig() };
    // The first screen's scene starts at once: its camera is asked for before the stack draws.
    startCaptureScene(started);
    return started;
  });
  const [safeArea] = useState(initialSafeArea);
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
  }, [value]);

  return (
    <AppContext.Provider value={value}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={safeArea}>
          <SafeAreaView style={styles.root} edges={[]}>
            {stage === 'running' ? <ScreenStack /> : null}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: '#000000' },
});
