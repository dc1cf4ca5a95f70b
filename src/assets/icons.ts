// The control pictures, by the names the screens use (drawn by scripts/make-icons.ts).
import type { ImageSourcePropType } from 'react-native';

export const icons = {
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

export type IconName = keyof typeof icons;
