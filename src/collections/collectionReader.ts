// Reading a collection: the picked or received ".DAVOVO" file is unpacked into the
// document folder, its descriptions are found and every entry becomes an item on top of
// the scene, one after the other.
import { messageOf } from '../pure/errorText';
import { isShowablePictureText, PNG_DATA_URI_PREFIX } from '../intake/pictureBytes';
import { fullDecode } from '../links/urlText';
import type { PlatformServices } from '../platform/ports';
import type { PlacedItem } from '../scene/itemStore';
import { landInside } from '../scene/itemReach';
import { itemFrameSize } from '../scene/sceneConstants';
import type { FunnelOperations } from '../scene/sceneOperations';
import { UNREADABLE_ARCHIVE_MESSAGE } from '../platform/common/zip';
import { childUri, entryImageName, isCollectionDocument, readCollectionEntry } from './collectionDocument';
import { ERROR_TITLE } from './collectionWriter';

/** Extensions a picked file must carry, in any letter case. */
export const PICKABLE_EXTENSIONS: readonly string[] = ['plok', 'davovo'];
const isCollectionName = (name: string) => PICKABLE_EXTENSIONS.includes(extensionOf(name).toLowerCase());
/** Pictures read at the same time. */
const READ_AHEAD = 8;
/** Entries one description may hold, as many as the archive may hold files. */
export const MAX_DOCUMENT_ENTRIES = 1000;
export const TOO_MANY_ENTRIES_MESSAGE = `The collection holds more than ${MAX_DOCUMENT_ENTRIES} entries`;
export const UNUSABLE_NAME_MESSAGE = 'The name of this collection file cannot be used as a folder name';

/** The text after the last "." of a name; the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A file name up to its last "."; "" when it has none. */
function baseNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(0, dot);
}

function decodedOrRaw(text: string): string {
  try {
    return fullDecode(text);
  } catch {
    return text;
  }
}

/** A window no place lies beyond: the places as the file gives them, for `landInside` to bring in. */
const UNBOUNDED = { width: Infinity, height: Infinity };

/** What the reader takes: the funnel its items go to, and the ports it reads and alerts through (the window as it is now). */
export interface CollectionReaderViews {
  services: Pick<PlatformServices, 'os' | 'files' | 'zip' | 'alerts' | 'documentPicker' | 'window'>;
  parts: { funnel: Pick<FunnelOperations, 'acceptReadItems'> };
}

export class CollectionReader {
  constructor(private readonly views: CollectionReaderViews) {}

  private get services() {
    return this.views.services;
  }

  /**
   * Opens a collection file: the one at `fileUri` when given (a file handed to the app),
   * else one the user picks, whose name must end in a collection extension (in any case).
   */
  openDAVOVOFile = async (fileUri?: string): Promise<void> => {
    if (fileUri) {
      await this.extractZipDAVOVOFile(fileUri);
      return;
    }
    const { services } = this;
    let picked: { uri: string; name: string } | null;
    try {
      picked = await services.documentPicker.pick();
    } catch (error) {
      console.warn(`The document picker failed: ${messageOf(error)}`);
      return;
    }
    if (!picked) return;
    if (!isCollectionName(picked.name)) {
      services.alerts.alert(ERROR_TITLE, UNREADABLE_ARCHIVE_MESSAGE);
      return;
    }
    let location = picked.uri;
    if (services.os === 'android' && location.startsWith('content://')) {
      const copy = childUri(services.files.temporaryDirectory, picked.name);
      try {
        await services.files.copy(location, copy);
      } catch (error) {
        console.warn(`The picked file could not be copied: ${messageOf(error)}`);
        return;
      }
      location = copy;
    }
    await this.extractZipDAVOVOFile(location);
  };

  /** Unpacks the archive into the document folder under its own base name, then reads it. */
  extractZipDAVOVOFile = async (location: string): Promise<void> => {
    const { services } = this;
    const fileName = location.slice(location.lastIndexOf('/') + 1);
    const baseName = decodedOrRaw(baseNameOf(fileName));
    if (baseName === '.' || baseName === '..' || /[/\\]/.test(baseName)) {
      services.alerts.alert(ERROR_TITLE, UNUSABLE_NAME_MESSAGE);
      return;
    }
    const target =
      baseName === '' ? services.files.documentDirectory : childUri(services.files.documentDirectory, baseName);
    let folder: string;
    try {
      folder = await services.zip.unzip(location, target);
    } catch (error) {
      services.alerts.alert(ERROR_TITLE, messageOf(error));
      return;
    }
    await this.adjustTheDAVOVOFileDataOnScreen(folder);
  };

