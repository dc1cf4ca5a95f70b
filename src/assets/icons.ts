// The control pictures, by the names the screens use (drawn by scripts/make-icons.ts).
import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

import { atScreenDensity } from './density';

const pictures = {
  settings: require('./top/settings.png'),
  link: require('./top/link.png'),
  fill: require('./top/fill.png'),
  share: require('./top/share.png'),
  delete: require('./top/delete.png'),
  save: require('./navbar/save.png'),
  gallery: require('./navbar/gallery.png'),
  add: require('./navbar/add.png'),
  captureClick: require('./navbar/capture-click.png'),
  flashOn: require('./navbar/flash-on.png'),
  flashOff: require('./navbar/flash-off.png'),
  flip: require('./navbar/flip.png'),
  flipOn: require('./navbar/flip-on.png'),
  close: require('./settings/close.png'),
  addCamera: require('./add/add-camera.png'),
  addGallery: require('./add/add-gallery.png'),
  addUrl: require('./add/add-url.png'),
  addImport: require('./add/add-import.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof pictures;

/** In the browser, the 2x or 3x file where the screen asks for it; the phones pick it themselves. */
export const icons: Record<IconName, ImageSourcePropType> =
  Platform.OS === 'web'
    ? (Object.fromEntries(
        Object.entries(pictures).map(([name, source]) => [name, atScreenDensity(source, PixelRatio.get())]),
      ) as Record<IconName, ImageSourcePropType>)
    : pictures;
