// Route Settings: the switches and the default background, drawn from the controller.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { fonts } from '../app/fonts';
import { ScreenTopBar } from '../app/components/ScreenTopBar';
import {
  BACKGROUND_SEGMENTS,
  DEFAULT_BACKGROUND_HEADING,
  GENERATE_DOCUMENT,
  SettingsController,
} from './SettingsController';

/**
 * Builds the controller from the services in the context, starts it and leaves all drawing to
 * SettingsView.
 */
export function SettingsScreen() {
  const { services, config } = useAppServices();
  // The initialiser function runs once per mounted screen. A controller built on each render would
  // lose the state and the record of changed fields. Services or config that change later do not
  // replace it.
  const [settings] = useState(() => new SettingsController(services, config));
  useEffect(() => {
    // The promise can be dropped because start() catches failed reads itself. It runs after the
    // first render, so the initial values are drawn first: details show as on until a stored
    // "false" arrives.
    void settings.start();
  }, [settings]);
  return <SettingsView settings={settings} />;
}

export function SettingsView({ settings }: { settings: SettingsController }) {
  const state = useSyncExternalStore(settings.subscribe, settings.getState, settings.getState);
  const { os, window } = settings.services;
  return (
    <View style={styles.screen} testID="settings-screen">
      <ScreenTopBar
        title={state.screenTitle}
        closeLabel="Close settings"
        onClose={settings.closeScreen}
        os={os}
        topInset={window.get().topInset}
        testID="settings-top-bar"
      />
      <ScrollView contentContainerStyle={styles.content}>
        {settings.switchRows.map((row) => (
          <View key={row.field} style={styles.row}>
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{row.title}</Text>
              <Text style={styles.rowSubtitle}>{row.subtitle}</Text>
            </View>
            <Switch
              accessibilityLabel={row.title}
              value={state[row.field] === true}
              onValueChange={() => settings.onToggle(row.field)}
              trackColor={{ false: '#3a3a3c', true: '#34c759' }}
              thumbColor="#ffffff"
              testID={`settings-switch-${row.field}`}
            />
          </View>
        ))}

        <Text style={styles.heading}>{DEFAULT_BACKGROUND_HEADING}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={DEFAULT_BACKGROUND_HEADING} style={styles.segments}>
          {BACKGROUND_SEGMENTS.map((caption, index) => {
            const selected = state.selectedAppBackgroundMode === index;
            return (
              <Pressable
                key={caption}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected, selected }}
                // The browser's radios read their state from here; it drops accessibilityState.
                aria-checked={selected}
                onPress={() => settings.onSelectBackground(index)}
                style={[styles.segment, index > 0 && styles.segmentDivider, selected && styles.segmentSelected]}
                testID={`settings-background-${index}`}
              >
                <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{caption}</Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={settings.onClickGenerateDocument}
          style={styles.button}
          testID="settings-generate-document"
        >
          <Text style={styles.buttonText}>{GENERATE_DOCUMENT}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * In the segments, overflow "hidden" clips the white fill of a selected end segment to the rounded
 * border. The selected styles come last in their arrays because later entries win, turning white
 * text black on the white fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  content: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#2c2c2e',
  },
  rowText: { flex: 1, paddingRight: 12 },
  rowTitle: { color: '#ffffff', fontSize: 16, fontFamily: fonts.MuliSemiBold },
  rowSubtitle: { color: '#8e8e93', fontSize: 13, fontFamily: fonts.Muli, marginTop: 3 },
  heading: { color: '#ffffff', fontSize: 16, fontFamily: fonts.MuliSemiBold, marginTop: 22, marginBottom: 10 },
  segments: {
    flexDirection: 'row',
    height: 36,
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 8,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: '#ffffff' },
  segmentSelected: { backgroundColor: '#ffffff' },
  segmentText: { color: '#ffffff', fontSize: 14, fontFamily: fonts.MuliSemiBold },
  segmentTextSelected: { color: '#000000' },
  button: {
    height: 46,
    marginTop: 30,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontFamily: fonts.MuliBold },
});
