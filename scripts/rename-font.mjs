// Rewrites the naming records of a TrueType/OpenType font so that iOS, which looks fonts up by
// the names stored inside the file, finds the app's fonts under the family names the screens
// use. Every table other than `name` is copied byte for byte; `head` only gets a new
// checkSumAdjustment.
//
// Run `node scripts/rename-font.mjs` to regenerate the app's Muli files from the Mulish originals.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {{ platformID: number, encodingID: number, languageID: number, nameID: number, value: string | null }} NameRecord
 * `value` is null for records in an encoding this module does not decode.
 * @typedef {{ family: string, subfamily: string, fullName: string, postScriptName: string }} FontNames
 * @typedef {{ tag: string, checksum: number, offset: number, length: number, data: Uint8Array }} FontTable
 */

const SFNT_VERSIONS = [0x00010000, 0x4f54544f /* OTTO */, 0x74727565 /* true */];
const HEAD_MAGIC = 0x5f0f3cf5;
const CHECKSUM_MAGIC = 0xb1b0afba;

const NAME_FAMILY = 1;
const NAME_SUBFAMILY = 2;
const NAME_UNIQUE_ID = 3;
const NAME_FULL = 4;
const NAME_POSTSCRIPT = 6;
const NAME_TYPO_FAMILY = 16;
const NAME_TYPO_SUBFAMILY = 17;
const NAME_WWS_FAMILY = 21;
const NAME_WWS_SUBFAMILY = 22;

const PLATFORM_UNICODE = 0;
const PLATFORM_MAC = 1;
const PLATFORM_WINDOWS = 3;

// Mac OS Roman, bytes 0x80 to 0xFF.
const MAC_ROMAN_HIGH =
  'ÄÅÇÉÑÖÜáàâäãåçéèêëíìîïñóòôöõúùûü†°¢£§•¶ß®©™´¨≠ÆØ∞±≤≥¥µ∂∑∏π∫ªºΩæø' +
  '¿¡¬√ƒ≈∆«»…\u00a0ÀÃÕŒœ–—“”‘’÷◊ÿŸ⁄€‹›ﬁﬂ‡·‚„‰ÂÊÁËÈÍÎÏÌÓÔ\uf8ffÒÚÛÙıˆ˜¯˘˙˚¸˝˛ˇ';

/** @param {string} tag */
const isTag = (tag) => /^[\x20-\x7e]{4}$/.test(tag);

