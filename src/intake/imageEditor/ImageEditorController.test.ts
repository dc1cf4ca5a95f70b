import { createFakePlatform } from '../../platform/testing';
import { ImageEditorController, type ImageEditorInputs } from './ImageEditorController';
import { catchWarnings } from '../../testing/warnings';

const PICKED = 'file:///picker/photo.jpg';
/**
 * A 960 x 540 picture, loaded as 1920 x 1080, is shown here 390 x 219.375 and centred, so its top
 * edge is at (780 - 219.375) / 2 = 280.3125.
 */
const AREA = { width: 390, height: 780 };

/**
 * The size must be registered under `PICKED` before the load, which asks for it first. `extra` is
 * spread last, so a test can replace any of the default inputs.
 */
function setup(size = { width: 960, height: 540 }, extra: Partial<ImageEditorInputs> = {}) {
  const platform = createFakePlatform();
  platform.imageManipulator.sizes.set(PICKED, size);
  const inputs: ImageEditorInputs = {
    photo: { uri: PICKED },
    isVisible: true,
    onPictureChoosed: jest.fn(),
    onToggleModal: jest.fn(),
    onLoadFailed: jest.fn(),
    ...extra,
  };
  const editor = new ImageEditorController(platform, AREA, inputs);
  return { platform, editor, inputs, calls: platform.imageManipulator.calls };
}

/**
 * The constructor loads nothing. `setInputs` does, even with the very same inputs, because the
 * working picture is still empty; its promise settles when the load has ended.
 */
async function loaded(size?: { width: number; height: number }, extra?: Partial<ImageEditorInputs>) {
  const s = setup(size, extra);
  await s.editor.setInputs(s.inputs);
  return s;
}

catchWarnings();

it('loads the picture fitted into 1920 x 1080, and "Done" without edits hands over that picture', async () => {
  const { editor, inputs, calls } = await loaded();
  expect(calls).toEqual([{ uri: PICKED, actions: [{ resize: { width: 1920, height: 1080 } }], options: undefined }]);
  const fitted = editor.getState().uri;
  expect(fitted).not.toBe(PICKED);
  expect(editor.getState().size).toEqual({ width: 1920, height: 1080 });
  editor.onDone();
  expect(inputs.onPictureChoosed).toHaveBeenCalledWith({ uri: fitted, base64: '' });
  expect(inputs.onToggleModal).toHaveBeenCalledTimes(1);
});

it('the first crop without a move keeps the whole picture, in PNG', async () => {
  const { editor, calls } = await loaded();
  editor.onCropMode();
  // The frame starts as the picture's own rectangle, not the whole area, which is why an untouched
  // crop below begins at 0, 0 and takes all 1920 x 1080 pixels.
  expect(editor.getState().frame).toEqual(editor.shown);
  await editor.onCrop();
  const crop = calls[1];
  expect(crop.actions).toEqual([{ crop: { originX: 0, originY: 0, width: 1920, height: 1080 } }]);
  expect(crop.options).toEqual({ compress: 1, format: 'png', base64: false });
  expect(editor.getState()).toMatchObject({ cropMode: false, processing: false, size: { width: 1920, height: 1080 } });
});

it('a moved and shrunk frame crops that part; the next crop mode starts on the new picture', async () => {
  const { editor, calls } = await loaded();
  editor.onCropMode();
  const start = editor.getState().frame!;
  // shown 390 x 219.375; 1920 / 390 pixels a unit
  editor.resizeFrame(start, -190, -100);
  // The second gesture starts from the frame the first one left, 200 x 119.375. Passing `start`
  // again would bring back the full size.
  editor.moveFrame(editor.getState().frame!, 50, 10);
  await editor.onCrop();
  const { crop } = calls[1].actions[0] as { crop: { originX: number; width: number; height: number } };
  // 50 units to the right are 50 * 1920 / 390, about 246 pixels; the 200 units of width become
  // about 985.
  expect(crop.originX).toBeCloseTo((50 * 1920) / 390);
  expect(crop.width).toBeCloseTo((200 * 1920) / 390);
  expect(crop.height).toBeCloseTo(((219.375 - 100) * 1920) / 390);
  editor.onCropMode();
  expect(editor.getState().frame).toEqual(editor.shown);
});

it('a frame that misses the picture ends crop mode and changes nothing', async () => {
  const { editor, calls } = await loaded();
  const before = editor.getState().uri;
  editor.onCropMode();
  // This frame covers 0 to 100 from the top, while the picture begins at 280.3125. The overlap is
  // empty, so the manipulator is not called and only the load's call remains.
  editor.moveFrame({ left: 0, top: 0, width: 100, height: 100 }, 0, 0);
  await editor.onCrop();
  expect(calls).toHaveLength(1);
  expect(editor.getState()).toMatchObject({ cropMode: false, uri: before });
});

