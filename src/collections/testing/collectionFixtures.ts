// Scenes with picture files behind their items, and hand-made archives, for collection tests.
import { zipSync, type Zippable } from 'fflate';

import { bytesToBase64 } from '../../pure/base64';
import type { FakePlatform } from '../../platform/testing';
import type { CaptureImage, ImagePosition } from '../../scene/sceneModel';
import type { PlacedItem } from '../../scene/itemStore';
import type { SceneItemsView } from '../../scene/sceneViews';

/** The head of a PNG, (n + 1) x 1 pixels, that stands for the picture of item `n`. */
export function pictureBytes(n: number): Uint8Array {
  const w = n + 1;
  return new Uint8Array([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
    ...[w >>> 24, (w >> 16) & 0xff, (w >> 8) & 0xff, w & 0xff, 0, 0, 0, 1],
  ]);
}

export interface ItemSetup {
  item?: Partial<CaptureImage>;
  placement?: Partial<ImagePosition>;
}

/** Puts items on the scene as the intakes leave them, each with its PNG file in the cache. */
export async function placeItems(
  scene: { items: Pick<SceneItemsView, 'items' | 'append'> },
  platform: FakePlatform,
  setups: ItemSetup[],
): Promise<void> {
  const entries: PlacedItem[] = [];
  for (const setup of setups) {
    const n = scene.items.items.length + entries.length + 1;
    const file = `file:///cache/DAVOVO_${1700000000000 + n}.png`;
    const bytes = pictureBytes(n);
    await platform.files.writeBytes(file, bytes);
    const item: CaptureImage = {
      id: 1000 + n,
      image: `data:image/png;base64,${bytesToBase64(bytes)}`,
      image_url: '',
      image_url_share: file,
      icon_url: 'https://editor.test/',
      productURL: '',
      bgValue: '',
      shopValue: '',
      forcebrowser: '',
      toolTipTitle: '',
      toolTipFileType: '',
      isImageSmallPreview: setup.item?.toolTipFileType === 'f',
      showDomainAd: false,
      domainAdBanner: '',
      domainBannerLink: '',
      ...setup.item,
    };
    entries.push({ item, placement: { imageTop: 168.8, imageLeft: 40, scale: 1, rotation: 0, ...setup.placement } });
  }
  scene.items.append(entries, { isARImageDetected: true, isSaveWithBackground: true });
}

/** 25 items that differ in every written field. */
export function variedItems(count = 25): ItemSetup[] {
  return Array.from({ length: count }, (_, i) => {
    const small = i % 4 === 1;
    const moved = i % 3 !== 0;
    return {
      item: {
        image_url: i % 2 ? `https://img.test/${i}.png` : '',
        productURL: ['', `https://shop.test/p/${i}`, `notes ${i}`][i % 3],
        bgValue: ['', '1', '0'][i % 3],
        forcebrowser: ['', 'y', 'n'][i % 3],
        toolTipTitle: ['', `Chair ${i}`, `50% off ${i}`, `Lamp & shade ${i}`][i % 4],
        toolTipFileType: small ? 'f' : '',
        isImageSmallPreview: small,
        ...(i % 5 === 0 ? {} : { documentorder: String(i), latitude: `52.${i}`, longitude: `13.${i}` }),
        ...(i % 5 === 0 ? {} : { datetime: `24/12/2026 10:${String(i).padStart(2, '0')}` }),
      },
      placement: moved
        ? {
            imageTop: 10 + i * 25,
            imageLeft: -20 + i * 10,
            scale: 0.5 + i / 10,
            rotation: String(i * 7.5 - 30),
            imageWidth: 310 * (0.5 + i / 10),
            imageHeight: 310 * (0.5 + i / 10),
          }
        : {},
    };
  });
}

/** A zip archive of the given files, written where a test wants it. */
export async function writeArchive(
  platform: FakePlatform,
  uri: string,
  files: Record<string, Uint8Array | string>,
): Promise<void> {
  const content: Zippable = {};
  for (const [name, data] of Object.entries(files)) {
    content[name] = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  }
  await platform.files.writeBytes(uri, zipSync(content));
}

/** A description of entries whose pictures lie beside it. */
export function description(entries: Record<string, unknown>[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ resolutionWidth: 390, resolutionHeight: 844, appPlatform: 'ios', data: entries, ...extra });
}
