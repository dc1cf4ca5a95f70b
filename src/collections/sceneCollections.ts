// The scene's collection part: the writer and the reader of ".DAVOVO" files, with the
// operations other parts call under their own names.
import type { CollectionOperations } from '../scene/sceneOperations';
import { CollectionReader, type CollectionReaderViews } from './collectionReader';
import { CollectionWriter, type CollectionWriterViews } from './collectionWriter';

/** What the collection part takes: what the writer and the reader take. */
export type SceneCollectionsViews = CollectionWriterViews & CollectionReaderViews;

export class SceneCollections implements CollectionOperations {
  readonly writer: CollectionWriter;
  readonly reader: CollectionReader;

  constructor(views: SceneCollectionsViews) {
    this.writer = new CollectionWriter(views);
    this.reader = new CollectionReader(views);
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
