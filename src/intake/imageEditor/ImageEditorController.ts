// The image editor's controller: loads the picture fitted into the 1920 x 1080 box, and crops,
// rotates and flips it; every edit replaces the working picture. "Done" hands the working
// picture to the host, the back arrow hands over nothing.
import type {
  AppControlPort,
  FilesPort,
  HttpPort,
  ImageManipulatorPort,
  ManipulateOptions,
} from '../../platform/ports';
import {
  editorArea,
  getCropBounds,
  isRemote,
  MIN_CROP_SIZE,
  movedFrame,
  onGetCorrectSizes,
  type Rect,
  resizedFrame,
  shownRect,
  type Size,
} from './editorGeometry';

export interface EditedPicture {
  uri: string;
  base64: string;
}

export interface ImageEditorInputs {
  photo: { uri: string };
  isVisible: boolean;
  onPictureChoosed?: (picture: EditedPicture) => void;
  onToggleModal: () => void;
  /** The picture could not be loaded; the editor has nothing to show. */
  onLoadFailed?: (error: unknown) => void;
  borderColor?: string;
  btnTexts?: { crop?: string; done?: string; processing?: string };
  saveOptions?: ManipulateOptions;
  fixedMask?: Size;
  allowRotate?: boolean;
  allowFlip?: boolean;
}

export const EDITOR_DEFAULTS = Object.freeze({
  borderColor: '#a4a4a4',
  btnTexts: Object.freeze({ crop: 'Crop', done: 'Done', processing: 'Processing' }),
  saveOptions: Object.freeze({ compress: 1, format: 'png', base64: false } satisfies ManipulateOptions),
  allowRotate: true,
  allowFlip: true,
});

/** The remote picture is fetched here before an edit. */
const REMOTE_COPY_NAME = 'image';
const REMOTE_TIMEOUT_MS = 60000;

export interface ImageEditorState {
  loading: boolean;
  cropMode: boolean;
  processing: boolean;
  /** The working picture. */
  uri: string;
  base64: string;
  /** Size of the working picture as recorded at load and after each crop or turn. */
  size: Size | null;
  /** The crop frame as drawn, in the area's units. */
  frame: Rect | null;
}

export interface EditorServices {
  imageManipulator: ImageManipulatorPort;
  http: Pick<HttpPort, 'download'>;
  files: Pick<FilesPort, 'documentDirectory'>;
  /** The browser's Back, taken for the editor's own back action while it shows. */
  appControl?: AppControlPort;
}

const logResult = (picture: EditedPicture) => console.log('Edited picture', picture.uri);

export class ImageEditorController {
  private state: ImageEditorState = {
    loading: false,
    cropMode: false,
    processing: false,
    uri: '',
    base64: '',
    size: null,
    frame: null,
  };
  private readonly listeners = new Set<() => void>();
  private inputs: ImageEditorInputs;
  private loadRun = 0;
  private editing = false;
  private doneAfterEdit = false;
  /** Once closed, the editor takes no more inputs: the host is about to remove it. */
  private closed = false;
  /** Where the crop frame is, as it last reported. */
  tracked: Rect | null = null;

  constructor(
    private readonly services: EditorServices,
    /** The editor's area below its top bar. */
    readonly area: Size,
    inputs: ImageEditorInputs,
  ) {
    this.inputs = inputs;
  }

  static areaFor(window: Size, notchedIPhone: boolean): Size {
    return editorArea(window, notchedIPhone);
  }

  getState = (): ImageEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ImageEditorState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  get saveOptions(): ManipulateOptions {
    return this.inputs.saveOptions ?? EDITOR_DEFAULTS.saveOptions;
  }

  get minFrame(): Size {
    return this.inputs.fixedMask ?? { width: MIN_CROP_SIZE, height: MIN_CROP_SIZE };
  }

  /** The crop frame as drawn now. */
  currentFrame = (): Rect | null => this.state.frame;

  /** Where the working picture is shown in the area. */
  get shown(): Rect | null {
    return this.state.size ? shownRect(this.state.size, this.area) : null;
  }

  /**
   * Takes the host's inputs. The picture is loaded afresh only when it is another picture:
   * the host redrawing with the same one keeps the edits made so far.
   */
  setInputs(inputs: ImageEditorInputs): Promise<void> {
    if (this.closed) return Promise.resolve();
    const next = inputs.isVisible && inputs.photo.uri !== '' && inputs.photo.uri !== this.inputs.photo.uri;
    const first = inputs.isVisible && this.state.uri === '' && !this.state.loading;
    this.inputs = inputs;
    return next || first ? this.load() : Promise.resolve();
  }

  /** Loads the picture at `photo`, fitted into the 1920 x 1080 box; it becomes the working picture. */
  load = async (): Promise<void> => {
    const run = ++this.loadRun;
    const source = this.inputs.photo.uri;
    this.update({ loading: true, cropMode: false, processing: false, frame: null });
    this.tracked = null;
    try {
      const { width, height } = await this.services.imageManipulator.getSize(source);
      if (!(width > 0 && height > 0)) throw new Error('The picture has no size');
      const fitted = onGetCorrectSizes(width, height);
      const result = await this.services.imageManipulator.manipulate(source, [{ resize: fitted }]);
      if (run !== this.loadRun) return;
      this.update({ loading: false, uri: result.uri, base64: result.base64 ?? '', size: fitted });
    } catch (error) {
      if (run !== this.loadRun) return;
      this.update({ loading: false });
      this.inputs.onLoadFailed?.(error);
    }
  };

