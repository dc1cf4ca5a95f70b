import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { zipSync } from 'fflate';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';

import { ARCHIVE_CASES, PICTURE } from '../../e2e/fixtures/hostile/cases';
import { UNREADABLE_ARCHIVE_MESSAGE } from '../../src/platform/common/zip';
import { createServer } from '../server';
import { close, listen, multipart, request, type Part } from '../testing/http';
import { NOT_MADE, TOO_MANY_PIXELS, TOO_MUCH_TEXT } from './messages';
import { attachmentHeader, DOCUMENT_PDF_PATH, requestedPaper } from './route';

const KEY = 'Zq7XbW2pLk9RtV4sNm8CdY3hJf6GaE1uQo5iTz0x';
let webRoot: string;
let server: Server;
let port: number;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'plok-web-'));
  // The bound of 2 MiB lies below the 3 MiB upload that has to be refused.
  server = createServer({ cutServiceKey: KEY, cutWorkers: 0, webRoot, maxBodyBytes: 2 * 1024 * 1024 });
  port = await listen(server);
});

afterAll(async () => {
  await close(server);
  rmSync(webRoot, { recursive: true, force: true });
});

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const collection = zipSync({
  'Attic finds.json': json({
    resolutionWidth: 390,
    data: [
      { id: 1, image: 'a.png', plktitle: 'Lamp', producturl: 'Brass', document_order: '2' },
      { id: 2, image: 'b.png', plktitle: 'Chair', producturl: 'Oak', document_order: '1' },
    ],
  }),
  'a.png': PICTURE,
  'b.png': PICTURE,
});

const file = (bytes: Uint8Array, filename = 'Attic finds.DAVOVO'): Part => ({
  name: 'data',
  value: Buffer.from(bytes),
  filename,
  contentType: 'application/octet-stream',
});

/**
 * Reads `port` when called, so it works only after beforeAll. The content type belongs to the body
 * built with it; `headers` come last and may override it.
 */
function post(parts: Part[], headers: Record<string, string> = {}) {
  const { body, contentType } = multipart(parts);
  return request(port, {
    method: 'POST',
    path: DOCUMENT_PDF_PATH,
    headers: { 'Content-Type': contentType, ...headers },
    body,
  });
}