  /** Reads every top-level ".json" file of the folder; several are read side by side. */
  adjustTheDAVOVOFileDataOnScreen = async (folder: string): Promise<void> => {
    let names: string[];
    try {
      names = await this.services.files.list(folder);
    } catch (error) {
      console.warn(`The collection folder cannot be listed: ${messageOf(error)}`);
      return;
    }
    const descriptions = names.filter((name) => extensionOf(name) === 'json');
    await Promise.all(descriptions.map((name) => this.parseJSONFromFolderPath(folder, childUri(folder, name))));
  };

  parseJSONFromFolderPath = async (folder: string, path: string): Promise<void> => {
    let document: unknown;
    try {
      document = JSON.parse(await this.services.files.readText(path));
    } catch (error) {
      console.warn(`A collection description cannot be read: ${messageOf(error)}`);
      return;
    }
    if (!isCollectionDocument(document)) {
      console.warn('A collection description lacks "resolutionWidth" or "data"');
      return;
    }
    await this.setReadJsonDataInArray(document, folder);
  };

  /** The entry's picture as a PNG data URI; undefined when it names none of the folder's files or cannot be read. */
  private async readPicture(entry: unknown, folder: string): Promise<string | undefined> {
    const imageName = entry && typeof entry === 'object' ? entryImageName(entry) : undefined;
    if (imageName === undefined) {
      console.warn('A collection entry names no picture file of its folder');
      return undefined;
    }
    try {
      const { files } = this.services;
      const path = childUri(folder, imageName);
      // In one piece where the platform makes it so: no Base64 copy beside the item's text.
      const picture = files.readDataUri
        ? await files.readDataUri(path, 'image/png')
        : PNG_DATA_URI_PREFIX + (await files.readBase64(path));
      if (isShowablePictureText(picture)) return picture;
      console.warn('A collection picture is not one the app shows, or is over the pixel limit');
      return undefined;
    } catch (error) {
      console.warn(`A collection picture cannot be read: ${messageOf(error)}`);
      return undefined;
    }
  }

  /**
   * Adds one item per entry, in order, once the pictures of all entries are read: in one
   * update, so a large file redraws the scene once. An entry whose picture is missing,
   * unreadable or named by a path is left out; the others come. A description of more
   * entries than the bound adds nothing and says so.
   */
  setReadJsonDataInArray = async (document: { data: unknown }, folder: string): Promise<void> => {
    if (!Array.isArray(document.data)) {
      console.warn('A collection description has no list of entries');
      return;
    }
    const list = document.data as unknown[];
    if (list.length > MAX_DOCUMENT_ENTRIES) {
      this.services.alerts.alert(ERROR_TITLE, TOO_MANY_ENTRIES_MESSAGE);
      return;
    }
    const images = new Array<string | undefined>(list.length);
    let next = 0;
    const reader = async () => {
      while (next < list.length) {
        const i = next++;
        images[i] = await this.readPicture(list[i], folder);
      }
    };
    await Promise.all(Array.from({ length: Math.min(READ_AHEAD, list.length) }, reader));

    // Appended to the items as they stand then, so items of a description read meanwhile stay;
    // an id already on the scene (the same file read twice) gets a new one there.
    // The window as it is now: it may have turned since the scene started.
    const { width, height } = this.services.window.get();
    const window = { width, height };
    const entries: PlacedItem[] = [];
    for (let i = 0; i < list.length; i++) {
      const image = images[i];
      if (image === undefined) continue;
      const { item, placement } = readCollectionEntry(list[i] as Record<string, unknown>, folder, image, UNBOUNDED);
      entries.push({ item, placement: landInside(placement, itemFrameSize(item.isImageSmallPreview), window) });
    }
    this.views.parts.funnel.acceptReadItems(entries);
  };
}
