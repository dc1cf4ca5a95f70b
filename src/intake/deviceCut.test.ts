import type { OS } from '../platform/ports';
import { createFakePlatform, testConfig } from '../platform/testing';
import { sceneOn } from '../scene/testing/sceneOnPlatform';
import { base64ToBytes, bytesToBase64 } from '../pure/base64';
import { OFFLINE_MESSAGE } from './cameraCapture';
import { FAILURE_MESSAGE } from './intakeFunnel';
import { applyMask, asServiceAnswer, cutOnDevice, modelInput, NOTHING_FOUND, probabilities } from './deviceCut';
import { decodePng, encodePng, type Pixels } from './pngPixels';

const CUT_URL = `${testConfig.cutServiceBaseUrl}/u2netCopy`;
const SIDE = 320;

/** A picture of `side` x `side`: red left half, blue right half, opaque. */
function halves(side = SIDE): Pixels {
  const rgba = new Uint8Array(side * side * 4);
  for (let i = 0; i < side * side; i++) {
    const left = i % side < side / 2;
    rgba.set(left ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  }
  return { width: side, height: side, rgba };
}

/** A picture of noise, whose PNG is long enough to be taken as the service's answer. */
function noise(side: number): Pixels {
  let seed = 7;
  const rgba = Uint8Array.from({ length: side * side * 4 }, () => (seed = (seed * 1103515245 + 12345) >>> 8) & 0xff);
  return { width: side, height: side, rgba };
}

/** A model output of `n` x `n` logits: the left half object, the right half background. */
function leftHalfLogits(n = SIDE): Float32Array {
  return Float32Array.from({ length: n * n }, (_, i) => (i % n < n / 2 ? 6 : -6));
}

describe('PNG pixels', () => {
  it('reads back what it writes', () => {
    const picture = halves(7);
    picture.rgba[3] = 10;
    expect(decodePng(encodePng(picture))).toEqual(picture);
  });

  it.each([
    ['no PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a PNG cut off in its data', encodePng(halves(16)).subarray(0, 60)],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(decodePng(bytes)).toBeUndefined();
  });
});

describe('the cut on the device', () => {
  it('normalises the colours channel by channel, channels first', () => {
    const input = modelInput({ width: 1, height: 1, rgba: new Uint8Array([255, 0, 128, 255]) });
    expect(Array.from(input).map((v) => +v.toFixed(3))).toEqual([2.249, -2.036, 0.426]);
  });

  it('takes an output within 0..1 as it is and scales logits from their range', () => {
    expect(Array.from(probabilities(Float32Array.from([0, 0.5, 1])))).toEqual([0, 128, 255]);
    expect(Array.from(probabilities(Float32Array.from([-4, 0, 4])))).toEqual([0, 128, 255]);
  });

  it('stretches a smaller mask over the picture as its alpha', () => {
    const { pixels, share } = applyMask(halves(8), new Uint8Array([255, 0, 255, 0]), 2, 2);
    const alpha = (x: number, y: number) => pixels.rgba[(y * 8 + x) * 4 + 3];
    expect([alpha(0, 0), alpha(3, 4), alpha(4, 4), alpha(7, 7)]).toEqual([255, 159, 96, 0]);
    expect(share).toBeCloseTo(0.5, 2);
  });

  function devicePlatform(os: OS = 'ios') {
    const platform = createFakePlatform({ os });
    platform.imageManipulator.base64 = bytesToBase64(encodePng(halves()));
    return platform;
  }

  it('answers a PNG of the picture with the object kept and the rest transparent', async () => {
    const platform = devicePlatform();
    platform.cutModel.output = { data: leftHalfLogits(), width: SIDE, height: SIDE };
    const outcome = await cutOnDevice(platform, 'file:///cache/square.jpg');
    const result = asServiceAnswer(outcome)!;
    expect(result.startsWith('data:image/png;base64,')).toBe(true);
    const cut = decodePng(base64ToBytes(result.replace('data:image/png;base64,', '')))!;
    const at = (x: number, y: number) => Array.from(cut.rgba.subarray((y * SIDE + x) * 4, (y * SIDE + x) * 4 + 4));
    expect([cut.width, cut.height]).toEqual([SIDE, SIDE]);
    expect(at(10, 10)).toEqual([255, 0, 0, 255]);
    expect(at(300, 10)).toEqual([0, 0, 255, 0]);
    expect(platform.imageManipulator.calls.map((c) => c.actions)).toEqual([
      [{ resize: { width: SIDE, height: SIDE } }],
      [],
    ]);
    expect(platform.cutModel.inputs[0]).toHaveLength(3 * SIDE * SIDE);
  });

  it.each([
    ['off', 1, 0.25],
    ['only', 1, 1],
    ['both', 2, 1],
  ] as const)('with the wide look %s, makes the looks the services make', async (wideLook, runs, share) => {
    const platform = devicePlatform();
    // A model that sees an object only in the middle half of its input.
    const middle = (i: number) => [i % SIDE, Math.floor(i / SIDE)].every((v) => v >= SIDE / 4 && v < (3 * SIDE) / 4);
    platform.cutModel.output = {
      data: Float32Array.from({ length: SIDE * SIDE }, (_, i) => (middle(i) ? 6 : -6)),
      width: SIDE,
      height: SIDE,
    };
    const outcome = await cutOnDevice(platform, 'file:///cache/square.jpg', wideLook);
    if (!outcome.ok) throw new Error(outcome.reason);
    const cut = decodePng(outcome.png)!;
    const opaque = cut.rgba.filter((a, i) => i % 4 === 3 && a >= 128).length;
    expect(opaque / (SIDE * SIDE)).toBeCloseTo(share, 1);
    expect(platform.cutModel.inputs).toHaveLength(runs);
    if (wideLook === 'off') return;
    // The wide look's input: the picture's edge repeated outward (red left, blue right).
    const wide = platform.cutModel.inputs[runs - 1];
    const n = SIDE * SIDE;
    const red = (p: number) => wide[p] > 0 && wide[2 * n + p] < 0;
    expect([red(0), red(SIDE - 1), red(n - SIDE), red(n - 1)]).toEqual([true, false, true, false]);
  });

  it('answers "nothing found" as the service does when no object stands out', async () => {
    const platform = devicePlatform();
    platform.cutModel.output = { data: new Float32Array(SIDE * SIDE), width: SIDE, height: SIDE };
    const outcome = await cutOnDevice(platform, 'file:///cache/square.jpg');
    expect(outcome).toEqual({ ok: false, reason: 'no-object' });
    expect(asServiceAnswer(outcome)).toBe(NOTHING_FOUND);
  });

  it('gives no answer where there is no model, without touching the picture', async () => {
    const platform = devicePlatform();
    const outcome = await cutOnDevice(platform, 'file:///cache/square.jpg');
    expect(outcome).toEqual({ ok: false, reason: 'no-model' });
    expect(asServiceAnswer(outcome)).toBeUndefined();
    expect(platform.imageManipulator.calls).toEqual([]);
  });

  it.each([
    ['an output of another shape', 'failed'],
    ['a picture the manipulator gives back unreadable', 'unreadable'],
  ])('fails without throwing on %s', async (name, reason) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = devicePlatform();
    platform.cutModel.output = { data: leftHalfLogits(), width: SIDE, height: SIDE };
    if (reason === 'failed') platform.cutModel.output = { data: new Float32Array(10), width: SIDE, height: SIDE };
    else platform.imageManipulator.base64 = 'iVBORw0KGgo=';
    expect(await cutOnDevice(platform, 'file:///cache/square.jpg')).toEqual({ ok: false, reason });
    jest.restoreAllMocks();
  });
});

