import { ImageManipulator } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { createImageManipulator } from './imageManipulator';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

/** The module's context and rendered image, recording what they are asked in order. */
function fakeModule(render: () => Promise<unknown> = async () => undefined) {
  const calls: unknown[][] = [];
  const image = {
    saveAsync: jest.fn(async (options: unknown) => {
      calls.push(['save', options]);
      return { uri: 'file:///cache/ImageManipulator/out.jpg', width: 30, height: 20, base64: 'AAA' };
    }),
    release: () => calls.push(['release image']),
  };
  const context = {
    resize: (size: unknown) => calls.push(['resize', size]),
    crop: (rect: unknown) => calls.push(['crop', rect]),
    rotate: (degrees: unknown) => calls.push(['rotate', degrees]),
    flip: (axis: unknown) => calls.push(['flip', axis]),
    renderAsync: async () => {
      await render();
      return image;
    },
    release: () => calls.push(['release context']),
  };
  (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate.mockImplementation((source: string) => {
    calls.push(['manipulate', source]);
    return context;
  });
  return calls;
}

it('runs the actions in order, saves as asked and releases what it made', async () => {
  const calls = fakeModule();
  const out = await createImageManipulator().manipulate(
    'file:///photo.jpg',
    [
      { rotate: 90 },
      { crop: { originX: 1, originY: 2, width: 30, height: 20 } },
      { flip: 'vertical' },
      { resize: { width: 30 } },
    ],
    { format: 'png', compress: 0.5, base64: true },
  );
  expect(out).toEqual({ uri: 'file:///cache/ImageManipulator/out.jpg', width: 30, height: 20, base64: 'AAA' });
  expect(calls).toEqual([
    ['manipulate', 'file:///photo.jpg'],
    ['rotate', 90],
    ['crop', { originX: 1, originY: 2, width: 30, height: 20 }],
    ['flip', 'vertical'],
    ['resize', { width: 30 }],
    ['save', { format: 'png', compress: 0.5, base64: true }],
    ['release image'],
    ['release context'],
  ]);
});

it('saves a full-quality JPEG without Base64 unless asked otherwise', async () => {
  const calls = fakeModule();
  await createImageManipulator().manipulate('file:///photo.jpg', []);
  expect(calls).toContainEqual(['save', { format: 'jpeg', compress: 1, base64: false }]);
});

it.each([
  ['an Error', new Error('decode failed'), 'decode failed'],
  ['something else', { code: 'E_LOAD' }, 'The picture could not be loaded: file:///photo.jpg'],
])('a load that fails with %s rejects with an Error and releases the context', async (_case, thrown, message) => {
  const calls = fakeModule(() => Promise.reject(thrown));
  await expect(createImageManipulator().manipulate('file:///photo.jpg', [])).rejects.toThrow(message);
  expect(calls.at(-1)).toEqual(['release context']);
});

it('reads a picture’s size from the platform', async () => {
  const getSize = jest
    .spyOn(Image, 'getSize')
    .mockImplementation((async () => ({ width: 640, height: 480 })) as unknown as typeof Image.getSize);
  expect(await createImageManipulator().getSize('file:///photo.jpg')).toEqual({ width: 640, height: 480 });
  expect(getSize).toHaveBeenCalledWith('file:///photo.jpg');
  getSize.mockRestore();
});