  // ------------------------------------------------------------ crop mode
  onCropMode = (): void => {
    const shown = this.shown;
    if (!shown || this.state.loading) return;
    const mask = this.inputs.fixedMask;
    const frame = mask ? { left: shown.left, top: shown.top, ...mask } : shown;
    // The frame reports where it is drawn, so a crop without a move takes what it shows.
    this.tracked = frame;
    this.update({ cropMode: true, frame });
  };

  onCropBack = (): void => {
    this.update({ cropMode: false, processing: false });
  };

  /** The frame moved by (dx, dy) from where it was when the gesture began. */
  moveFrame = (from: Rect, dx: number, dy: number): void => {
    this.setFrame(movedFrame(from, dx, dy, this.area));
  };

  /** The frame's lower right corner moved by (dx, dy) since the gesture began. */
  resizeFrame = (from: Rect, dx: number, dy: number): void => {
    if (this.inputs.fixedMask) return;
    this.setFrame(resizedFrame(from, dx, dy, this.area, this.minFrame));
  };

  private setFrame(frame: Rect): void {
    this.tracked = frame;
    this.update({ frame });
  }

  /** Crops the working picture to the part of the frame that lies on it. */
  onCrop = async (): Promise<void> => {
    if (!this.state.cropMode || this.editing) return;
    this.editing = true;
    this.update({ processing: true });
    try {
      const size = await this.services.imageManipulator.getSize(this.state.uri);
      const frame = this.tracked ?? this.state.frame;
      const rect = frame ? getCropBounds(size, frame, this.area) : { originX: 0, originY: 0, width: 0, height: 0 };
      if (rect.width > 0 && rect.height > 0) {
        const source = await this.localSource();
        const result = await this.services.imageManipulator.manipulate(source, [{ crop: rect }], this.saveOptions);
        this.update({
          uri: result.uri,
          base64: result.base64 ?? '',
          size: { width: result.width, height: result.height },
        });
      }
      this.update({ cropMode: false, processing: false });
    } catch (error) {
      // The working picture stays; the frame stays up for another try or the back arrow.
      console.warn('The crop failed', error);
      this.update({ processing: false });
    } finally {
      this.editing = false;
    }
  };

  // ------------------------------------------------------------ turn and flip
  /** A quarter turn counter-clockwise, then back to the width the picture had. */
  onRotate = (): Promise<void> =>
    this.edit(async (source) => {
      const { width } = await this.services.imageManipulator.getSize(this.state.uri);
      return this.services.imageManipulator.manipulate(
        source,
        [{ rotate: -90 }, { resize: { width } }],
        this.saveOptions,
      );
    }, true);

  onFlipVertical = (): Promise<void> =>
    this.edit((source) => this.services.imageManipulator.manipulate(source, [{ flip: 'vertical' }], this.saveOptions));

  onFlipHorizontal = (): Promise<void> =>
    this.edit((source) =>
      this.services.imageManipulator.manipulate(source, [{ flip: 'horizontal' }], this.saveOptions),
    );

  private async edit(
    run: (source: string) => Promise<{ uri: string; width: number; height: number; base64?: string }>,
    resized = false,
  ): Promise<void> {
    if (this.editing || this.state.loading || this.state.uri === '') return;
    this.editing = true;
    try {
      const result = await run(await this.localSource());
      this.update({
        uri: result.uri,
        base64: result.base64 ?? '',
        // A turn changes the picture's shape, so its display follows; a flip keeps it.
        ...(resized ? { size: { width: result.width, height: result.height } } : {}),
      });
    } catch (error) {
      console.warn('The edit failed', error);
    } finally {
      this.editing = false;
    }
    if (this.doneAfterEdit) {
      this.doneAfterEdit = false;
      this.onDone();
    }
  }

  /** The working picture as a local file, fetched first when it is a network address. */
  private async localSource(): Promise<string> {
    const { uri } = this.state;
    if (!isRemote(uri)) return uri;
    const dir = this.services.files.documentDirectory;
    const target = `${dir.endsWith('/') ? dir : `${dir}/`}${REMOTE_COPY_NAME}`;
    const { status } = await this.services.http.download(uri, target, REMOTE_TIMEOUT_MS);
    if (status < 200 || status > 299) throw new Error(`The picture could not be fetched: status ${status}`);
    return target;
  }

  // ------------------------------------------------------------ leaving
  /** Hands the working picture to the host, then closes. */
  onDone = (): void => {
    if (this.editing) {
      // The edit's result is not in yet: "Done" follows once it is.
      this.doneAfterEdit = true;
      return;
    }
    if (this.state.loading || this.state.uri === '') return;
    const chosen = this.inputs.onPictureChoosed ?? logResult;
    chosen({ uri: this.state.uri, base64: this.state.base64 });
    this.close();
  };

  /** The back arrow and the platform's back action: closes without a picture. */
  onBack = (): void => {
    if (this.state.cropMode) {
      this.onCropBack();
      return;
    }
    this.close();
  };

  get isClosed(): boolean {
    return this.closed;
  }

  close = (): void => {
    this.closed = true;
    this.update({ cropMode: false, processing: false });
    this.inputs.onToggleModal();
  };
}
