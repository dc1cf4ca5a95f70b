/*
 * Tests createZip in both directions over a fake files port, with fflate as the second opinion.
 * Packing is judged by listing the finished archive with unzipSync; unpacking is fed archives from
 * zipSync, some patched byte by byte into forms that other archivers write. Results are read back
 * from the fake's file map, keyed by percent-encoded URIs.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import { FakeFiles } from '../testing/fakeFiles';
import { createZip } from './zip';

/** Clears the UTF-8 flag of every header, as some archivers write names. */
function withoutUtf8Flag(bytes: Uint8Array): Uint8Array {
  // The view shares the caller's buffer, so the flag is cleared in place and the same array is
  // returned.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i + 4 <= bytes.length; i++) {
    const signature = view.getUint32(i, true);
    // The flags sit 6 bytes into a local header but 8 into a central directory one; both copies
    // are cleared, since a reader may go by either.
    const flagsAt = signature === 0x04034b50 ? i + 6 : signature === 0x02014b50 ? i + 8 : -1;
    if (flagsAt >= 0) view.setUint16(flagsAt, view.getUint16(flagsAt, true) & ~0x0800, true);
  }
  return bytes;
}

/** The archive with a comment after its end record, as some archivers write. */
function withArchiveComment(bytes: Uint8Array, comment: string): Uint8Array {
  const text = strToU8(comment);
  const out = new Uint8Array(bytes.length + text.length);
  out.set(bytes);
  out.set(text, bytes.length);
  // The end record closes with a two-byte little-endian comment length, so the old archive's last
  // two bytes must become the new length, e.g. 20 for 'kept by the archiver'.
  new DataView(out.buffer).setUint16(bytes.length - 2, text.length, true);
  return out;
}

/**
 * Seed 1 gives 1, 32, 63 and seed 2 gives 2, 33, 64, so swapped entries or a shifted offset show
 * up.
 */
const picture = (n: number, length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + n) & 0xff);

describe('zip over the files port', () => {
  it('packs the named files, pictures stored and texts deflated, and unpacks them by name', async () => {
    const files = new FakeFiles();
    const zip = createZip(files);
    const picture = new Uint8Array(4000).fill(7);
    await files.writeBytes('file:///documents/Living%20room/a%20b.png', picture);
    await files.writeText('file:///documents/Living%20room/Living%20room.json', '{"x":"' + 'y'.repeat(4000) + '"}');
    // Not in the name list below, so it must stay out of the archive.
    await files.writeText('file:///documents/Living%20room/stale.png', 'old');
    await zip.zip('file:///documents/Living%20room', 'file:///documents/Living%20room.DAVOVO', [
      'a b.png',
      'Living room.json',
    ]);
    const archive = files.files.get('file:///documents/Living%20room.DAVOVO')!;
    const sizes = new Map<string, number>();
    // The filter only records compressed sizes; returning false skips extraction. A size of 4000
    // means stored, while 4008 bytes of text in under 200 means deflated.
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

  // The deflated entry lies between two stored ones, so misjudging where it ends would spoil
  // c.png.
  const mixed = (attributes: object): Zippable => ({
    'a.png': [picture(1, 5000), { level: 0, ...attributes }],
    'b.json': [strToU8('{"x":"' + 'y'.repeat(3000) + '"}'), { level: 6, ...attributes }],
    'c.png': [picture(2, 7000), { level: 0, ...attributes }],
  });
  it.each([
    ['plain headers', zipSync(mixed({}))],
    ['extra fields and entry comments', zipSync(mixed({ extra: { 0xcafe: picture(3, 9) }, comment: 'made here' }))],
    ['an archive comment', withArchiveComment(zipSync(mixed({})), 'kept by the archiver')],
  ])('unpacks stored and deflated entries whole from an archive with %s', async (_, archive) => {
    const files = new FakeFiles();
    await files.writeBytes('file:///tmp/set.DAVOVO', archive);
    await createZip(files).unzip('file:///tmp/set.DAVOVO', 'file:///documents/set');
    const out = (name: string) => files.files.get(`file:///documents/set/${name}`);
    expect(out('a.png')).toEqual(picture(1, 5000));
    expect(out('c.png')).toEqual(picture(2, 7000));
    expect(new TextDecoder().decode(out('b.json'))).toBe('{"x":"' + 'y'.repeat(3000) + '"}');
  });
});
