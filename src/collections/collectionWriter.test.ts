import { unzipSync } from 'fflate';

import { CaptureMode } from '../scene/sceneModel';
import { makeScene } from '../scene/testing/sceneFixture';
import type { CollectionDocument } from './collectionDocument';
import { NAME_MISSING_MESSAGE, NAME_REFUSED_MESSAGE, NO_ITEMS_MESSAGE, shareFileMessage } from './collectionWriter';
import { placeItems } from './testing/collectionFixtures';
import { catchWarnings } from '../testing/warnings';

const fileWarnings = catchWarnings();

// The writer puts both the name dialog and the share sheet behind `setTimeout`, so the tests move
// the clock themselves instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With the default count the cache holds DAVOVO_1700000000001.png and DAVOVO_1700000000002.png for
 * the items with ids 1001 and 1002. A count of 0 leaves the scene without items.
 */
async function setup(os: 'ios' | 'android' = 'ios', count = 2) {
  const { scene, platform } = makeScene({ os });
  await placeItems(
    scene,
    platform,
    Array.from({ length: count }, () => ({})),
  );
  return { scene, platform, writer: scene.collections };
}

/** Types a name and presses "Save", then lets the 500 ms to the share sheet pass. */
async function save(scene: ReturnType<typeof makeScene>['scene'], name: string) {
  scene.collections.onChangeCollectionName(name);
  // Resolves when the archive is written, or earlier after a refusal or failure. The share timer
  // is set just before that, so the clock may only be moved after this await.
  await scene.collections.onSaveCollection();
  await jest.advanceTimersByTimeAsync(500);
}

function archiveEntries(bytes: Uint8Array) {
  return unzipSync(bytes);
}

describe('collection name dialog', () => {
  it('opens 500 ms after the save dialogs close; "Cancel" closes it and selects the camera', () => {
    const { scene } = makeScene();
    scene.update({ saveDialog: true, saveWithBackgroundModelSuccess: true, selectedDavoVOMode: CaptureMode.None });
    scene.dialogs.presentCollectionPopup();
    expect(scene.getState()).toMatchObject({ saveDialog: false, saveWithBackgroundModelSuccess: false });
    // 499 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    jest.advanceTimersByTime(499);
    expect(scene.getState().nameCollectionModel).toBe(false);
    jest.advanceTimersByTime(1);
    expect(scene.getState().nameCollectionModel).toBe(true);
    scene.collections.onCancelCollection();
    expect(scene.getState()).toMatchObject({ nameCollectionModel: false, selectedDavoVOMode: CaptureMode.Camera });
  });

  // The empty name has its own message and is tested first, since `isUsableCollectionName('')` is
  // true. '../x' fails on its slash, '.' and '..' by direct comparison, and the line break and tab
  // as control characters.
  it.each([
    ['', NAME_MISSING_MESSAGE],
    ['../x', NAME_REFUSED_MESSAGE],
    ['a/b', NAME_REFUSED_MESSAGE],
    ['a\\b', NAME_REFUSED_MESSAGE],
    ['two\nlines', NAME_REFUSED_MESSAGE],
    ['tab\there', NAME_REFUSED_MESSAGE],
    ['.', NAME_REFUSED_MESSAGE],
    ['..', NAME_REFUSED_MESSAGE],
  ])('refuses the name %p with "%s" and stays open, writing nothing', async (name, message) => {
    const { scene, platform } = await setup();
    // Set by hand because `save` does not go through the popup. Without it the check that the
    // dialog stays open would have nothing to show.
    scene.update({ nameCollectionModel: true });
    await save(scene, name);
    expect(platform.alerts.last).toMatchObject({ title: 'PLOK AR', message });
    expect(scene.getState().nameCollectionModel).toBe(true);
    expect([...platform.files.files.keys()].filter((k) => k.startsWith('file:///documents/'))).toEqual([]);
    expect(platform.share.files).toEqual([]);
  });

  it('keeps the last name for the next "Save"', async () => {
    const { scene, platform } = await setup();
    await save(scene, 'Kitchen');
    // No name is typed this time. Saving leaves `collectionNameForSave` alone, and the archive's
    // address depends on the name only, so the same file is shared again.
    await scene.collections.onSaveCollection();
    await jest.advanceTimersByTimeAsync(500);
    expect(platform.share.files.map((f) => f.uri)).toEqual([
      'file:///documents/Kitchen.DAVOVO',
      'file:///documents/Kitchen.DAVOVO',
    ]);
    expect(scene.getState().collectionNameForSave).toBe('Kitchen');
  });
});

