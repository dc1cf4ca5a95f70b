import { Platform } from 'react-native';

/** Font families by the names the screens use. */
export const fonts = {
  Muli: 'Muli',
  MuliSemiBold: 'Muli-SemiBold',
  MuliBold: 'Muli-Bold',
  // SF Pro ships with iOS only; elsewhere the system face at semibold weight stands in.
  SFProDisplaySemibold: Platform.OS === 'ios' ? 'SFProDisplay-Semibold' : 'System',
} as const;

export type FontName = keyof typeof fonts;
