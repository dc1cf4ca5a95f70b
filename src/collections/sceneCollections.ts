// The scene's collection part: the writer and the reader of ".DAVOVO" files, with the
// operations other parts call under their own names.
import type { CaptureScene } from '../scene/CaptureScene';
import { CollectionReader } from './collectionReader';
import { CollectionWriter } from './collectionWriter';

export class SceneCollections {
  readonly writer: CollectionWriter;
  readonly reader: CollectionReader;

  constructor(scene: CaptureScene) {
    this.writer = new CollectionWriter(scene);
    this.reader = new CollectionReader(scene);
  }

  /** Closes the save dialogs and asks for a collection name. */
  presentCollectionPopup = (): void => this.writer.presentCollectionPopup();

  /** Hands one file to the share sheet. */
  shareToFiles = (fileUri: string): Promise<void> => this.writer.shareToFiles(fileUri);

  /** Reads the collection file at `fileUri`, or one the user picks when none is given. */
  openDAVOVOFile = (fileUri?: string): Promise<void> => this.reader.openDAVOVOFile(fileUri);

  onChangeCollectionName = (text: string): void => this.writer.onChangeCollectionName(text);
  onSaveCollection = (): Promise<void> | void => this.writer.onSaveCollection();
  onCancelCollection = (): void => this.writer.onCancelCollection();

  /** Reads the collection archive at a location. */
  extractZipDAVOVOFile = (location: string): Promise<void> => this.reader.extractZipDAVOVOFile(location);
}