const key: Part = { name: 'key', value: KEY };
/**
 * Makes a fixed message usable within a RegExp, where its punctuation would otherwise act as
 * pattern syntax.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the document route', () => {
  // The long timeout leaves room for the worker thread, which loads its TypeScript anew for each
  // document.
  it('answers a collection file with its document as a PDF named after it', async () => {
    const reply = await post([file(collection), key, { name: 'paper', value: 'Letter' }]);
    // Comparing the body along with the status makes a failure show the server's error text.
    expect([reply.status, reply.status === 200 ? '' : reply.body.toString()]).toEqual([200, '']);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-disposition']).toBe(attachmentHeader('Attic finds'));
    const doc = await PDFDocument.load(reply.body);
    expect(doc.getTitle()).toBe('Attic finds');
    expect(doc.getPageCount()).toBe(2);
    // Letter is 8.5 x 11 inches, at 72 points to the inch.
    expect(doc.getPage(0).getSize()).toEqual({ width: 612, height: 792 });
    // PDF stores a picture's transparency as a second image object. Two items give 2 x 2 = 4,
    // although both use the same picture bytes.
    const images = doc.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    // Each picture with its alpha mask.
    expect(images).toHaveLength(4);
  }, 60_000);

  it('sets titles and notes in any script, and marks what no font holds', async () => {
    const items = [
      { title: '红色的椅子 Chair', notes: '椅子 and 💡 lamp' },
      { title: 'كرسي أحمر', notes: 'مرحبا بالعالم' },
      { title: 'כיסא אדום', notes: 'שלום עולם, 2024' },
      { title: 'Красный стул', notes: 'Привет, мир' },
      { title: 'เก้าอี้สีแดง', notes: 'สวัสดีชาวโลก' },
      { title: 'Sign', notes: 'a \u{10fffd} mark' },
    ];
    const scripts = zipSync({
      'Scripts.json': json({
        resolutionWidth: 390,
        data: items.map((it, i) => ({ id: i + 1, image: 'a.png', plktitle: it.title, producturl: it.notes })),
      }),
      'a.png': PICTURE,
    });
    const reply = await post([file(scripts, 'Scripts.DAVOVO'), key]);
    expect([reply.status, reply.status === 200 ? '' : reply.body.toString()]).toEqual([200, '']);
    const pages: string[] = JSON.parse(
      execFileSync(process.execPath, [path.join(__dirname, '../testing/pdfText.mjs')], {
        input: reply.body,
      }).toString(),
    );
    // A reader gives right-to-left words in the order they stand on the line, and may see a gap
    // after a letter that does not join the next: each word's letters are there, in order.
    const text = pages.join('').replace(/[\s\u200d]/g, '');
    const words = items
      .flatMap((it) => `${it.title} ${it.notes}`.split(/[\s,]+/))
      .filter((w) => w && !/\u{10fffd}/u.test(w));
    expect(words.filter((w) => !text.includes(w))).toEqual([]);
    expect(text).toMatch(/a[\ufffd\u25a1?]mark/);
    // Each font is embedded as the subset the text uses: the file stays small.
    expect(reply.body.length).toBeLessThan(120_000);
  }, 60_000);

  it.each([
    ['a wrong key', [{ name: 'key', value: KEY.slice(0, -1) + 'y' }], 403],
    ['no key', [], 403],
  ])('refuses %s', async (_, keyParts, status) => {
    expect((await post([file(collection), ...keyParts])).status).toBe(status);
  });

  it('refuses a form without a collection file, and a body over the bound before reading it', async () => {
    expect((await post([key])).status).toBe(400);
    const large = await post([file(new Uint8Array(3 * 1024 * 1024)), key]);
    expect(large.status).toBe(413);
  });

  // Keeps the cases that must end in an error or hold no titles; those that yield items would be
  // answered with a PDF. `titles` is read only when a case has no `error`.
  const hostile = ARCHIVE_CASES.filter((c) => 'error' in c.expect || c.expect.titles.length === 0).slice(0, 12);
  // The archives are built while the table is, before any test runs. The last row sends a good
  // collection, so its file name alone causes the refusal.
  it.each([
    ...hostile.map((c) => [c.name, c.bytes(), 'Set.DAVOVO', 'error' in c.expect ? c.expect.error : /No item/] as const),
    [
      'a file that is no archive',
      new TextEncoder().encode('plain text'),
      'Set.DAVOVO',
      new RegExp(escape(UNREADABLE_ARCHIVE_MESSAGE)),
    ] as const,
    ['a file of another kind', collection, 'notes.txt', /not a collection file/] as const,
  ])(
    'answers a hostile file (%s) with 422 and what is wrong',
    async (_, bytes, name, message) => {
      const reply = await post([file(bytes, name), key]);
      expect(reply.status).toBe(422);
      expect(JSON.parse(reply.body.toString()).error).toMatch(message);
    },
    60_000,
  );
});

describe('what a document may cost', () => {
  const entries = (images: string[]) =>
    json({ resolutionWidth: 390, data: images.map((image, i) => ({ id: i + 1, image, plktitle: `Item ${i}` })) });
  const solid = (width: number, height: number, n: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: n * 30, g: 90, b: 200 - n * 20 } } });

  it('embeds a picture that entries share once, scaled to the box the page draws it in', async () => {
    // A 16-bit picture, which only a full decode would take at its size.
    const big = await solid(2400, 1800, 1).toColourspace('rgb16').png().toBuffer();
    const reply = await post([file(zipSync({ 'S.json': entries(['p.png', 'p.png', 'p.png']), 'p.png': big })), key]);
    expect(reply.status).toBe(200);
    const doc = await PDFDocument.load(reply.body);
    const widths = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter(
        (o): o is PDFRawStream =>
          o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
      )
      .map((o) => (o.dict.get(PDFName.of('Width')) as PDFNumber).asNumber());
    expect(widths).toHaveLength(1);
    expect(widths[0]).toBeLessThan(2400);
    expect(widths[0]).toBeGreaterThanOrEqual(1200);
  }, 60_000);

  it('refuses a document whose pictures are too large together, before decoding them', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `p${i}.png`);
    const pictures = await Promise.all(names.map((_, i) => solid(6400, 6250, i).png().toBuffer()));
    const archive = zipSync({ 'S.json': entries(names), ...Object.fromEntries(names.map((n, i) => [n, pictures[i]])) });
    const reply = await post([file(archive), key]);
    expect([reply.status, JSON.parse(reply.body.toString()).error]).toEqual([422, TOO_MANY_PIXELS]);
  }, 60_000);

  it('refuses a document of more text than it makes in seconds', async () => {
    const data = Array.from({ length: 101 }, (_, i) => ({
      id: i + 1,
      image: 'a.png',
      plktitle: `Item ${i}`,
      producturl: 'word '.repeat(2000),
    }));
    const archive = zipSync({ 'S.json': json({ resolutionWidth: 390, data }), 'a.png': PICTURE });
    const reply = await post([file(archive), key]);
    expect([reply.status, JSON.parse(reply.body.toString()).error]).toEqual([422, TOO_MUCH_TEXT]);
  }, 60_000);

  it('tells the client no internal error text', async () => {
    // Nesting deep enough to overflow the stack of whatever walks it.
    const title = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const description = `{"resolutionWidth":390,"data":[{"id":1,"image":"a.png","plktitle":${title}}]}`;
    const reply = await post([
      file(zipSync({ 'S.json': new TextEncoder().encode(description), 'a.png': PICTURE })),
      key,
    ]);
    expect(reply.status).toBe(422);
    const said: string = JSON.parse(reply.body.toString()).error;
    expect(said).not.toMatch(/stack|RangeError|Maximum/i);
    expect(said).toBe(NOT_MADE);
  }, 60_000);
});

describe('what a request asks for', () => {
  // The field wins over the language and ignores case. Without it the first language counts:
  // "en-US,en;q=0.9" is cut to "en-US", which gives Letter.
  it.each([
    ['A4', undefined, 'A4'],
    ['letter', 'de-DE', 'Letter'],
    [undefined, 'en-US,en;q=0.9', 'Letter'],
    [undefined, 'de-DE,de;q=0.9', 'A4'],
    [undefined, undefined, 'A4'],
  ])('paper field %s with Accept-Language %s: %s', (field, language, paper) => {
    expect(requestedPaper(field, language).name).toBe(paper);
  });

  it('names the file in ASCII and, exactly, in UTF-8', () => {
    // The accented letter and both quotes become underscores in the ASCII name, since a bare quote
    // would end the quoted value; the second form percent-encodes them as UTF-8.
    expect(attachmentHeader('Café "1"')).toBe(
      `attachment; filename="Caf_ _1_.pdf"; filename*=UTF-8''Caf%C3%A9%20%221%22.pdf`,
    );
  });
});
