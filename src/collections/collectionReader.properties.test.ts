import * as fc from 'fast-check';
import { zipSync } from 'fflate';

import { makeScene } from '../scene/testing/sceneFixture';
import { RUNS, anyText } from '../testing/properties';
import { pictureBytes } from './testing/collectionFixtures';
import { catchWarnings } from '../testing/warnings';

/**
 * The reader names its folder after the archive, so "Set.DAVOVO" unpacks into "Set/"; change these
 * two together.
 */
const ARCHIVE = 'file:///tmp/Set.DAVOVO';
const UNPACKED = 'file:///documents/Set/';
const PICTURES = { 'a.png': pictureBytes(1), 'b.png': pictureBytes(2) };
const BUDGET = { ...RUNS, numRuns: 120 };

catchWarnings();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function read(bytes: Uint8Array) {
  const { scene, platform } = makeScene();
  await platform.files.writeBytes(ARCHIVE, bytes);
  await scene.collections.extractZipDAVOVOFile(ARCHIVE);
  await jest.runAllTimersAsync();
  // Filtering out only the archive leaves a file written to a wrong folder visible to the
  // assertions.
  const written = [...platform.files.files.keys()].filter((uri) => uri !== ARCHIVE);
  return { scene, platform, written };
}

function archiveOf(document: string): Uint8Array {
  return zipSync({ 'Set.json': [new TextEncoder().encode(document), { level: 6 }], ...PICTURES });
}

/**
 * "__proto__" is here because a plain property lookup on an object finds it although no such
 * picture exists.
 */
const imageName = fc.oneof(
  fc.constantFrom('a.png', 'b.png', 'missing.png', '../a.png', '/a.png', 'a.png/', '', '.', '..', '__proto__'),
  fc.constantFrom(5, null, true, ['a.png'], { name: 'a.png' }),
);
/**
 * The last two strings hold a "%" that starts no complete escape, which `decodeURIComponent`
 * rejects by throwing. NaN and infinities from `fc.double` become null in the JSON.
 */
const value = fc.oneof(
  anyText,
  fc.double(),
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom({}, [], '50%', '%E0%A4%A'),
);
const entry = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.double(), anyText, fc.constant(null)),
    image: imageName,
    plktitle: value,
    producturl: value,
    plktype: fc.oneof(fc.constant('f'), value),
    x: value,
    y: value,
    scale: value,
    rotation: value,
    document_order: value,
    latitude: value,
  },
  { requiredKeys: ['image'] },
);
/**
 * About one element in six is an arbitrary value, so null, numbers and arrays also stand where an
 * entry belongs.
 */
const entries = fc.array(fc.oneof({ weight: 5, arbitrary: entry }, { weight: 1, arbitrary: fc.anything() }), {
  maxLength: 8,
});

/** An entry the reader can read: an object naming one of the archive's pictures by its bare name. */
function readable(e: unknown): boolean {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return false;
  const image = (e as { image?: unknown }).image;
  // `Object.hasOwn` keeps inherited names such as "__proto__" from counting as pictures.
  return typeof image === 'string' && Object.hasOwn(PICTURES, image);
}

describe('the collection reader on generated input', () => {
  it('adds exactly the entries whose picture it can read, in order, each at a finite place', async () => {
    await fc.assert(
      fc.asyncProperty(entries, async (list) => {
        const document = JSON.stringify({ resolutionWidth: 390, resolutionHeight: 844, data: list });
        const { scene, platform, written } = await read(archiveOf(document));
        const expected = list.filter(readable).map((e) => (e as { image: string }).image);
        const items = scene.getState().captureImages;
        expect(items.map((i) => i.image_url_share.slice(UNPACKED.length))).toEqual(expected);
        expect(items.every((i) => typeof i.id === 'number' && Number.isFinite(i.id))).toBe(true);
        expect(items.every((i) => typeof i.toolTipTitle === 'string')).toBe(true);
        for (const p of scene.items.placements)
          expect([p.imageTop, p.imageLeft, p.scale].every(Number.isFinite)).toBe(true);
        expect(platform.alerts.shown).toEqual([]);
        for (const uri of written) expect(uri.startsWith(UNPACKED)).toBe(true);
      }),
      BUDGET,
    );
  });

  it('meets a damaged archive with the "Error" alert or with the entries it can still read', async () => {
    const sound = archiveOf(
      JSON.stringify({
        resolutionWidth: 390,
        data: [
          { id: 1, image: 'a.png', plktitle: 'One' },
          { id: 2, image: 'b.png', plktitle: 'Two' },
        ],
      }),
    );
    const damage = fc.oneof(
      fc
        .array(fc.tuple(fc.nat(sound.length - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 12 })
        .map((flips) => {
          // Works on a copy, because `sound` is shared by all runs.
          const bytes = sound.slice();
          for (const [at, byte] of flips) bytes[at] = byte;
          return bytes;
        }),
      fc.nat(sound.length - 1).map((length) => sound.slice(0, length)),
      fc.tuple(fc.nat(sound.length), fc.uint8Array({ minLength: 1, maxLength: 64 })).map(([at, junk]) => {
        // Junk goes in between two halves: with `at` 100 and 10 junk bytes, the old byte 100 moves
        // to 110. `at` may equal the length, which appends the junk.
        const bytes = new Uint8Array(sound.length + junk.length);
        bytes.set(sound.subarray(0, at));
        bytes.set(junk, at);
        bytes.set(sound.subarray(at), at + junk.length);
        return bytes;
      }),
    );
    await fc.assert(
      fc.asyncProperty(damage, async (bytes) => {
        const { scene, platform, written } = await read(bytes);
        const items = scene.getState().captureImages;
        const alerts = platform.alerts.shown;
        expect(alerts.length).toBeLessThanOrEqual(1);
        // An alert and added items exclude each other: a refused archive leaves the scene empty.
        if (alerts.length) {
          expect(alerts[0].title).toBe('Error');
          expect(items).toEqual([]);
        }
        expect(items.length).toBeLessThanOrEqual(2);
        for (const uri of written) expect(uri.startsWith(UNPACKED)).toBe(true);
        expect(scene.getState()).toMatchObject({ pressed: false });
      }),
      BUDGET,
    );
  });
});
