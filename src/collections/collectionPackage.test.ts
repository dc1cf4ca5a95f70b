import { PICTURE } from '../../e2e/fixtures/hostile/cases';
import { readCollectionFile } from '../documents/readCollectionFile';
import { bytesToBase64 } from '../pure/base64';
import { makeScene } from '../scene/testing/sceneFixture';
import { sceneCollectionFile, UNNAMED_COLLECTION } from './collectionPackage';

/**
 * Real PNG bytes, since the reader reports each picture's kind and the test expects 'png'.
 */
const PNG_URI = `data:image/png;base64,${bytesToBase64(PICTURE)}`;

function sceneWithNotes() {
  const made = makeScene();
  const { scene } = made;
  for (let i = 0; i < 3; i++) scene.funnel.setMultipleCaptureImages(PNG_URI);
  scene.update({
    captureImages: scene.getState().captureImages.map((item, i) => ({
      ...item,
      toolTipTitle: `Item ${i}`,
      productURL: `Notes ${i}\nsecond line`,
      documentorder: String(3 - i),
      latitude: i === 0 ? '52.52' : undefined,
      longitude: i === 0 ? '13.405' : undefined,
      datetime: `day ${i}`,
    })),
  });
  return made;
}

describe("the scene's collection as a file in memory", () => {
  it('reads back, through the reader, as the items the scene holds', async () => {
    const { scene } = sceneWithNotes();
    scene.update({ collectionNameForSave: 'Living room' });
    const file = sceneCollectionFile(scene.views)!;
    expect(file.fileName).toBe('Living room.DAVOVO');
    const outcome = await readCollectionFile(file.bytes, file.fileName);
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.contents.name).toBe('Living room');
    // Items come back in drawing order, not by their order number. The undefined latitudes were
    // written as "" and return as "".
    expect(outcome.contents.items.map((i) => [i.title, i.notes, i.order, i.latitude, i.time, i.picture?.kind])).toEqual(
      [
        ['Item 0', 'Notes 0\nsecond line', '3', '52.52', 'day 0', 'png'],
        ['Item 1', 'Notes 1\nsecond line', '2', '', 'day 1', 'png'],
        ['Item 2', 'Notes 2\nsecond line', '1', '', 'day 2', 'png'],
      ],
    );
  });

  // An unusable typed name such as 'a/b' is replaced whole, not cleaned up.
  it.each([
    ['', UNNAMED_COLLECTION],
    ['a/b', UNNAMED_COLLECTION],
    ['Attic finds', 'Attic finds'],
  ])('a scene whose typed name is %j goes by %j', (typed, name) => {
    const { scene } = sceneWithNotes();
    scene.update({ collectionNameForSave: typed });
    expect(sceneCollectionFile(scene.views)?.fileName).toBe(`${name}.DAVOVO`);
  });

  it('is none while the scene holds no items', () => {
    expect(sceneCollectionFile(makeScene().scene.views)).toBeNull();
  });
});
