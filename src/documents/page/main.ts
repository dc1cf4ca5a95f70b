// The document page: a collection file picked, dropped or handed over by the app becomes a
// document on the page; "Download PDF" and "Print" give it out. Reading and the PDF run in
// a worker, which is replaced when a file keeps it busy too long.
import { isCollectionFileName, NOT_A_COLLECTION } from '../documentModel';
import { paperFor } from '../paperSize';
import { HANDOVER_CHANNEL, HANDOVER_KEY, type HandoverMessage } from '../../pure/handover';
import type { FromWorker, WorkerRequest, ToWorker } from './protocol';
import { drawDocument, type Drawing } from './render';

/** Larger files are refused before they are read: the archive could not unpack within bounds anyway. */
const MAX_FILE_BYTES = 200 * 1024 * 1024;
/** How long the worker may take to answer: a read, and a PDF (of up to a few hundred pictures). */
const TIME_LIMIT_MS = { read: 30_000, pdf: 180_000 };
const HANDOVER_WAIT_MS = 3_000;

const TOO_LARGE = 'This file is too large to be a collection the app can read (more than 200 MB).';
const CRASHED = {
  read: 'This file could not be read: it is too large or not a collection the app can read.',
  pdf: 'The PDF could not be made: the collection is too large for this browser.',
};
const TOO_SLOW = {
  read: 'This file took too long to read: it is not a collection the app can read.',
  pdf: 'The PDF took too long to make.',
};

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = $<HTMLInputElement>('file');
const downloadButton = $<HTMLButtonElement>('download');
const printButton = $<HTMLButtonElement>('print');
const status = $('status');
const problem = $('problem');
const target = $('document');
const drop = $('drop');

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<
  number,
  { type: WorkerRequest['type']; resolve: (m: FromWorker) => void; timer: ReturnType<typeof setTimeout> }
>();
let drawing: Drawing | undefined;
let collectionName = '';
let readId = 0;

function startWorker(): Worker {
  const w = new Worker(new URL('./worker.js', import.meta.url), { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<FromWorker>) => {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    clearTimeout(entry.timer);
    entry.resolve(data);
  };
  // A worker that dies (out of memory, say) answers nothing more.
  w.onerror = (event) => {
    event.preventDefault();
    if (w === worker) giveUpWorker((type) => CRASHED[type]);
  };
  return w;
}

/** Gives the worker up with everything it was doing, and the document it held: a PDF needs the file read again. */
function giveUpWorker(message: (type: WorkerRequest['type']) => string): void {
  worker?.terminate();
  worker = undefined;
  downloadButton.disabled = true;
  for (const [id, entry] of waiting) {
    clearTimeout(entry.timer);
    entry.resolve({ type: entry.type, id, ok: false, message: message(entry.type) });
  }
  waiting.clear();
}

function ask(message: WorkerRequest, transfer: Transferable[] = []): Promise<FromWorker> {
  worker ??= startWorker();
  const id = nextId++;
  const type = message.type;
  return new Promise((resolve) => {
    const timer = setTimeout(() => giveUpWorker(() => TOO_SLOW[type]), TIME_LIMIT_MS[type]);
    waiting.set(id, { type, resolve, timer });
    worker!.postMessage({ ...message, id } satisfies ToWorker, transfer);
  });
}

function say(text: string): void {
  status.textContent = text;
}

function showProblem(text: string | null): void {
  problem.hidden = text === null;
  problem.textContent = text ?? '';
}

function today(): string {
  try {
    return new Intl.DateTimeFormat(navigator.language, { dateStyle: 'long' }).format(new Date());
  } catch {
    return new Date().toDateString();
  }
}

async function openCollection(fileName: string, bytes: ArrayBuffer): Promise<void> {
  const id = ++readId;
  showProblem(null);
  say(`Reading ${fileName}…`);
  const answer = await ask({ type: 'read', bytes, fileName, date: today(), paper: paperFor(navigator.language) }, [
    bytes,
  ]);
  if (id !== readId) return; // a later file has taken its place
  if (answer.type !== 'read' || !answer.ok) {
    say('');
    showProblem(answer.ok ? 'The file could not be read.' : answer.message);
    return;
  }
  drawing?.dispose();
  collectionName = answer.view.name;
  document.title = `${answer.view.name} – PLOK AR Document generator`;
  drawing = drawDocument(target, answer.view);
  downloadButton.disabled = false;
  printButton.disabled = false;
  say(`${answer.view.name}: ${answer.view.count}`);
  await drawing.done;
}

async function openFile(file: File): Promise<void> {
  if (!isCollectionFileName(file.name)) {
    showProblem(NOT_A_COLLECTION);
    return;
  }
  if (file.size > MAX_FILE_BYTES) {
    showProblem(TOO_LARGE);
    return;
  }
  await openCollection(file.name, await file.arrayBuffer());
}

async function downloadPdf(): Promise<void> {
  downloadButton.disabled = true;
  say('Making the PDF…');
  try {
    const answer = await ask({ type: 'pdf', paper: paperFor(navigator.language) });
    if (answer.type !== 'pdf' || !answer.ok) {
      showProblem(answer.ok ? 'The PDF could not be made.' : answer.message);
      say('');
      return;
    }
    const url = URL.createObjectURL(new Blob([answer.bytes], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${collectionName || 'collection'}.pdf`;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    say(`${collectionName}.pdf is ready`);
  } finally {
    // A worker given up took the document with it.
    downloadButton.disabled = worker === undefined;
  }
}

/** The collection an app tab hands over: asked for by the token in the address's fragment. */
function receiveHandover(): void {
  const token = new URLSearchParams(location.hash.slice(1)).get(HANDOVER_KEY);
  if (!token || typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(HANDOVER_CHANNEL);
  const stop = setTimeout(() => channel.close(), HANDOVER_WAIT_MS);
  channel.onmessage = ({ data }: MessageEvent<HandoverMessage>) => {
    if (data?.type !== 'collection' || data.token !== token || !(data.bytes instanceof Uint8Array)) return;
    clearTimeout(stop);
    channel.close();
    // The hand-over is used once; a reload starts from an empty page.
    history.replaceState(null, '', location.pathname + location.search);
    const bytes = data.bytes.slice().buffer;
    void openCollection(data.fileName, bytes);
  };
  channel.postMessage({ type: 'want', token } satisfies HandoverMessage);
}

input.addEventListener('change', () => {
  const file = input.files?.[0];
  input.value = '';
  if (file) void openFile(file);
});
downloadButton.addEventListener('click', () => void downloadPdf());
printButton.addEventListener('click', () => window.print());

let dragDepth = 0;
window.addEventListener('dragenter', (e) => {
  if (!e.dataTransfer?.types.includes('Files')) return;
  dragDepth++;
  drop.hidden = false;
});
window.addEventListener('dragleave', () => {
  dragDepth = Math.max(0, dragDepth - 1);
  if (dragDepth === 0) drop.hidden = true;
});
window.addEventListener('dragover', (e) => e.preventDefault());
window.addEventListener('drop', (e) => {
  e.preventDefault();
  dragDepth = 0;
  drop.hidden = true;
  const file = e.dataTransfer?.files[0];
  if (file) void openFile(file);
});

// Started at once, so that the first file does not wait for it.
worker = startWorker();
receiveHandover();
