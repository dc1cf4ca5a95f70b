import type { DeviceCutOutcome } from '../platform/ports';
import { FakeDeviceCutout, FakeHttp, FakeFiles, type FakeHttpReply } from '../platform/testing';
import { CutChoice, DEVICE_NOT_FOUND_TEXT } from './cutChoice';
import { catchWarnings } from '../testing/warnings';

// Unreachable services and failed lookups warn; the tests keep that off the run's output.
catchWarnings();

const BASE = 'https://cut.test';
const FILE = 'file:///cache/square.jpg';
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function png(fill: number): Uint8Array {
  const bytes = new Uint8Array(2400).fill(fill);
  bytes.set(PNG_MAGIC);
  bytes.set(PNG_END, bytes.length - PNG_END.length);
  return bytes;
}
const SERVICE_PNG = png(1);
const DEVICE_PNG = png(2);
const uri = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

type Service = FakeHttpReply | 'unreachable';

function setup({
  service,
  device,
  supported = true,
  online = true,
  prefers = false,
}: {
  service: Service;
  device?: DeviceCutOutcome;
  supported?: boolean;
  online?: boolean;
  prefers?: boolean;
}) {
  const http = new FakeHttp({ files: new FakeFiles() });
  if (service !== 'unreachable') http.on('POST', `${BASE}/u2netCopy`, () => service);
  const fake = new FakeDeviceCutout();
  fake.supported = supported;
  if (device) fake.outcomes = [device];
  const choice = new CutChoice({
    http,
    accessKey: 'k'.repeat(40),
    device: fake,
    isOnline: () => online,
    prefersDevice: () => prefers,
  });
  return { choice, http, device: fake };
}

const picture: DeviceCutOutcome = { ok: true, png: DEVICE_PNG };
const nothing: DeviceCutOutcome = { ok: false, reason: 'no-object' };
const failed: DeviceCutOutcome = { ok: false, reason: 'failed' };

describe('which way a picture is cut out', () => {
  it.each<[string, Parameters<typeof setup>[0], 'service' | 'device' | 'refusal' | 'none' | 'not found', number]>([
    ['the service answers: its picture, the device untouched', { service: { body: SERVICE_PNG } }, 'service', 0],
    ['the service cannot be reached: the device', { service: 'unreachable', device: picture }, 'device', 1],
    ['the service refuses (503): the device', { service: { status: 503 }, device: picture }, 'device', 1],
    ['a static host answers 405: the device', { service: { status: 405, body: 'no' }, device: picture }, 'device', 1],
    ['the service found nothing (422): its answer', { service: { status: 422 }, device: picture }, 'refusal', 0],
    ['unreachable, device finds nothing: not found', { service: 'unreachable', device: nothing }, 'not found', 1],
    ['refused, device fails: the refusal', { service: { status: 503 }, device: failed }, 'refusal', 1],
    ['unreachable, device fails: none', { service: 'unreachable', device: failed }, 'none', 1],
    ['no device: the refusal as before', { service: { status: 503 }, supported: false }, 'refusal', 0],
    ['preferred: the device first', { service: { body: SERVICE_PNG }, device: picture, prefers: true }, 'device', 1],
    [
      'preferred, device fails: the service',
      { service: { body: SERVICE_PNG }, device: failed, prefers: true },
      'service',
      1,
    ],
    [
      'offline: the device, no request',
      { service: { body: SERVICE_PNG }, device: picture, online: false },
      'device',
      1,
    ],
    ['offline, device fails: none', { service: { body: SERVICE_PNG }, device: failed, online: false }, 'none', 1],
  ])('%s', async (_name, options, expected, deviceCuts) => {
    const { choice, http, device } = setup(options);
    const result = await choice.cut(BASE, FILE);
    if (expected === 'service') expect(result).toBe(uri(SERVICE_PNG));
    if (expected === 'device') expect(result).toBe(uri(DEVICE_PNG));
    if (expected === 'not found') expect(result).toBe(DEVICE_NOT_FOUND_TEXT);
    if (expected === 'none') expect(result).toBeUndefined();
    if (expected === 'refusal') expect(JSON.parse(result!)).toMatchObject({ ok: false });
    expect(device.cuts).toHaveLength(deviceCuts);
    if (options.online === false) expect(http.requests).toHaveLength(0);
  });

  it('a cancelled request is not cut on the device', async () => {
    const { choice, device, http } = setup({ service: { body: SERVICE_PNG }, device: picture });
    http.on('POST', `${BASE}/u2netCopy`, () => new Promise<FakeHttpReply>(() => {}));
    const pending = choice.cut(BASE, FILE);
    choice.cancelCutRequest();
    expect(await pending).toBeUndefined();
    expect(device.cuts).toHaveLength(0);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('works offline only with the model on the device (supported %s, on device %s)', async (supported, on, works) => {
    const { choice, device } = setup({ service: 'unreachable', supported });
    device.modelOnDevice = on;
    expect(await choice.worksOffline()).toBe(works);
  });
});
