import { strToU8, unzipSync, zipSync } from 'fflate';

import { FakeFiles } from '../testing/fakeFiles';
import { createZip } from './zip';

/** Clears the UTF-8 flag of every header, as some archivers write names. */
function withoutUtf8Flag(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i + 4 <= bytes.length; i++) {
    const signature = view.getUint32(i, true);
    const flagsAt = signature === 0x04034b50 ? i + 6 : signature === 0x02014b50 ? i + 8 : -1;
    if (flagsAt >= 0) view.setUint16(flagsAt, view.getUint16(flagsAt, true) & ~0x0800, true);
  }
  return bytes;
}

describe('zip over the files port', () => {
  it('packs the named files, pictures stored and texts deflated, and unpacks them by name', async () => {
    const files = new FakeFiles();
    const zip = createZip(files);
    const picture = new Uint8Array(4000).fill(7);
    await files.writeBytes('file:///documents/Living%20room/a%20b.png', picture);
    await files.writeText('file:///documents/Living%20room/Living%20room.json', '{"x":"' + 'y'.repeat(4000) + '"}');
    await files.writeText('file:///documents/Living%20room/stale.png', 'old');
    await zip.zip('file:///documents/Living%20room', 'file:///documents/Living%20room.DAVOVO', [
      'a b.png',
      'Living room.json',
    ]);
    const archive = files.files.get('file:///documents/Living%20room.DAVOVO')!;
    const sizes = new Map<string, number>();
    unzipSync(archive, { filter: (f) => (sizes.set(f.name, f.size), false) });
    expect([...sizes.keys()].sort()).toEqual(['Living room.json', 'a b.png']);
    expect(sizes.get('a b.png')).toBe(4000);
    expect(sizes.get('Living room.json')).toBeLessThan(200);

    const folder = await zip.unzip('file:///documents/Living%20room.DAVOVO', 'file:///documents/Copy');
    expect(folder).toBe('file:///documents/Copy/');
    expect(files.files.get('file:///documents/Copy/a%20b.png')).toEqual(picture);
    expect((await files.list(folder)).sort()).toEqual(['Living room.json', 'a b.png']);
  });

  it('reads entry names as UTF-8 whatever the archive says', async () => {
    const files = new FakeFiles();
    await files.writeBytes('file:///tmp/x.DAVOVO', withoutUtf8Flag(zipSync({ 'Café €.json': strToU8('{}') })));
    await createZip(files).unzip('file:///tmp/x.DAVOVO', 'file:///documents/x');
    expect(await files.list('file:///documents/x')).toEqual(['Café €.json']);
  });
});