it('two turns give a 1920 x 1080 picture back at its size, turned by half a turn', async () => {
  const { editor, calls } = await loaded();
  await editor.onRotate();
  expect(calls[1].actions).toEqual([{ rotate: -90 }, { resize: { width: 1920 } }]);
  // The turn makes 1080 x 1920, and widening that to 1920 gives a height of 1920 * 1920 / 1080 =
  // 3413.33.
  expect(editor.getState().size?.height).toBeCloseTo(3413.33, 1);
  await editor.onRotate();
  expect(calls[2].actions).toEqual([{ rotate: -90 }, { resize: { width: 1920 } }]);
  expect(editor.getState().size?.width).toBe(1920);
  // The second turn makes 3413.33 x 1920; bringing the width back to 1920 scales the height to
  // 1080 again.
  expect(editor.getState().size?.height).toBeCloseTo(1080);
});

it('flips keep the size; every edit works on the result of the one before', async () => {
  const { editor, calls } = await loaded();
  await editor.onFlipVertical();
  await editor.onFlipHorizontal();
  expect(calls.map((c) => c.actions)).toEqual([
    [{ resize: { width: 1920, height: 1080 } }],
    [{ flip: 'vertical' }],
    [{ flip: 'horizontal' }],
  ]);
  // The load produced the first result and the vertical flip the second, so the horizontal flip
  // has to start from number 2.
  expect(calls[2].uri).toBe(`file:///cache/manipulated-2.png`);
  expect(editor.getState().size).toEqual({ width: 1920, height: 1080 });
});

it('a redraw of the host with the same picture keeps the edits; another picture loads afresh', async () => {
  const { editor, inputs, calls, platform } = await loaded();
  await editor.onFlipVertical();
  const edited = editor.getState().uri;
  // A new object with the same `uri`: the address is compared, not the object, so nothing is
  // loaded.
  await editor.setInputs({ ...inputs });
  expect(editor.getState().uri).toBe(edited);
  platform.imageManipulator.sizes.set('file:///picker/other.jpg', { width: 100, height: 50 });
  await editor.setInputs({ ...inputs, photo: { uri: 'file:///picker/other.jpg' } });
  expect(calls[calls.length - 1].actions).toEqual([{ resize: { width: 1920, height: 960 } }]);
});

it('a remote working picture is fetched into the documents folder as "image" before an edit', async () => {
  const platform = createFakePlatform();
  platform.http.on('GET', 'https://shop.test/p.png', () => ({ body: new Uint8Array([1]) }));
  const remote = 'https://shop.test/p.png';
  // The load hands the remote address back as its result, so the working picture is still remote
  // when the flip asks for a local source.
  platform.imageManipulator.manipulate = jest.fn(async (uri: string) => ({
    uri: uri === remote ? remote : 'file:///cache/out.png',
    width: 1920,
    height: 1080,
  }));
  const editor = new ImageEditorController(platform, AREA, {
    photo: { uri: remote },
    isVisible: true,
    onToggleModal: jest.fn(),
  });
  await editor.setInputs({ photo: { uri: remote }, isVisible: true, onToggleModal: jest.fn() });
  await editor.onFlipHorizontal();
  expect(platform.http.requests[0]).toMatchObject({ url: remote, toUri: 'file:///documents/image' });
  expect(platform.imageManipulator.manipulate).toHaveBeenLastCalledWith(
    'file:///documents/image',
    [{ flip: 'horizontal' }],
    expect.anything(),
  );
});

it('a picture that cannot be decoded is reported and nothing is handed over', async () => {
  const { editor, inputs, platform } = setup();
  platform.imageManipulator.undecodable.add(PICKED);
  await editor.setInputs(inputs);
  expect(inputs.onLoadFailed).toHaveBeenCalledTimes(1);
  // The failed load left the working `uri` empty, and "Done" returns early on that.
  editor.onDone();
  expect(inputs.onPictureChoosed).not.toHaveBeenCalled();
});

it('the back arrow leaves crop mode first, then closes without a picture', async () => {
  const { editor, inputs } = await loaded();
  editor.onCropMode();
  editor.onBack();
  expect(editor.getState().cropMode).toBe(false);
  expect(inputs.onToggleModal).not.toHaveBeenCalled();
  editor.onBack();
  expect(inputs.onToggleModal).toHaveBeenCalledTimes(1);
  expect(inputs.onPictureChoosed).not.toHaveBeenCalled();
});

it('a failed crop leaves the picture and the frame up, ready for another try', async () => {
  const { editor, platform } = await loaded();
  const before = editor.getState().uri;
  editor.onCropMode();
  // Set only after the load, which would otherwise fail as well.
  platform.imageManipulator.fail = new Error('no memory');
  await editor.onCrop();
  expect(editor.getState()).toMatchObject({ cropMode: true, processing: false, uri: before });
});

it('"Done" while a turn is still running follows it, with the turned picture', async () => {
  const { editor, inputs } = await loaded();
  const before = editor.getState().uri;
  // Not awaited on purpose: the turn marks itself as running before its first wait, so the "Done"
  // on the next line is put off.
  const turning = editor.onRotate();
  editor.onDone();
  expect(inputs.onPictureChoosed).not.toHaveBeenCalled();
  // The postponed "Done" runs inside the turn's own promise, so both callbacks have been called
  // once this settles.
  await turning;
  expect(editor.getState().uri).not.toBe(before);
  expect(inputs.onPictureChoosed).toHaveBeenCalledWith({ uri: editor.getState().uri, base64: '' });
  expect(inputs.onToggleModal).toHaveBeenCalledTimes(1);
});
