import { unzipSync, zipSync } from 'fflate';

import { bytesToBase64 } from '../pure/base64';
import { fakePng } from '../testing/pictures';
import type { FakePlatform } from '../platform/testing';
import { CaptureMode, type CaptureImage, type ImagePosition } from '../scene/sceneModel';
import { makeScene } from '../scene/testing/sceneFixture';
import type { SceneUnderTest } from '../scene/testing/sceneOnPlatform';
import { UNREADABLE_ARCHIVE_MESSAGE } from '../platform/common/zip';
import { landInside } from '../scene/itemReach';
import { UNUSABLE_NAME_MESSAGE } from './collectionReader';
import { description, pictureBytes, placeItems, variedItems, writeArchive } from './testing/collectionFixtures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PICTURE = pictureBytes(1);
const PICTURE_URI = `data:image/png;base64,${bytesToBase64(PICTURE)}`;
/**
 * The "%20" matters: the reader decodes the base name to "Shared set" and encodes it again for the
 * folder, which must not turn into "%2520".
 */
const ARCHIVE = 'file:///tmp/Shared%20set.DAVOVO';
/**
 * Overrides are spread last, so they replace the defaults; an override of undefined drops the
 * field once the entry is written as JSON.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  id: 5,
  image: 'a.png',
  plktitle: 'Chair',
  x: 10,
  y: 20,
  ...overrides,
});

/**
 * Awaiting the import is enough: the reader's promise settles after the items are added or the
 * alert is shown, so no timer has to be advanced.
 */
async function importArchive(files: Record<string, Uint8Array | string>, location = ARCHIVE) {
  const { scene, platform } = makeScene();
  await writeArchive(platform, location, files);
  await scene.collections.extractZipDAVOVOFile(location);
  return { scene, platform };
}

const titles = (scene: SceneUnderTest) => scene.getState().captureImages.map((i) => i.toolTipTitle);

/** Writes the scene as a collection and gives the archive's bytes. */
async function writeCollection(scene: SceneUnderTest, platform: FakePlatform, name: string): Promise<Uint8Array> {
  scene.collections.onChangeCollectionName(name);
  await scene.collections.onSaveCollection();
  // Lets work that saving has put on a timer run before the file is looked up; under fake timers
  // it would otherwise stay pending.
  await jest.advanceTimersByTimeAsync(500);
  return platform.files.files.get(`file:///documents/${encodeURIComponent(name)}.DAVOVO`)!;
}

/**
 * What reading must give back of a written item and placement: all that the file keeps.
 * Details never entered are written, and so read, as "".
 */
function kept(item: CaptureImage, placement: ImagePosition) {
  // The item is spread over the defaults, so "" stands only where the item lacks the field.
  const rest: Record<string, unknown> = { documentorder: '', latitude: '', longitude: '', datetime: '', ...item };
  // These fields are left out of the comparison. `image_url_share` names the folder holding the
  // picture, so it differs after a read; the round trip checks it separately, along with the fixed
  // values of `icon_url`, `shopValue`, `showDomainAd` and `domainAdBanner`.
  for (const key of [
    'icon_url',
    'shopValue',
    'showDomainAd',
    'domainAdBanner',
    'domainBannerLink',
    'image_url_share',
  ]) {
    delete rest[key];
  }
  // A rotation of 0 and one of "" count as the same, so both become ""; a rotation of 90 stays 90
  // and must survive the trip.
  const rotation = placement.rotation === 0 || placement.rotation === '' ? '' : placement.rotation;
  return {
    item: rest,
    placement: { imageTop: placement.imageTop, imageLeft: placement.imageLeft, scale: placement.scale, rotation },
  };
}

