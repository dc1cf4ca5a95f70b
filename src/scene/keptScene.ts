// The description of the scene as it is kept between runs: every item's fields and placement
// in drawing order, with its picture named by a key (the pictures are stored apart, once
// each), the active item, the background and the collection name. Pure: no store, no scene.
import { landInside, type WindowArea } from './itemReach';
import { itemFrameSize } from './sceneConstants';
import { AppBackgroundMode, type CaptureImage, type ImagePosition, type SceneState } from './sceneModel';

export const KEPT_SCENE_VERSION = 1;

/** One item as kept: its fields without the picture, the picture's key, its placement. */
export interface KeptItem {
  fields: Omit<CaptureImage, 'image'>;
  picture: string;
  placement: ImagePosition;
}

export interface KeptScene {
  version: number;
  items: KeptItem[];
  activeDragImageID: number | null;
  selectedAppBackgroundMode: AppBackgroundMode;
  collectionNameForSave: string;
}

export type KeptStateKey =
  'captureImages' | 'activeDragImageID' | 'selectedAppBackgroundMode' | 'collectionNameForSave';

/** The scene's description; `pictureKey` names each item's picture in the store. */
export function describeScene(
  state: Pick<SceneState, KeptStateKey>,
  placements: readonly ImagePosition[],
  pictureKey: (image: string) => string,
): KeptScene {
  return {
    version: KEPT_SCENE_VERSION,
    items: state.captureImages.map(({ image, ...fields }, i) => ({
      fields,
      picture: pictureKey(image),
      placement: { ...(placements[i] ?? { imageTop: 0, imageLeft: 0, scale: 1, rotation: 0 }) },
    })),
    activeDragImageID: state.activeDragImageID,
    selectedAppBackgroundMode: state.selectedAppBackgroundMode,
    collectionNameForSave: state.collectionNameForSave,
  };
}

const TEXT_FIELDS = [
  'image_url',
  'image_url_share',
  'icon_url',
  'productURL',
  'bgValue',
  'shopValue',
  'forcebrowser',
  'toolTipTitle',
  'toolTipFileType',
  'domainAdBanner',
  'domainBannerLink',
] as const satisfies readonly (keyof CaptureImage)[];
const OPTIONAL_TEXT_FIELDS = [
  'documentorder',
  'latitude',
  'longitude',
  'datetime',
] as const satisfies readonly (keyof CaptureImage)[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A restored item; `id` is null when the kept one is not a usable number. */
export interface RestoredItem {
  item: CaptureImage;
  placement: ImagePosition;
  /** The key of its picture in the store. */
  picture: string;
}

export interface RestoredScene {
  items: RestoredItem[];
  activeDragImageID: number | null;
  selectedAppBackgroundMode: AppBackgroundMode | null;
  collectionNameForSave: string;
}

function readItem(kept: unknown, pictures: ReadonlyMap<string, string>, window: WindowArea): RestoredItem | null {
  if (!isRecord(kept) || !isRecord(kept.fields) || typeof kept.picture !== 'string') return null;
  const image = pictures.get(kept.picture);
  if (image === undefined) return null;
  const f = kept.fields;
  const item = { id: finite(f.id) ? f.id : NaN, image } as CaptureImage;
  for (const key of TEXT_FIELDS) item[key] = typeof f[key] === 'string' ? f[key] : '';
  for (const key of OPTIONAL_TEXT_FIELDS) if (typeof f[key] === 'string') item[key] = f[key];
  item.isImageSmallPreview = f.isImageSmallPreview === true;
  item.showDomainAd = f.showDomainAd === true;

  const p = isRecord(kept.placement) ? kept.placement : {};
  const placement: ImagePosition = landInside(
    {
      imageTop: finite(p.imageTop) ? p.imageTop : 0,
      imageLeft: finite(p.imageLeft) ? p.imageLeft : 0,
      scale: finite(p.scale) && p.scale > 0 ? p.scale : 1,
      rotation: typeof p.rotation === 'string' || finite(p.rotation) ? p.rotation : 0,
    },
    itemFrameSize(item.isImageSmallPreview),
    window,
  );
  if (finite(p.imageWidth)) placement.imageWidth = p.imageWidth;
  if (finite(p.imageHeight)) placement.imageHeight = p.imageHeight;
  return { item, placement, picture: kept.picture };
}

const BACKGROUNDS: readonly unknown[] = [AppBackgroundMode.Camera, AppBackgroundMode.Black, AppBackgroundMode.White];

/**
 * The kept scene read back; null when the text is no description of this version. Items
 * whose picture the store lacks, or that are no records, are left out; the others come in
 * their order, each item that `window` does not hold within reach brought into it (`landInside`).
 */
export function readKeptScene(
  text: string,
  pictures: ReadonlyMap<string, string>,
  window: WindowArea,
): RestoredScene | null {
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(kept) || kept.version !== KEPT_SCENE_VERSION || !Array.isArray(kept.items)) return null;
  const items: RestoredItem[] = [];
  for (const entry of kept.items) {
    const restored = readItem(entry, pictures, window);
    if (restored) items.push(restored);
  }
  return {
    items,
    activeDragImageID: finite(kept.activeDragImageID) ? kept.activeDragImageID : null,
    selectedAppBackgroundMode: BACKGROUNDS.includes(kept.selectedAppBackgroundMode)
      ? (kept.selectedAppBackgroundMode as AppBackgroundMode)
      : null,
    collectionNameForSave: typeof kept.collectionNameForSave === 'string' ? kept.collectionNameForSave : '',
  };
}
