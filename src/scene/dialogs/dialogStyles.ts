import { StyleSheet } from 'react-native';

import { fonts } from '../../app/fonts';
import { SCENE_METRICS } from '../sceneLayout';

/** Shared look of the scene's dark dialog panels and their buttons. */
export const dialogStyles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#1e1e1e',
    borderColor: '#000000',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 24,
    gap: 12,
  },
  /** The content of a sheet that scrolls (./Sheet.tsx): the sheet's own padding and gaps. */
  sheetContent: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 24, gap: 12 },
  heading: { fontSize: 18, color: '#ffffff', fontFamily: fonts.MuliBold, fontWeight: '800', textAlign: 'center' },
  button: {
    height: SCENE_METRICS.sheetButtonHeight,
    backgroundColor: '#000000',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#ffffff' },
  buttonText: { color: '#ffffff', fontSize: 16, fontFamily: fonts.MuliSemiBold, textAlign: 'center' },
});