describe('round trip', () => {
  it.each([0, 2])('25 varied items written and read on a scene of %p items come back as they were', async (before) => {
    const writer = makeScene();
    await placeItems(writer.scene, writer.platform, variedItems(25));
    const written = writer.scene.getState().captureImages;
    const placements = [...writer.scene.items.placements];
    const archive = await writeCollection(writer.scene, writer.platform, 'Living room');

    const reader = makeScene();
    await placeItems(
      reader.scene,
      reader.platform,
      [{ item: { id: 1, toolTipTitle: 'mine 1' } }, { item: { id: 2, toolTipTitle: 'mine 2' } }].slice(0, before),
    );
    const existing = reader.scene.getState().captureImages;
    const active = reader.scene.getState().activeDragImageID;
    await reader.platform.files.writeBytes('file:///tmp/Living%20room.DAVOVO', archive);
    await reader.scene.collections.openDAVOVOFile('file:///tmp/Living%20room.DAVOVO');

    const read = reader.scene.getState().captureImages;
    expect(read).toHaveLength(before + 25);
    expect(read.slice(0, before)).toEqual(existing);
    read.slice(before).forEach((item, i) => {
      const placement = reader.scene.items.placements[before + i];
      expect(kept(item, placement)).toEqual(kept(written[i], placements[i]));
      expect(item).toMatchObject({ icon_url: '', shopValue: '', showDomainAd: false, domainAdBanner: '' });
      expect(item.image_url_share).toBe(
        `file:///documents/Living%20room/${written[i].image_url_share.split('/').pop()}`,
      );
    });
    expect(reader.scene.getState()).toMatchObject({
      activeDragImageID: active,
      isARImageDetected: true,
      isSaveWithBackground: true,
      selectedDavoVOMode: CaptureMode.None,
      selectedDavoVOModeForMultipleImages: CaptureMode.None,
      enableMultiScan: 0,
    });

    // Written again, the read items give the same description but for their new location and
    // the frame sizes, which only a gesture on this device records.
    const again = await writeCollection(reader.scene, reader.platform, 'Again');
    const strip = (bytes: Uint8Array, name: string) =>
      (JSON.parse(new TextDecoder().decode(unzipSync(bytes)[name])).data as Record<string, unknown>[])
        .slice(-25)
        .map(({ image_local_path: _p, zindex: _z, width: _w, height: _h, ...rest }) => rest);
    expect(strip(again, 'Again.json')).toEqual(strip(archive, 'Living room.json'));
  });
});