/** @param {Uint8Array} bytes */
function view(bytes) {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** @param {Uint8Array} bytes @param {number} at */
function tagAt(bytes, at) {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/**
 * Sum of the data as big-endian uint32 words, zero-padded to a multiple of 4, modulo 2^32.
 * @param {Uint8Array} bytes
 */
export function tableChecksum(bytes) {
  let sum = 0;
  const whole = bytes.length & ~3;
  const dv = view(bytes);
  for (let i = 0; i < whole; i += 4) sum = (sum + dv.getUint32(i)) >>> 0;
  if (whole < bytes.length) {
    let last = 0;
    for (let i = 0; i < 4; i++) last = (last << 8) | (bytes[whole + i] ?? 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * The table directory of a single font file (not a collection, not WOFF).
 * @param {Uint8Array} buffer
 * @returns {{ sfntVersion: number, tables: FontTable[] }}
 */
export function readTables(buffer) {
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (bytes.length < 12) throw new Error('Not a font file: too short');
  const dv = view(bytes);
  const sfntVersion = dv.getUint32(0);
  if (!SFNT_VERSIONS.includes(sfntVersion)) {
    const tag = tagAt(bytes, 0);
    throw new Error(`Not a single TrueType/OpenType font (starts with "${isTag(tag) ? tag : '?'}")`);
  }
  const numTables = dv.getUint16(4);
  if (numTables === 0 || 12 + numTables * 16 > bytes.length) {
    throw new Error('Font table directory is empty or truncated');
  }
  /** @type {FontTable[]} */
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    const tag = tagAt(bytes, at);
    const offset = dv.getUint32(at + 8);
    const length = dv.getUint32(at + 12);
    if (!isTag(tag)) throw new Error(`Font table ${i} has an invalid tag`);
    if (tables.some((t) => t.tag === tag)) throw new Error(`Font table "${tag}" appears twice`);
    if (offset + length > bytes.length) throw new Error(`Font table "${tag}" lies outside the file`);
    tables.push({
      tag,
      checksum: dv.getUint32(at + 4),
      offset,
      length,
      data: bytes.subarray(offset, offset + length),
    });
  }
  return { sfntVersion, tables };
}

/** @param {FontTable[]} tables @param {string} tag */
function requireTable(tables, tag) {
  const table = tables.find((t) => t.tag === tag);
  if (!table) throw new Error(`Font has no "${tag}" table`);
  return table;
}

/** @param {number} platformID @param {number} encodingID */
function isUtf16(platformID, encodingID) {
  return platformID === PLATFORM_UNICODE || platformID === PLATFORM_WINDOWS;
}

/** @param {number} platformID @param {number} encodingID */
function isMacRoman(platformID, encodingID) {
  return platformID === PLATFORM_MAC && encodingID === 0;
}

/** @param {Uint8Array} bytes @param {number} platformID @param {number} encodingID */
function decodeName(bytes, platformID, encodingID) {
  if (isUtf16(platformID, encodingID)) {
    let s = '';
    for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    return s;
  }
  if (isMacRoman(platformID, encodingID)) {
    let s = '';
    for (const b of bytes) s += b < 0x80 ? String.fromCharCode(b) : MAC_ROMAN_HIGH[b - 0x80];
    return s;
  }
  return null;
}

/** @param {string} value @param {number} platformID @param {number} encodingID */
function encodeName(value, platformID, encodingID) {
  if (isUtf16(platformID, encodingID)) {
    const out = new Uint8Array(value.length * 2);
    for (let i = 0; i < value.length; i++) {
      const unit = value.charCodeAt(i);
      out[i * 2] = unit >> 8;
      out[i * 2 + 1] = unit & 0xff;
    }
    return out;
  }
  const out = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    const high = MAC_ROMAN_HIGH.indexOf(value[i]);
    if (code >= 0x80 && high < 0) throw new Error(`"${value}" cannot be written in Mac Roman`);
    out[i] = code < 0x80 ? code : 0x80 + high;
  }
  return out;
}

/**
 * @typedef {{ platformID: number, encodingID: number, languageID: number, nameID: number, bytes: Uint8Array }} RawName
 * @param {Uint8Array} data
 * @returns {{ format: number, records: RawName[], langTags: Uint8Array[] }}
 */
function parseNameTable(data) {
  if (data.length < 6) throw new Error('The "name" table is truncated');
  const dv = view(data);
  const format = dv.getUint16(0);
  if (format > 1) throw new Error(`Unknown "name" table format ${format}`);
  const count = dv.getUint16(2);
  const storage = dv.getUint16(4);
  const headerEnd = 6 + count * 12;
  if (headerEnd > data.length) throw new Error('The "name" table is truncated');
  /** @param {number} length @param {number} offset */
  const string = (length, offset) => {
    if (storage + offset + length > data.length) throw new Error('A name string lies outside the "name" table');
    return data.slice(storage + offset, storage + offset + length);
  };
  /** @type {RawName[]} */
  const records = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    records.push({
      platformID: dv.getUint16(at),
      encodingID: dv.getUint16(at + 2),
      languageID: dv.getUint16(at + 4),
      nameID: dv.getUint16(at + 6),
      bytes: string(dv.getUint16(at + 8), dv.getUint16(at + 10)),
    });
  }
  /** @type {Uint8Array[]} */
  const langTags = [];
  if (format === 1) {
    if (headerEnd + 2 > data.length) throw new Error('The "name" table is truncated');
    const tagCount = dv.getUint16(headerEnd);
    if (headerEnd + 2 + tagCount * 4 > data.length) throw new Error('The "name" table is truncated');
    for (let i = 0; i < tagCount; i++) {
      const at = headerEnd + 2 + i * 4;
      langTags.push(string(dv.getUint16(at), dv.getUint16(at + 2)));
    }
  }
  return { format, records, langTags };
}

/** @param {number} format @param {RawName[]} records @param {Uint8Array[]} langTags */
function buildNameTable(format, records, langTags) {
  const sorted = [...records].sort(
    (a, b) =>
      a.platformID - b.platformID || a.encodingID - b.encodingID || a.languageID - b.languageID || a.nameID - b.nameID,
  );
  const headerLength = 6 + sorted.length * 12 + (format === 1 ? 2 + langTags.length * 4 : 0);
  /** @type {Uint8Array[]} */
  const pieces = [];
  /** @type {Map<string, number>} */
  const placed = new Map();
  let storageLength = 0;
  /** @param {Uint8Array} bytes */
  const place = (bytes) => {
    const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const known = placed.get(key);
    if (known !== undefined) return known;
    const offset = storageLength;
    if (offset > 0xffff || bytes.length > 0xffff) throw new Error('Name strings do not fit in a "name" table');
    placed.set(key, offset);
    pieces.push(bytes);
    storageLength += bytes.length;
    return offset;
  };
  if (headerLength > 0xffff) throw new Error('Too many name records');
  const out = new Uint8Array(
    headerLength + sorted.reduce((n, r) => n + r.bytes.length, 0) + langTags.reduce((n, t) => n + t.length, 0),
  );
  const dv = view(out);
  dv.setUint16(0, format);
  dv.setUint16(2, sorted.length);
  dv.setUint16(4, headerLength);
  sorted.forEach((r, i) => {
    const at = 6 + i * 12;
    dv.setUint16(at, r.platformID);
    dv.setUint16(at + 2, r.encodingID);
    dv.setUint16(at + 4, r.languageID);
    dv.setUint16(at + 6, r.nameID);
    dv.setUint16(at + 8, r.bytes.length);
    dv.setUint16(at + 10, place(r.bytes));
  });
  if (format === 1) {
    const base = 6 + sorted.length * 12;
    dv.setUint16(base, langTags.length);
    langTags.forEach((t, i) => {
      dv.setUint16(base + 2 + i * 4, t.length);
      dv.setUint16(base + 4 + i * 4, place(t));
    });
  }
  let at = headerLength;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out.slice(0, at);
}

/**
 * The naming records of a font.
 * @param {Uint8Array} buffer
 * @returns {NameRecord[]}
 */
export function readFontNames(buffer) {
  const { tables } = readTables(buffer);
  return parseNameTable(requireTable(tables, 'name').data).records.map((r) => ({
    platformID: r.platformID,
    encodingID: r.encodingID,
    languageID: r.languageID,
    nameID: r.nameID,
    value: decodeName(r.bytes, r.platformID, r.encodingID),
  }));
}

/**
 * Name ids other tables point at (STAT's elided fallback name, fvar instance names): such
 * records are rewritten rather than removed.
 * @param {FontTable[]} tables
 */
function referencedNameIds(tables) {
  /** @type {Set<number>} */
  const ids = new Set();
  const stat = tables.find((t) => t.tag === 'STAT');
  if (stat && stat.data.length >= 20 && view(stat.data).getUint16(2) >= 1) {
    ids.add(view(stat.data).getUint16(18));
  }
  const fvar = tables.find((t) => t.tag === 'fvar');
  if (fvar && fvar.data.length >= 16) {
    const dv = view(fvar.data);
    const axesOffset = dv.getUint16(4);
    const axisCount = dv.getUint16(8);
    const axisSize = dv.getUint16(10);
    const instanceCount = dv.getUint16(12);
    const instanceSize = dv.getUint16(14);
    for (let i = 0; i < instanceCount; i++) {
      const at = axesOffset + axisCount * axisSize + i * instanceSize;
      if (at + 2 > fvar.data.length) break;
      ids.add(dv.getUint16(at));
      if (instanceSize >= axisCount * 4 + 6 && at + axisCount * 4 + 6 <= fvar.data.length) {
        ids.add(dv.getUint16(at + 4 + axisCount * 4));
      }
    }
  }
  return ids;
}

/** @param {FontNames} names */
function checkNames(names) {
  for (const key of /** @type {const} */ (['family', 'subfamily', 'fullName', 'postScriptName'])) {
    if (typeof names[key] !== 'string' || names[key].length === 0) throw new Error(`${key} must be a non-empty string`);
  }
  // PostScript names: printable ASCII without spaces or PostScript delimiters, at most 63 characters.
  if (!/^[!-~]{1,63}$/.test(names.postScriptName) || /[[\](){}<>/%]/.test(names.postScriptName)) {
    throw new Error(`"${names.postScriptName}" is not a valid PostScript name`);
  }
}

/**
 * Writes a font file from its tables: directory sorted by tag, each table 4-byte aligned,
 * per-table checksums and head.checkSumAdjustment recomputed.
 * @param {number} sfntVersion
 * @param {{ tag: string, data: Uint8Array }[]} tables in the order their data is laid out
 */
function buildFont(sfntVersion, tables) {
  const numTables = tables.length;
  let pow = 1;
  while (pow * 2 <= numTables) pow *= 2;
  const dirLength = 12 + numTables * 16;
  /** @type {Map<string, number>} */
  const offsets = new Map();
  let size = dirLength;
  for (const t of tables) {
    offsets.set(t.tag, size);
    size += (t.data.length + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const dv = view(out);
  dv.setUint32(0, sfntVersion);
  dv.setUint16(4, numTables);
  dv.setUint16(6, pow * 16);
  dv.setUint16(8, Math.log2(pow));
  dv.setUint16(10, numTables * 16 - pow * 16);
  for (const t of tables) out.set(t.data, /** @type {number} */ (offsets.get(t.tag)));
  const head = /** @type {number} */ (offsets.get('head'));
  dv.setUint32(head + 8, 0);
  const directory = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  directory.forEach((t, i) => {
    const at = 12 + i * 16;
    const offset = /** @type {number} */ (offsets.get(t.tag));
    for (let k = 0; k < 4; k++) out[at + k] = t.tag.charCodeAt(k);
    dv.setUint32(at + 4, tableChecksum(out.subarray(offset, offset + t.data.length)));
    dv.setUint32(at + 8, offset);
    dv.setUint32(at + 12, t.data.length);
  });
  dv.setUint32(head + 8, (CHECKSUM_MAGIC - tableChecksum(out)) >>> 0);
  return out;
}

/**
 * A copy of the font whose family, subfamily, unique id, full name and PostScript name are
 * the given ones, with no typographic or WWS family names left to contradict them.
 * Windows and Unicode records are written in UTF-16BE, Mac Roman records in Mac Roman; name
 * records of other encodings for these ids are dropped. Only the `name` table is rewritten:
 * a CFF font keeps the PostScript name inside its CFF table.
 * @param {Uint8Array} buffer
 * @param {FontNames} names
 * @returns {Uint8Array}
 */
export function renameFont(buffer, names) {
  checkNames(names);
  const { sfntVersion, tables } = readTables(buffer);
  const nameTable = requireTable(tables, 'name');
  const head = requireTable(tables, 'head');
  if (head.length < 54 || view(head.data).getUint32(12) !== HEAD_MAGIC) throw new Error('The "head" table is damaged');

  /** @type {Record<number, string>} */
  const values = {
    [NAME_FAMILY]: names.family,
    [NAME_SUBFAMILY]: names.subfamily,
    [NAME_UNIQUE_ID]: names.postScriptName,
    [NAME_FULL]: names.fullName,
    [NAME_POSTSCRIPT]: names.postScriptName,
  };
  // Typographic and WWS names would contradict the new ones: dropped, or rewritten to agree
  // where another table points at them.
  /** @type {Record<number, string>} */
  const retired = {
    [NAME_TYPO_FAMILY]: names.family,
    [NAME_TYPO_SUBFAMILY]: names.subfamily,
    [NAME_WWS_FAMILY]: names.family,
    [NAME_WWS_SUBFAMILY]: names.subfamily,
  };
  for (const id of referencedNameIds(tables)) {
    if (retired[id] !== undefined) values[id] = retired[id];
  }

  const { format, records, langTags } = parseNameTable(nameTable.data);
  /** @type {RawName[]} */
  const kept = [];
  for (const r of records) {
    const value = values[r.nameID];
    if (value === undefined) {
      if (retired[r.nameID] === undefined) kept.push(r);
    } else if (isUtf16(r.platformID, r.encodingID) || isMacRoman(r.platformID, r.encodingID)) {
      kept.push({ ...r, bytes: encodeName(value, r.platformID, r.encodingID) });
    }
  }
  // Windows English (United States) carries the full set even when the source font lacked some.
  const windowsEncoding = records.find((r) => r.platformID === PLATFORM_WINDOWS)?.encodingID ?? 1;
  for (const id of [NAME_FAMILY, NAME_SUBFAMILY, NAME_UNIQUE_ID, NAME_FULL, NAME_POSTSCRIPT]) {
    const present = kept.some(
      (r) =>
        r.platformID === PLATFORM_WINDOWS &&
        r.encodingID === windowsEncoding &&
        r.languageID === 0x409 &&
        r.nameID === id,
    );
    if (!present) {
      kept.push({
        platformID: PLATFORM_WINDOWS,
        encodingID: windowsEncoding,
        languageID: 0x409,
        nameID: id,
        bytes: encodeName(values[id], PLATFORM_WINDOWS, windowsEncoding),
      });
    }
  }

  const newName = buildNameTable(format, kept, langTags);
  const laidOut = [...tables]
    .sort((a, b) => a.offset - b.offset)
    .map((t) => ({ tag: t.tag, data: t.tag === 'name' ? newName : t.data }));
  return buildFont(sfntVersion, laidOut);
}

/**
 * Problems with a font's structure: directory order, alignment, table checksums, the
 * whole-file checksum. Empty when the file is sound.
 * @param {Uint8Array} buffer
 * @returns {string[]}
 */
export function checkFont(buffer) {
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const { tables } = readTables(bytes);
  /** @type {string[]} */
  const problems = [];
  tables.forEach((t, i) => {
    if (i > 0 && tables[i - 1].tag >= t.tag) problems.push(`"${t.tag}" is out of order in the directory`);
    if (t.offset % 4 !== 0) problems.push(`"${t.tag}" is not 4-byte aligned`);
    let data = t.data;
    if (t.tag === 'head') {
      data = t.data.slice();
      view(data).setUint32(8, 0);
    }
    if (tableChecksum(data) !== t.checksum) problems.push(`"${t.tag}" has a wrong checksum`);
  });
  const head = tables.find((t) => t.tag === 'head');
  if (!head) {
    problems.push('no "head" table');
  } else {
    const copy = bytes.slice();
    view(copy).setUint32(head.offset + 8, 0);
    const expected = (CHECKSUM_MAGIC - tableChecksum(copy)) >>> 0;
    if (view(head.data).getUint32(8) !== expected) problems.push('head.checkSumAdjustment is wrong');
  }
  return problems;
}

/** The app's fonts: output file name, source in node_modules, names written into the file. */
export const APP_FONTS = [
  { file: 'Muli.ttf', source: '400Regular/Mulish_400Regular.ttf', name: 'Muli' },
  { file: 'Muli-SemiBold.ttf', source: '600SemiBold/Mulish_600SemiBold.ttf', name: 'Muli-SemiBold' },
  { file: 'Muli-Bold.ttf', source: '700Bold/Mulish_700Bold.ttf', name: 'Muli-Bold' },
];

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const sourceDir = join(root, 'node_modules', '@expo-google-fonts', 'mulish');
  const outDirs = [join(root, 'src', 'assets', 'fonts'), join(root, 'public', 'fonts')];
  for (const font of APP_FONTS) {
    const renamed = renameFont(readFileSync(join(sourceDir, font.source)), {
      family: font.name,
      subfamily: 'Regular',
      fullName: font.name,
      postScriptName: font.name,
    });
    const problems = checkFont(renamed);
    if (problems.length > 0) throw new Error(`${font.file}: ${problems.join('; ')}`);
    for (const dir of outDirs) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, font.file), renamed);
    }
    console.log(`${font.file}: ${renamed.length} bytes, "${font.name}"`);
  }
}

// Run as a script (the name test keeps import.meta out of reach when another tool loads the module).
const invoked = process.argv[1] ? resolve(process.argv[1]) : '';
if (basename(invoked) === 'rename-font.mjs' && invoked === fileURLToPath(import.meta.url)) main();
