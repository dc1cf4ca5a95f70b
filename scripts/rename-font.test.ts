/*
 * Exercises the font renaming on the real Mulish files from node_modules and on tiny fonts
 * assembled byte by byte. Layout checks recompute offsets and checksums from the raw bytes with
 * local helpers, so a mistake in the module's own checksum cannot confirm itself. Names are read
 * back through the module's reader. The last suite compares the app's font files with fresh
 * output, so they must be regenerated whenever the renaming or its sources change the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_FONTS, readFontNames, readTables, renameFont } from './rename-font.mjs';

const root = join(__dirname, '..');
const mulish = (file: string) =>
  new Uint8Array(readFileSync(join(root, 'node_modules', '@expo-google-fonts', 'mulish', file)));

/**
 * The first five ids are always written by renameFont; the other four are dropped unless STAT or
 * fvar points at them.
 */
const RENAMED_IDS = [1, 2, 3, 4, 6, 16, 17, 21, 22];

/**
 * Shifting a byte of 0x80 or more left by 24 gives a negative number; the final unsigned shift
 * brings the result back to 0 to 2^32 - 1.
 */
const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/**
 * Sums a zero-padded copy, so a table of bytes 1, 2, 3 counts as the single word 0x01020300.
 */
function sumWords(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + u32(padded, i)) >>> 0;
  return sum;
}

/** Checks the file layout from the raw bytes: directory order and header, alignment, checksums. */
function expectSoundFont(font: Uint8Array) {
  const numTables = (font[4] << 8) | font[5];
  // Sixteen times the largest power of two not above the table count: 3 tables give 32, which
  // leaves 48 - 32 = 16 for the range shift.
  const searchRange = 16 * 2 ** Math.floor(Math.log2(numTables));
  expect([(font[6] << 8) | font[7], (font[10] << 8) | font[11]]).toEqual([searchRange, numTables * 16 - searchRange]);
  const entries = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16;
    return {
      tag: String.fromCharCode(...font.subarray(at, at + 4)),
      checksum: u32(font, at + 4),
      offset: u32(font, at + 8),
      length: u32(font, at + 12),
    };
  });
  const tags = entries.map((e) => e.tag);
  // The default sort goes by character code, so uppercase tags such as STAT come before lowercase
  // ones such as head.
  expect(tags).toEqual([...tags].sort());
  expect(font.length % 4).toBe(0);
  const head = entries.find((e) => e.tag === 'head')!;
  // Both the checksum of head and the whole-file sum are defined with the adjustment field set to
  // zero. Working on a copy keeps the stored adjustment in `font` for the last check.
  const zeroed = font.slice();
  zeroed.fill(0, head.offset + 8, head.offset + 12);
  for (const e of entries) {
    expect(e.offset % 4).toBe(0);
    // A table of 3 bytes has one padding byte to check; a length divisible by 4 gives an empty
    // range, which passes.
    expect(font.subarray(e.offset + e.length, (e.offset + e.length + 3) & ~3).every((b) => b === 0)).toBe(true);
    expect({ tag: e.tag, checksum: sumWords(zeroed.subarray(e.offset, e.offset + e.length)) }).toEqual({
      tag: e.tag,
      checksum: e.checksum,
    });
  }
  expect(u32(font, head.offset + 8)).toBe((0xb1b0afba - sumWords(zeroed)) >>> 0);
}

const valueOf = (font: Uint8Array, platformID: number, languageID: number, nameID: number) =>
  readFontNames(font).find((r) => r.platformID === platformID && r.languageID === languageID && r.nameID === nameID)
    ?.value;