describe('writing a collection', () => {
  it.each(['ios', 'android'] as const)(
    'on %s writes the folder, the description and the archive, then shares it 500 ms later',
    async (os) => {
      const { scene, platform } = await setup(os);
      scene.update({ nameCollectionModel: true, saveDialog: true });
      scene.collections.onChangeCollectionName('Living room');
      // Called directly instead of through `save`, which would also run the 500 ms and hide the
      // state between writing and sharing.
      await scene.collections.onSaveCollection();
      expect(scene.getState()).toMatchObject({ nameCollectionModel: false, saveDialog: false });

      // Names are percent-encoded in file addresses, so 'Living room' becomes 'Living%20room'
      // here, while the entry inside the archive further down keeps its blank.
      const folder = 'file:///documents/Living%20room/';
      const [first, second] = scene.getState().captureImages;
      expect(platform.files.files.get(`${folder}DAVOVO_1700000000001.png`)).toEqual(
        platform.files.files.get(first.image_url_share),
      );
      expect(platform.files.files.has(`${folder}DAVOVO_1700000000002.png`)).toBe(true);
      const text = new TextDecoder().decode(platform.files.files.get(`${folder}Living%20room.json`));
      const document = JSON.parse(text) as CollectionDocument;
      // Demands compact JSON: `{"a": 1}` would match on the blank after the colon. This works
      // because none of the fixture's values has a blank right before a quote.
      expect(text).not.toMatch(/\s"|":\s/);
      expect(document).toMatchObject({ resolutionWidth: 390, resolutionHeight: 844, appPlatform: os });
      expect(document.data.map((e) => e.id)).toEqual([first.id, second.id]);

      const archive = platform.files.files.get('file:///documents/Living%20room.DAVOVO')!;
      // Sorted, so the packing order is left open. The entries are bare file names without the
      // folder in front.
      expect(Object.keys(archiveEntries(archive)).sort()).toEqual([
        'DAVOVO_1700000000001.png',
        'DAVOVO_1700000000002.png',
        'Living room.json',
      ]);
      expect(new TextDecoder().decode(archiveEntries(archive)['Living room.json'])).toBe(text);

      expect(platform.share.files).toEqual([]);
      await jest.advanceTimersByTimeAsync(500);
      expect(platform.share.files).toEqual([
        {
          uri: 'file:///documents/Living%20room.DAVOVO',
          options: { title: 'Share file', message: shareFileMessage('https://product.test') },
        },
      ]);
      // The expectation above calls the same function as the writer and would accept whatever text
      // it gives, so the blank and the site at the end are checked separately.
      expect(shareFileMessage('https://product.test')).toMatch(/ https:\/\/product\.test$/);
    },
  );

  // Nothing is trimmed: only a name of length zero counts as missing, and three blanks give a
  // folder called %20%20%20.
  it('takes a name of blanks as it is', async () => {
    const { scene, platform } = await setup();
    await save(scene, '   ');
    expect(platform.files.files.has('file:///documents/%20%20%20/%20%20%20.json')).toBe(true);
    expect(platform.share.files[0].uri).toBe('file:///documents/%20%20%20.DAVOVO');
  });

  it('refuses an empty scene with the "Error" alert and writes nothing', async () => {
    const { scene, platform } = await setup('ios', 0);
    await save(scene, 'Empty');
    expect(platform.alerts.last).toMatchObject({ title: 'Error', message: NO_ITEMS_MESSAGE });
    expect([...platform.files.files.keys()].filter((k) => k.startsWith('file:///documents/'))).toEqual([]);
  });

  it('writes an entry whose picture cannot be copied, without the picture', async () => {
    const { scene, platform } = await setup();
    const [, second] = scene.getState().captureImages;
    platform.files.failOn = (op, uri) => op === 'copy' && uri === second.image_url_share;
    await save(scene, 'Part');
    const archive = archiveEntries(platform.files.files.get('file:///documents/Part.DAVOVO')!);
    expect(Object.keys(archive).sort()).toEqual(['DAVOVO_1700000000001.png', 'Part.json']);
    const document = JSON.parse(new TextDecoder().decode(archive['Part.json'])) as CollectionDocument;
    expect(document.data).toHaveLength(2);
    expect(platform.share.files).toHaveLength(1);
  });

  it('stops without a message or archive when the description cannot be written', async () => {
    const { scene, platform } = await setup();
    platform.files.failOn = (op, uri) => op === 'write' && uri.endsWith('.json');
    await save(scene, 'Part');
    expect(platform.alerts.shown).toEqual([]);
    expect(platform.files.files.has('file:///documents/Part.DAVOVO')).toBe(false);
    expect(fileWarnings.spy).toHaveBeenCalled();
  });

  it('shows the archiver\'s message under "Error" when zipping fails; the folder stays', async () => {
    const { scene, platform } = await setup();
    // Hits the archive alone: the pictures and the description are already in the folder by then,
    // and the writer returns before it sets the share timer.
    platform.files.failOn = (op, uri) => op === 'write' && uri.endsWith('.DAVOVO');
    await save(scene, 'Part');
    expect(platform.alerts.last).toMatchObject({
      title: 'Error',
      message: 'write file:///documents/Part.DAVOVO failed',
    });
    expect(platform.files.files.has('file:///documents/Part/Part.json')).toBe(true);
    expect(platform.share.files).toEqual([]);
  });

  it('packs only what this save wrote, when an earlier save under the name left more', async () => {
    const { scene, platform } = await setup('ios', 2);
    await save(scene, 'Desk');
    scene.gestures.bringToFrontSelectedCaptureImage(scene.getState().captureImages[0].id);
    scene.items.remove(scene.getState().captureImages[0].id);
    await save(scene, 'Desk');
    const archive = archiveEntries(platform.files.files.get('file:///documents/Desk.DAVOVO')!);
    expect(Object.keys(archive).sort()).toEqual(['DAVOVO_1700000000001.png', 'Desk.json']);
  });

  it('ignores a share sheet that fails', async () => {
    const { scene, platform } = await setup();
    platform.share.shareFile = async () => {
      throw new Error('no sheet');
    };
    await save(scene, 'Part');
    expect(platform.alerts.shown).toEqual([]);
    expect(fileWarnings.spy).toHaveBeenCalledWith('The share sheet gave up: no sheet');
  });
});
