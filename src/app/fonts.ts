import { Platform, type TextStyle } from 'react-native';

/** Font families by the names the screens use. */
export const fonts = {
  Muli: 'Muli',
  MuliSemiBold: 'Muli-SemiBold',
  MuliBold: 'Muli-Bold',
  // The system face (San Francisco on iOS, Roboto on Android) is reached by its generic
  // family, not by a face name; its semibold face comes from `systemSemibold`'s weight.
  SFProDisplaySemibold: Platform.OS === 'android' ? 'sans-serif' : 'System',
} as const;

export type FontName = keyof typeof fonts;

/** The system face at semibold weight, for the shop screen's top bar. */
export const systemSemibold: Readonly<TextStyle> = Object.freeze({
  fontFamily: fonts.SFProDisplaySemibold,
  fontWeight: '600',
});