describe('renameFont on the Mulish files', () => {
  it.each(APP_FONTS)('$source becomes "$name"', ({ source, name }) => {
    const original = mulish(source);
    const renamed = renameFont(original, { family: name, subfamily: 'Regular', fullName: name, postScriptName: name });

    expectSoundFont(renamed);
    const names = readFontNames(renamed);
    // The exact list also demands that each id occurs once, so a source with Mac Roman records or
    // a second Windows language for these ids would fail here.
    expect(names.filter((r) => RENAMED_IDS.includes(r.nameID)).map((r) => [r.nameID, r.value])).toEqual([
      [1, name],
      [2, 'Regular'],
      [3, name],
      [4, name],
      [6, name],
    ]);
    const untouched = (records: ReturnType<typeof readFontNames>) =>
      records.filter((r) => !RENAMED_IDS.includes(r.nameID));
    expect(untouched(names)).toEqual(untouched(readFontNames(original)));

    const before = readTables(original).tables;
    const after = readTables(renamed).tables;
    expect(after.map((t) => t.tag)).toEqual(before.map((t) => t.tag));
    for (const t of before.filter((x) => x.tag !== 'name')) {
      const data = after.find((x) => x.tag === t.tag)!.data.slice();
      // The adjustment in bytes 8 to 11 of head may differ, so the original value is put back
      // before comparing. `data` is a slice because table data is a view into the font.
      if (t.tag === 'head') data.set(t.data.subarray(8, 12), 8);
      expect({ tag: t.tag, same: Buffer.from(data).equals(Buffer.from(t.data)) }).toEqual({ tag: t.tag, same: true });
    }
  });

  it('leaves the typographic names of the SemiBold source out', () => {
    const original = mulish('600SemiBold/Mulish_600SemiBold.ttf');
    // Makes sure the source really has a typographic family; otherwise its absence after renaming
    // would prove nothing.
    expect(valueOf(original, 3, 0x409, 16)).toBe('Mulish');
    const renamed = renameFont(original, { family: 'X', subfamily: 'Regular', fullName: 'X', postScriptName: 'X' });
    expect(readFontNames(renamed).some((r) => r.nameID === 16 || r.nameID === 17)).toBe(false);
  });
});