describe('reading a collection file', () => {
  it('adds the entries in order on top of the scene, in one update', async () => {
    const { scene, platform } = makeScene();
    await placeItems(scene, platform, [{}, {}]);
    const before = scene.getState().captureImages.map((i) => i.id);
    const counts: number[] = [];
    scene.subscribe(() => counts.push(scene.getState().captureImages.length));
    await writeArchive(platform, ARCHIVE, {
      'Shared set.json': description([entry({ id: 1 }), entry({ id: 2 }), entry({ id: 3 })]),
      'a.png': PICTURE,
    });
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    expect(scene.getState().captureImages.map((i) => i.id)).toEqual([...before, 1, 2, 3]);
    expect(scene.getState().captureImages[2].image).toBe(PICTURE_URI);
    expect(scene.items.placements).toHaveLength(5);
    expect([...new Set(counts)]).toEqual([5]);
    expect(platform.files.files.has('file:///documents/Shared%20set/a.png')).toBe(true);
  });

  it.each`
    entries | added   | alerts
    ${1000} | ${1000} | ${[]}
    ${1001} | ${0}    | ${[{ title: 'Error', message: 'The collection holds more than 1000 entries', buttons: [{ text: 'OK' }] }]}
  `('a description of $entries entries adds $added items', async ({ entries, added, alerts }) => {
    const { scene, platform } = makeScene();
    await placeItems(scene, platform, [{}]);
    const data = Array.from({ length: entries }, (_, i) => entry({ id: i + 1 }));
    await writeArchive(platform, ARCHIVE, { 'Shared set.json': description(data), 'a.png': PICTURE });
    const counts: number[] = [];
    scene.subscribe(() => counts.push(scene.getState().captureImages.length));
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    expect(platform.alerts.shown).toEqual(alerts);
    expect(scene.getState().captureImages).toHaveLength(1 + added);
    expect(scene.items.placements).toHaveLength(1 + added);
    expect(counts.filter((n) => n > 1)).toEqual(added ? [1 + added] : []);
  });

  it('adds all of 30 entries; the scene then refuses more from the add button', async () => {
    const entries = Array.from({ length: 30 }, (_, i) => entry({ id: i + 1 }));
    const { scene, platform } = await importArchive({ 'x.json': description(entries), 'a.png': PICTURE });
    expect(scene.getState().captureImages).toHaveLength(30);
    // The limit of 25 belongs to the add button. The reader does not apply it, so an import may
    // leave the scene above it.
    scene.modes.onClickAddButton();
    expect(platform.alerts.last?.message).toBe('Only 25 PLOK Images are allowed in one AR Instance.');
  });

  // All these archives unpack without error, so nothing reaches the user as an alert. Only
  // top-level names ending in exactly "json" count as descriptions: the folder "set" and the file
  // "x.JSON" are both passed over, although a picked file's own extension may be in any case.
  it.each<[string, Record<string, Uint8Array | string>]>([
    [
      'a description with "resolutionWidth" 0',
      { 'x.json': description([entry()], { resolutionWidth: 0 }), 'a.png': PICTURE },
    ],
    ['a description without "data"', { 'x.json': JSON.stringify({ resolutionWidth: 390 }), 'a.png': PICTURE }],
    ['a description that is not JSON', { 'x.json': '{"resolutionWidth":', 'a.png': PICTURE }],
    ['files inside a folder of the archive', { 'set/x.json': description([entry()]), 'set/a.png': PICTURE }],
    ['no description at all', { 'a.png': PICTURE, 'x.JSON': description([entry()]) }],
  ])('adds nothing for %s', async (_name, files) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { scene, platform } = await importArchive(files);
    // Restored ahead of the assertions, so that one that fails does not leave `console.warn`
    // silenced for later tests.
    warn.mockRestore();
    expect(scene.getState().captureImages).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('reads each of several descriptions', async () => {
    const { scene } = await importArchive({
      'one.json': description([entry({ id: 1, plktitle: 'one' })]),
      'two.json': description([entry({ id: 2, plktitle: 'two' }), entry({ id: 3, plktitle: 'three' })]),
      'a.png': PICTURE,
    });
    expect(titles(scene).sort()).toEqual(['one', 'three', 'two']);
    expect(scene.items.placements).toHaveLength(3);
  });

  it('keeps a title whose "%" begins no escape, and leaves out an entry whose picture is missing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { scene } = await importArchive({
      'x.json': description([
        entry({ plktitle: 'Sofa%20bed' }),
        entry({ plktitle: '50% off' }),
        entry({ plktitle: 'gone', image: 'missing.png' }),
        entry({ plktitle: 'Lamp' }),
      ]),
      'a.png': PICTURE,
    });
    warn.mockRestore();
    expect(titles(scene)).toEqual(['Sofa bed', '50% off', 'Lamp']);
    expect(scene.items.placements).toHaveLength(3);
  });

  it('leaves out an entry whose picture declares more than 40 megapixels', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const huge = fakePng({ length: 64, width: 30000, height: 30000 });
    const { scene } = await importArchive({
      'x.json': description([entry({ plktitle: 'Huge', image: 'huge.png' }), entry({ plktitle: 'Lamp' })]),
      'a.png': PICTURE,
      'huge.png': huge,
    });
    warn.mockRestore();
    expect(titles(scene)).toEqual(['Lamp']);
  });

  it('draws an id for an entry without one, and for an id already on the scene', async () => {
    const { scene } = await importArchive({
      'x.json': description([entry({ id: 8 }), entry({ id: 8 }), entry({ id: undefined })]),
      'a.png': PICTURE,
    });
    const ids = scene.getState().captureImages.map((i) => i.id);
    expect(ids[0]).toBe(8);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
    expect(scene.items.placements).toHaveLength(3);
  });

  it('gives a collection opened twice ids of its own, so each copy is moved, raised and deleted alone', async () => {
    const { scene, platform } = makeScene();
    await writeArchive(platform, ARCHIVE, {
      'x.json': description([entry({ id: 5, plktitle: 'Chair', x: 10, y: 100 })]),
      'a.png': PICTURE,
    });
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    const [lower, upper] = scene.getState().captureImages;
    expect(lower.id).toBe(5);
    expect(upper.id).not.toBe(5);
    const lowerPlace = { ...scene.items.placements[0] };

    // Drag the upper copy: it moves, the lower one stays where it lies.
    scene.gestures.onGestureEnd(upper.id, { top: 400, left: 200, width: 310, height: 310, transform: [] });
    expect(scene.items.placements[0]).toEqual(lowerPlace);
    expect(scene.items.placements[1]).toMatchObject({ imageTop: 400, imageLeft: 200 });
    expect(scene.getState().activeDragImageID).toBe(upper.id);

    // Bring the lower copy to the front: the two change places, each with its own placement.
    scene.gestures.bringToFrontSelectedCaptureImage(lower.id);
    expect(scene.getState().captureImages).toEqual([upper, lower]);
    expect(scene.items.placements).toEqual([expect.objectContaining({ imageTop: 400 }), lowerPlace]);

    // Delete the copy that was dragged: the other stays, with its place.
    scene.gestures.deleteSelectedCaptureImage(upper.id);
    platform.alerts.press('Yes');
    expect(scene.getState().captureImages).toEqual([lower]);
    expect(scene.items.placements).toEqual([lowerPlace]);
  });
  it('unpacks a file name without "." straight into the document folder', async () => {
    const { scene, platform } = await importArchive(
      { 'x.json': description([entry()]), 'a.png': PICTURE },
      'file:///tmp/collection',
    );
    expect(platform.files.files.has('file:///documents/a.png')).toBe(true);
    expect(scene.getState().captureImages[0].image_url_share).toBe('file:///documents/a.png');
  });

  // The second case keeps only the first 60 bytes. A zip has its directory at the end, so the
  // start still looks like a zip but nothing lists its entries.
  it.each([
    ['that is not a zip archive', () => new TextEncoder().encode('not a zip')],
    [
      'cut short',
      () => zipSync({ 'x.json': new TextEncoder().encode(description([entry()])), 'a.png': PICTURE }).slice(0, 60),
    ],
  ])('says in words under "Error" that a file %s is no collection it can read', async (_case, bytes) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { scene, platform } = makeScene();
    await platform.files.writeBytes(ARCHIVE, bytes());
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    warn.mockRestore();
    expect(platform.alerts.last).toMatchObject({ title: 'Error', message: UNREADABLE_ARCHIVE_MESSAGE });
    expect(scene.getState().captureImages).toEqual([]);
  });
});

