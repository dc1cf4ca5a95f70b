// The control pictures, by the names the screens use (drawn by scripts/make-icons.ts).
import { Platform, type ImageSourcePropType } from 'react-native';

import { ICON_DRAWINGS } from './iconDrawings';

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

/** A drawing as a picture source that needs no request and is sharp at every density. */
export function drawnIcon(name: IconName): ImageSourcePropType {
  const drawing = ICON_DRAWINGS[name];
  const size = Number(/width="(\d+)"/.exec(drawing)?.[1]);
  return { uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing)}`, width: size, height: size };
}

/** In the browser, the drawings themselves; the phones pick the PNG of their density. */
export const icons: Record<IconName, ImageSourcePropType> =
  Platform.OS === 'web'
    ? (Object.fromEntries(Object.keys(pictures).map((name) => [name, drawnIcon(name as IconName)])) as Record<
        IconName,
        ImageSourcePropType
      >)
    : pictures;
