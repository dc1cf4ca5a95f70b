// The walkthrough's help picture on the phones: its drawing through the vector shapes.
import { SvgXml } from 'react-native-svg';

import { helpPictureDrawing } from './helpPictureDrawing';

export function HelpPicture({ size = 100, color = 'white' }: { size?: number; color?: string }) {
  return (
    <SvgXml
      xml={helpPictureDrawing(size, color)}
      width={size}
      height={size}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