describe('hostile archives', () => {
  /** A zip of one stored picture whose directory claims `size` bytes once unpacked. */
  function claimingSize(size: number): Uint8Array {
    // One entry, stored uncompressed, so there is a single directory header to find.
    const bytes = zipSync({ 'a.png': [PICTURE, { level: 0 }] });
    const view = new DataView(bytes.buffer);
    // Searches backwards from 22 bytes before the end, the size of a zip's closing record, to the
    // signature of the directory header. The unpacked size is the little-endian 32-bit field 24
    // bytes into that header. Only the claim changes; the stored picture stays small.
    for (let i = bytes.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, size, true);
        break;
      }
    }
    return bytes;
  }

  // The size case claims 210,763,776 bytes, so it exceeds the limit without the test having to
  // build that much data.
  it.each<[string, () => Record<string, Uint8Array | string> | Uint8Array, RegExp]>([
    [
      'an entry above the folder',
      () => ({ '../evil.json': description([entry()]), 'a.png': PICTURE }),
      /outside its folder/,
    ],
    ['an absolute entry', () => ({ '/etc/evil.png': PICTURE }), /outside its folder/],
    ['a nested climb', () => ({ 'a/../../evil.png': PICTURE }), /outside its folder/],
    ['a backslash entry', () => ({ '..\\evil.png': PICTURE }), /outside its folder/],
    [
      'more than 1000 entries',
      () => Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`${i}.png`, PICTURE])),
      /more than 1000 entries/,
    ],
    ['more than 200 MB unpacked', () => claimingSize(201 * 1024 * 1024), /more than 200 MB/],
  ])('refuses %s with the "Error" alert and unpacks nothing', async (_name, make, message) => {
    const { scene, platform } = makeScene();
    const content = make();
    // Ready-made bytes are stored as they are, since packing them again would lose the altered
    // size; a map of files is packed first.
    if (content instanceof Uint8Array) await platform.files.writeBytes(ARCHIVE, content);
    else await writeArchive(platform, ARCHIVE, content);
    await scene.collections.extractZipDAVOVOFile(ARCHIVE);
    expect(platform.alerts.last?.title).toBe('Error');
    expect(platform.alerts.last?.message).toMatch(message);
    // One bad name refuses the whole archive: the ordinary "a.png" beside "../evil.json" must not
    // be unpacked either, so the names have to be checked before the first file is written.
    expect([...platform.files.files.keys()].filter((k) => !k.startsWith('file:///tmp/'))).toEqual([]);
    expect(scene.getState().captureImages).toEqual([]);
  });

  // The name is judged after its extension is cut off and the rest decoded. The first becomes
  // "../../x" and the second "a\b", both holding a separator. In the third the last "." is at
  // index 2, which leaves "..".
  it.each(['..%2F..%2Fx.DAVOVO', 'a%5Cb.DAVOVO', '...DAVOVO'])(
    'refuses the file %p whose name is no folder name',
    async (name) => {
      const { scene, platform } = await importArchive(
        { 'x.json': description([entry()]), 'a.png': PICTURE },
        `file:///tmp/${name}`,
      );
      expect(platform.alerts.last).toMatchObject({ title: 'Error', message: UNUSABLE_NAME_MESSAGE });
      expect(scene.getState().captureImages).toEqual([]);
    },
  );

  it.each(['../a.png', '/tmp/a.png', 'sub/a.png'])(
    'reads no picture named %p by a path, and adds the other entries',
    async (image) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // "sub/a.png" does exist in the archive, so that entry is left out because its name is a
      // path, not because the picture is missing.
      const { scene, platform } = await importArchive({
        'x.json': description([entry({ image, plktitle: 'bad' }), entry({ plktitle: 'good' })]),
        'a.png': PICTURE,
        'sub/a.png': PICTURE,
      });
      warn.mockRestore();
      expect(titles(scene)).toEqual(['good']);
      expect(platform.alerts.shown).toEqual([]);
    },
  );
});

