// Writing a collection: the name dialog, the folder with the item pictures and the
// description, the ".DAVOVO" archive of them, and the share sheet for a file.
import { messageOf } from '../pure/errorText';
import type { AppConfig } from '../app/config';
import { fileNameOf } from '../platform/common/fileNames';
import type { PlatformServices } from '../platform/ports';
import { ALERT_TITLE } from '../scene/sceneConstants';
import { CaptureMode } from '../scene/sceneModel';
import type { NextDialogs } from '../scene/nextDialogs';
import type { SceneItemsView, SceneStateView } from '../scene/sceneViews';
import { buildCollectionDocument, childUri } from './collectionDocument';

export const COLLECTION_EXTENSION = 'DAVOVO';
export const NAME_DIALOG_DELAY_MS = 500;
export const SHARE_DELAY_MS = 500;
export const ERROR_TITLE = 'Error';
export const NAME_PLACEHOLDER = 'Please enter a name of DAVOVO Collection';
export const NAME_MISSING_MESSAGE = 'Please enter a collection name';
export const NAME_REFUSED_MESSAGE = 'Please enter a collection name without / or line breaks';
export const NO_ITEMS_MESSAGE = 'Please add your ploks to create the PLOK Collection file';
export const SHARE_FILE_TITLE = 'Share file';

/** The share sheet's text for a file: an invitation to the app, then the product site. */
export function shareFileMessage(productSiteUrl: string): string {
  return 'Download the PLOK AR App to open .DAVOVO files and view image collections with notes.' + ` ${productSiteUrl}`;
}

/**
 * Whether a typed name can name the collection's folder and files: no separator, control
 * character or line break, and not "." or "..". Blanks are a name like any other.
 */
export function isUsableCollectionName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f\u2028\u2029]/.test(name);
}

/** What the writer takes: the name dialog's state, the items with their placements, the file ports. */
export interface CollectionWriterViews {
  state: SceneStateView<
    | 'captureImages'
    | 'collectionNameForSave'
    | 'selectedDavoVOMode'
    | 'nameCollectionModel'
    | 'saveDialog'
    | 'saveWithBackgroundModelSuccess'
  >;
  items: Pick<SceneItemsView, 'placements'>;
  services: Pick<PlatformServices, 'os' | 'window' | 'files' | 'zip' | 'share' | 'alerts'>;
  config: Pick<AppConfig, 'productSiteUrl'>;
  nextDialogs: Pick<NextDialogs, 'open'>;
}

export class CollectionWriter {
  constructor(private readonly views: CollectionWriterViews) {}

  private get services() {
    return this.views.services;
  }

  // ------------------------------------------------------------ name dialog
  /** Closes the save and saved-picture dialogs and asks for a name shortly after. */
  presentCollectionPopup = (): void => {
    const { state, nextDialogs } = this.views;
    nextDialogs.open(NAME_DIALOG_DELAY_MS, () => state.update({ nameCollectionModel: true }));
    state.update({ saveDialog: false, saveWithBackgroundModelSuccess: false });
  };

  onChangeCollectionName = (text: string): void => {
    this.views.state.update({ collectionNameForSave: text });
  };

  /** "Save" of the name dialog. */
  onSaveCollection = (): Promise<void> | void => {
    const name = this.views.state.getState().collectionNameForSave;
    if (name === '') {
      this.services.alerts.alert(ALERT_TITLE, NAME_MISSING_MESSAGE);
      return;
    }
    if (!isUsableCollectionName(name)) {
      this.services.alerts.alert(ALERT_TITLE, NAME_REFUSED_MESSAGE);
      return;
    }
    return this.createJSONToSaveDAVOVOFile();
  };

  /** "Cancel" of the name dialog. */
  onCancelCollection = (): void => {
    this.views.state.update({ nameCollectionModel: false, selectedDavoVOMode: CaptureMode.Camera });
  };

  // ------------------------------------------------------------ writing
  generateRandomFolderPath = (name: string): string => childUri(this.services.files.documentDirectory, name);

  generateFolderInDocumentDirectory = (folder: string): Promise<void> => this.services.files.makeDirectory(folder);

  /** Writes the folder with the pictures and the description, then makes the archive. */
  createJSONToSaveDAVOVOFile = async (): Promise<void> => {
    const { state, items, services } = this.views;
    state.update({ nameCollectionModel: false });
    const { collectionNameForSave: name, captureImages } = state.getState();
    state.update({ saveDialog: false });
    const { width, height } = services.window.get();
    const document = buildCollectionDocument(
      captureImages,
      items.placements,
      { width, height },
      services.os === 'android' ? 'android' : 'ios',
    );
    if (captureImages.length === 0) {
      services.alerts.alert(ERROR_TITLE, NO_ITEMS_MESSAGE);
      return;
    }
    const folder = this.generateRandomFolderPath(name);
    const written: string[] = [];
    try {
      await this.generateFolderInDocumentDirectory(folder);
      for (const item of captureImages) {
        const source = item.image_url_share;
        const fileName = fileNameOf(source ?? '');
        const target = childUri(folder, fileName);
        try {
          // An item read from this very folder already lies where its copy would go.
          if (source !== target) await services.files.copy(source, target);
          if (!written.includes(fileName)) written.push(fileName);
        } catch (error) {
          console.warn(`A picture of the collection could not be copied: ${messageOf(error)}`);
        }
      }
      const descriptionName = `${name}.json`;
      await services.files.writeText(childUri(folder, descriptionName), JSON.stringify(document));
      written.push(descriptionName);
    } catch (error) {
      console.warn(`The collection could not be written: ${messageOf(error)}`);
      return;
    }
    await this.createZipDAVOVOFile(folder, written);
  };

  /**
   * Packs the collection folder into "<name>.DAVOVO" beside it and shares the archive.
   * `names` are the files written for this save; without them the whole folder is packed.
   */
  createZipDAVOVOFile = async (folder: string, names?: string[]): Promise<void> => {
    const { services } = this;
    const archive = childUri(services.files.documentDirectory, `${fileNameOf(folder)}.${COLLECTION_EXTENSION}`);
    try {
      await services.zip.zip(folder, archive, names);
    } catch (error) {
      services.alerts.alert(ERROR_TITLE, messageOf(error));
      return;
    }
    setTimeout(() => void this.shareToFiles(archive), SHARE_DELAY_MS);
  };

  /** Hands one file to the share sheet; what the sheet answers changes nothing. */
  shareToFiles = async (fileUri: string): Promise<void> => {
    try {
      await this.services.share.shareFile(fileUri, {
        title: SHARE_FILE_TITLE,
        message: shareFileMessage(this.views.config.productSiteUrl),
      });
    } catch (error) {
      console.warn(`The share sheet gave up: ${messageOf(error)}`);
    }
  };
}
