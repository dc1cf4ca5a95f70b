// The walkthrough's help picture in the browser: its drawing as an image, which needs neither
// a request nor the vector-shape library.
import { Image } from 'react-native';

import { helpPictureDrawing } from './helpPictureDrawing';

export function HelpPicture({ size = 100, color = 'white' }: { size?: number; color?: string }) {
  const uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(helpPictureDrawing(size, color))}`;
  return <Image source={{ uri, width: size, height: size }} style={{ width: size, height: size }} />;
}