describe('picking a file', () => {
  // Only the text after the last "." counts, so "Set.DAVOVO.jpg" is a "jpg". A name without "."
  // counts as its own extension, which is why a bare "DAVOVO" passes.
  it.each<[string, boolean]>([
    ['Set.DAVOVO', true],
    ['Set.davovo', true],
    ['Set.plok', true],
    ['Set.PLOK', true],
    ['Set.Davovo', true],
    ['Set.pLoK', true],
    ['Set.zip', false],
    ['Set.DAVOVO.jpg', false],
    ['DAVOVO', true],
  ])('a picked %p is read: %p, else the "Error" alert says it is no collection', async (name, read) => {
    const { scene, platform } = makeScene();
    const uri = `file:///cache/picked/${encodeURIComponent(name)}`;
    // The content is the same good archive for each name, so a refusal can come only from the
    // name.
    await writeArchive(platform, uri, { 'x.json': description([entry()]), 'a.png': PICTURE });
    platform.documentPicker.next = { uri, name };
    await scene.collections.openDAVOVOFile();
    expect(scene.getState().captureImages).toHaveLength(read ? 1 : 0);
    expect(platform.alerts.shown).toEqual(
      read ? [] : [expect.objectContaining({ title: 'Error', message: UNREADABLE_ARCHIVE_MESSAGE })],
    );
  });

  // Unpacking a given location does not check the extension but just cuts it off, so "Set.Davovo"
  // is read into the folder "Set".
  it('reads a link to a file whose extension mixes cases', async () => {
    const { scene } = await importArchive(
      { 'x.json': description([entry()]), 'a.png': PICTURE },
      'file:///tmp/Set.Davovo',
    );
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it.each([
    ['android', 'file:///tmp/Set%201.DAVOVO'],
    ['ios', null],
  ] as const)('on %s a "content://" file is first copied to %p', async (os, copy) => {
    const { scene, platform } = makeScene({ os });
    const uri = 'content://downloads/42';
    await writeArchive(platform, uri, { 'x.json': description([entry()]), 'a.png': PICTURE });
    platform.documentPicker.next = { uri, name: 'Set 1.DAVOVO' };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await scene.collections.openDAVOVOFile();
    warn.mockRestore();
    if (copy) {
      // The copy takes the picked name rather than the "42" of the location, and that is what
      // gives the folder its name "Set 1".
      expect(platform.files.files.has(copy)).toBe(true);
      expect(platform.files.files.has('file:///documents/Set%201/a.png')).toBe(true);
    } else {
      // iOS reads the picked location itself, whose last segment has no extension.
      expect(platform.files.files.has('file:///tmp/Set%201.DAVOVO')).toBe(false);
      expect(platform.files.files.has('file:///documents/a.png')).toBe(true);
    }
    expect(scene.getState().captureImages).toHaveLength(1);
  });

  it('does nothing when the picker is cancelled or fails', async () => {
    const { scene, platform } = makeScene();
    // No `next` was set on the fake picker, which stands for a cancelled choice; the second call
    // below makes the picker reject instead.
    await scene.collections.openDAVOVOFile();
    platform.documentPicker.pick = async () => {
      throw new Error('picker broke');
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await scene.collections.openDAVOVOFile();
    warn.mockRestore();
    expect(platform.alerts.shown).toEqual([]);
    expect(scene.getState().captureImages).toEqual([]);
  });

  it('"IMPORT .DAVOVO COLLECTION" opens the picker 1000 ms after the dialog closes', async () => {
    const { scene, platform } = makeScene();
    const pick = jest.spyOn(platform.documentPicker, 'pick');
    // Puts the scene in the state with the dialog open, from which the import button is pressed.
    scene.update({ multipleImagesModel: true });
    scene.dialogs.onAddImport();
    // Advancing by 999 and then 1 pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    await jest.advanceTimersByTimeAsync(999);
    expect(pick).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('an item read lands inside the window', () => {
  const LANDSCAPE = { width: 844, height: 390 };
  const at = (imageLeft: number, imageTop: number, scale = 1) => ({ imageLeft, imageTop, scale, rotation: '' });
  it.each<[string, ReturnType<typeof at>, number, { imageLeft: number; imageTop: number }]>([
    ['stays where it is when inside', at(40, 20, 0.5), 310, { imageLeft: 40, imageTop: 20 }],
    ['stays where it is while its middle is inside', at(-100, 60, 1), 310, { imageLeft: -100, imageTop: 60 }],
    [
      'comes up from below an upright place',
      at(40, 448, 0.5),
      310,
      { imageLeft: 40, imageTop: 390 - 110 - 155 - 77.5 },
    ],
    ['comes in from beyond the right edge', at(900, 10, 0.5), 310, { imageLeft: 844 - 20 - 155 - 77.5, imageTop: 10 }],
    ['comes in from a negative place', at(-200, -200, 1), 130, { imageLeft: 0, imageTop: 0 }],
    ['is centred where it is higher than the room', at(40, 448, 1), 310, { imageLeft: 40, imageTop: -15 }],
    ['counts its scale about its centre', at(-300, 0, 2), 130, { imageLeft: 65, imageTop: 0 }],
    // The bottom bar (the window's lowest 90) lies over the items and takes their touches.
    ['comes up from behind the bottom bar', at(40, 300, 0.25), 120, { imageLeft: 40, imageTop: 390 - 110 - 30 - 45 }],
    [
      'stays while a finger can still take it above the bar',
      at(40, 300 - 44 - 45, 0.25),
      120,
      { imageLeft: 40, imageTop: 211 },
    ],
    [
      'stays with its middle behind the bar while much of it lies above',
      at(40, 200, 1),
      310,
      { imageLeft: 40, imageTop: 200 },
    ],
  ])('%s', (_name, placement, box, expected) => {
    expect(landInside(placement, box, LANDSCAPE)).toMatchObject(expected);
  });
});