describe('a long press with the model on the device', () => {
  function setup(os: OS, model: 'object' | 'nothing' | 'failing' | 'none') {
    const platform = createFakePlatform({ os });
    platform.imageManipulator.files = platform.files;
    platform.imageManipulator.base64 = bytesToBase64(encodePng(halves()));
    platform.http.on('POST', CUT_URL, () => ({ body: encodePng(noise(64)) }));
    if (model === 'object') platform.cutModel.output = { data: leftHalfLogits(), width: SIDE, height: SIDE };
    if (model === 'nothing')
      platform.cutModel.output = { data: new Float32Array(SIDE * SIDE), width: SIDE, height: SIDE };
    if (model === 'failing') {
      platform.cutModel.output = { data: leftHalfLogits(), width: SIDE, height: SIDE };
      platform.imageManipulator.base64 = 'iVBORw0KGgo=';
    }
    const scene = sceneOn(platform);
    scene.camera.setCameraHandle(platform.camera.handle);
    scene.update({ hasPermission: true, cameraReady: true });
    return { platform, scene };
  }

  const cutRequests = (platform: ReturnType<typeof setup>['platform']) =>
    platform.http.requests.filter((r) => r.url === CUT_URL).length;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it.each<[OS, 'object' | 'nothing' | 'failing' | 'none', 'device' | 'service' | 'alert', number]>([
    ['ios', 'object', 'device', 0],
    ['android', 'object', 'device', 0],
    ['ios', 'none', 'service', 1],
    ['android', 'failing', 'service', 1],
    ['ios', 'nothing', 'alert', 0],
    ['web', 'object', 'service', 1],
  ])(
    'on %s with the model %s: the cut-out comes from the %s, %i requests to the service',
    async (os, model, from, requests) => {
      const { platform, scene } = setup(os, model);
      await scene.camera.onPressIn();
      await jest.advanceTimersByTimeAsync(0);
      expect(cutRequests(platform)).toBe(requests);
      const items = scene.getState().captureImages;
      if (from === 'alert') {
        expect(items).toEqual([]);
        expect(platform.alerts.shown.map((a) => a.message)).toEqual([FAILURE_MESSAGE]);
        return;
      }
      expect(items).toHaveLength(1);
      const drawn = decodePng(base64ToBytes(items[0].image.replace('data:image/png;base64,', '')))!;
      expect(drawn.width).toBe(from === 'device' ? SIDE : 64);
    },
  );

  it.each<[OS, 'object' | 'none', boolean]>([
    ['ios', 'object', true],
    ['android', 'object', true],
    ['ios', 'none', false],
  ])('offline on %s with the model %s: cut out on the device %p, else the connection alert', async (os, model, cut) => {
    const { platform, scene } = setup(os, model);
    scene.update({ isOnline: false });
    await scene.camera.onPressIn();
    await jest.advanceTimersByTimeAsync(0);
    expect(cutRequests(platform)).toBe(0);
    expect(scene.getState().captureImages).toHaveLength(cut ? 1 : 0);
    expect(platform.alerts.shown.map((a) => a.message)).toEqual(cut ? [] : [OFFLINE_MESSAGE]);
  });
});
