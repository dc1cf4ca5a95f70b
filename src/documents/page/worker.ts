// The document page's worker: reads a collection file with the app's reader and builds the
// PDF, off the page's thread, so that a large or hostile file never holds the page up.
import { documentOf, type DocumentView } from '../documentModel';
import type { FallbackFonts, FontCatalogue } from '../fontCatalogue';
import type { Paper } from '../paperSize';
import { readCollectionFile } from '../readCollectionFile';
import type { FromWorker, ToWorker } from './protocol';

declare const self: {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

let current: DocumentView | undefined;
/** The PDF of the current document, made once per paper. */
let made: { view: DocumentView; paper: string; pdf: Promise<Uint8Array> } | undefined;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const fetched = async (path: string) => {
  const r = await fetch(new URL(`./fonts/${path}`, import.meta.url));
  if (!r.ok) throw new Error(`The font ${path} could not be loaded (${r.status})`);
  return r;
};

/** The fallback fonts: their catalogue, and each slice, fetched when a document first needs them. */
let catalogue: Promise<FontCatalogue> | undefined;
const fallback: FallbackFonts = {
  catalogue() {
    catalogue ??= fetched('fallback/catalogue.json').then((r) => r.json() as Promise<FontCatalogue>);
    catalogue.catch(() => (catalogue = undefined));
    return catalogue;
  },
  load: async (file) => new Uint8Array(await (await fetched(`fallback/${file}`)).arrayBuffer()),
};

/** Fonts and the PDF library are fetched once, when a document first needs them. */
let pdfParts: Promise<[typeof import('../documentPdf'), Uint8Array, Uint8Array]> | undefined;
function loadPdfParts() {
  const font = async (name: string) => new Uint8Array(await (await fetched(name)).arrayBuffer());
  pdfParts ??= Promise.all([import('../documentPdf'), font('Mulish-Regular.ttf'), font('Mulish-Bold.ttf')]);
  pdfParts.catch(() => (pdfParts = undefined));
  return pdfParts;
}

function pdfOf(view: DocumentView, paper: Paper): Promise<Uint8Array> {
  if (made?.paper !== paper.name || made.view !== view) {
    const pdf = loadPdfParts().then(([{ buildDocumentPdf }, regular, bold]) =>
      buildDocumentPdf(view, { paper, fonts: { regular, bold, fallback } }),
    );
    made = { view, paper: paper.name, pdf };
    pdf.catch(() => (made = undefined));
  }
  return made.pdf;
}

/** A copy of the view whose pictures each own their bytes, to hand over without copying the archive. */
function transferable(view: DocumentView): [DocumentView, Transferable[]] {
  const buffers: Transferable[] = [];
  const blocks = view.blocks.map((block) => {
    if (!block.picture) return block;
    const bytes = block.picture.bytes.slice();
    buffers.push(bytes.buffer);
    return { ...block, picture: { ...block.picture, bytes } };
  });
  return [{ ...view, blocks }, buffers];
}

self.onmessage = async ({ data }) => {
  if (data.type === 'read') {
    try {
      const outcome = await readCollectionFile(new Uint8Array(data.bytes), data.fileName);
      if (!outcome.ok) {
        self.postMessage({ type: 'read', id: data.id, ok: false, message: outcome.message });
        return;
      }
      current = documentOf(outcome.contents, data.date);
      const [view, buffers] = transferable(current);
      self.postMessage({ type: 'read', id: data.id, ok: true, view }, buffers);
      // Made ahead, off the page's thread, so that "Download PDF" hands it over at once.
      pdfOf(current, data.paper).catch(() => undefined);
    } catch (e) {
      self.postMessage({ type: 'read', id: data.id, ok: false, message: messageOf(e) });
    }
    return;
  }
  try {
    if (!current) throw new Error('No collection has been read yet');
    // A copy each time: the made PDF stays for the next click.
    const bytes = (await pdfOf(current, data.paper)).slice().buffer;
    self.postMessage({ type: 'pdf', id: data.id, ok: true, bytes: bytes as ArrayBuffer }, [bytes as ArrayBuffer]);
  } catch (e) {
    self.postMessage({ type: 'pdf', id: data.id, ok: false, message: messageOf(e) });
  }
};