describe('renameFont on a small font', () => {
  type Rec = [platformID: number, encodingID: number, languageID: number, nameID: number, bytes: number[]];
  const utf16 = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

  const be16 = (v: number) => [v >> 8, v & 0xff];

  function nameTable(records: Rec[]): number[] {
    // Header words: format 0, the record count and the start of string storage, which is 6 + 9 *
    // 12 = 114 for the nine records below.
    const words = [0, records.length, 6 + records.length * 12];
    const strings: number[] = [];
    for (const [p, e, l, id, bytes] of records) {
      words.push(p, e, l, id, bytes.length, strings.length);
      strings.push(...bytes);
    }
    return [...words.flatMap(be16), ...strings];
  }

  /** A font whose directory is out of order and whose tables are not padded. */
  function font(tables: [string, number[]][]): Uint8Array {
    // The search fields and the table checksums stay zero; readTables does not verify them, so
    // correct values in the result must come from the rebuild.
    const bytes: number[] = [0, 1, 0, 0, 0, tables.length, 0, 0, 0, 0, 0, 0];
    // With three tables the data starts at 12 + 48 = 60, and a first table of 3 bytes puts the
    // second at the unaligned offset 63.
    let offset = 12 + tables.length * 16;
    for (const [tag, data] of tables) {
      bytes.push(
        ...ascii(tag),
        0,
        0,
        0,
        0,
        ...[offset, data.length].flatMap((v) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]),
      );
      offset += data.length;
    }
    for (const [, data] of tables) bytes.push(...data);
    return new Uint8Array(bytes);
  }

  // 54 bytes is the shortest head renameFont accepts. Bytes 8 to 11 hold a stale adjustment, 12 to
  // 15 the required magic number, and later bytes their own index.
  const head = Array.from(
    { length: 54 },
    (_, i) => [0, 1, 0, 0, 0, 1, 0, 0, 0xaa, 0xbb, 0xcc, 0xdd, 0x5f, 0x0f, 0x3c, 0xf5][i] ?? i,
  );
  // Windows English lacks ids 3, 4 and 6, which renameFont must add. The record with Mac encoding
  // 1 cannot be re-encoded and must disappear, while id 0 must survive unchanged.
  const records: Rec[] = [
    [1, 0, 0, 1, ascii('Old')],
    [1, 0, 0, 4, ascii('Old Bold')],
    [1, 0, 0, 16, ascii('Old')],
    [1, 1, 11, 1, [0x82, 0xa0]],
    [3, 1, 0x407, 1, utf16('Alt')],
    [3, 1, 0x409, 0, utf16('(c) someone')],
    [3, 1, 0x409, 1, utf16('Old')],
    [3, 1, 0x409, 2, utf16('Bold')],
    [3, 1, 0x409, 17, utf16('Bold')],
  ];
  const names = { family: 'Müli', subfamily: 'Regular', fullName: 'Müli Régular', postScriptName: 'Muli-Regular' };

  it('rewrites Mac Roman and every Windows language, drops other encodings and typographic names', () => {
    const renamed = renameFont(
      font([
        ['zzz1', [1, 2, 3]],
        ['name', nameTable(records)],
        ['head', head],
      ]),
      names,
    );

    expectSoundFont(renamed);
    // Rows follow the sort by platform, encoding, language and id. Only Windows English is
    // completed; Mac Roman and language 0x407 keep just the ids they had.
    expect(readFontNames(renamed).map((r) => [r.platformID, r.encodingID, r.languageID, r.nameID, r.value])).toEqual([
      [1, 0, 0, 1, 'Müli'],
      [1, 0, 0, 4, 'Müli Régular'],
      [3, 1, 0x407, 1, 'Müli'],
      [3, 1, 0x409, 0, '(c) someone'],
      [3, 1, 0x409, 1, 'Müli'],
      [3, 1, 0x409, 2, 'Regular'],
      [3, 1, 0x409, 3, 'Muli-Regular'],
      [3, 1, 0x409, 4, 'Müli Régular'],
      [3, 1, 0x409, 6, 'Muli-Regular'],
    ]);
    const name = readTables(renamed).tables.find((t) => t.tag === 'name')!.data;
    // Looks at raw bytes because reading and writing share one Mac Roman table, so an error in it
    // could cancel out. The ü is entry 31 there, giving 0x80 + 31 = 0x9f.
    expect(Buffer.from(name).includes(Buffer.from([0x4d, 0x9f, 0x6c, 0x69]))).toBe(true); // "Müli" in Mac Roman
    expect(readTables(renamed).tables.find((t) => t.tag === 'zzz1')!.data).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('rewrites a typographic subfamily that STAT falls back to instead of dropping it', () => {
    // The minor version 1 and the length of 20 bytes are both needed for the fallback name id,
    // here 17 in the last two bytes, to be read.
    const stat = [0, 1, 0, 1, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 17];
    const renamed = renameFont(
      font([
        ['STAT', stat],
        ['head', head],
        ['name', nameTable(records)],
      ]),
      names,
    );
    expect(valueOf(renamed, 3, 0x409, 17)).toBe('Regular');
    // Nothing points at id 16, so it is still dropped.
    expect(valueOf(renamed, 1, 0, 16)).toBeUndefined();
  });

  // The Cyrillic family passes the name checks and fails only on encoding, because the fixture has
  // a Mac Roman family record to rewrite.
  it.each([
    ['a PostScript name with a space', { ...names, postScriptName: 'Muli Bold' }, /PostScript name/],
    ['a PostScript name with a delimiter', { ...names, postScriptName: 'Muli(1)' }, /PostScript name/],
    ['a PostScript name over 63 characters', { ...names, postScriptName: 'M'.repeat(64) }, /PostScript name/],
    ['an empty family', { ...names, family: '' }, /family/],
    ['a Mac name outside Mac Roman', { ...names, family: 'Мули' }, /Mac Roman/],
  ])('refuses %s', (_, bad, message) => {
    expect(() =>
      renameFont(
        font([
          ['head', head],
          ['name', nameTable(records)],
        ]),
        bad,
      ),
    ).toThrow(message);
  });

  // The zero filler gets the first two inputs past the minimum length check. In the truncated
  // font, head spans bytes 44 to 98, so a cut at 80 falls inside it. The shortened head still
  // contains its magic number and is refused for its length.
  it.each([
    ['a WOFF file', new Uint8Array([...ascii('wOFF'), ...new Array(40).fill(0)]), /single TrueType/],
    ['a font collection', new Uint8Array([...ascii('ttcf'), ...new Array(40).fill(0)]), /single TrueType/],
    [
      'a truncated font',
      () =>
        font([
          ['head', head],
          ['name', nameTable(records)],
        ]).slice(0, 80),
      /outside the file/,
    ],
    ['a font without a name table', () => font([['head', head]]), /no "name" table/],
    [
      'a damaged head table',
      () =>
        font([
          ['head', head.slice(0, 20)],
          ['name', nameTable(records)],
        ]),
      /head/,
    ],
  ])('refuses %s', (_, input, message) => {
    const bytes = typeof input === 'function' ? input() : input;
    expect(() => renameFont(bytes, names)).toThrow(message);
  });
});

describe('the app font files', () => {
  it.each(APP_FONTS)('$file carries the name "$name" in both copies', ({ file, source, name }) => {
    const assets = new Uint8Array(readFileSync(join(root, 'src', 'assets', 'fonts', file)));
    const web = new Uint8Array(readFileSync(join(root, 'public', 'fonts', file)));
    expect(Buffer.from(web).equals(Buffer.from(assets))).toBe(true);
    const expected = renameFont(mulish(source), {
      family: name,
      subfamily: 'Regular',
      fullName: name,
      postScriptName: name,
    });
    // Equal bytes can be expected because the output depends only on the source font and the
    // names.
    expect(Buffer.from(assets).equals(Buffer.from(expected))).toBe(true);
    expect([1, 4, 6].map((id) => valueOf(assets, 3, 0x409, id))).toEqual([name, name, name]);
  });
});
