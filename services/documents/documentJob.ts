// One document made into a PDF: the collection read with the app's reader, laid out, written.
// Runs in a worker thread of the document route; the fonts are the page's own, and the
// fallback fonts are read from their packages when a text needs them.
import { documentOf } from '../../src/documents/documentModel';
import { buildDocumentPdf, type PdfFonts } from '../../src/documents/documentPdf';
import type { Paper } from '../../src/documents/paperSize';
import { readCollectionFile } from '../../src/documents/readCollectionFile';
import { fallbackFontsOnDisk } from './fonts';

export interface DocumentJob {
  bytes: Uint8Array;
  fonts: Omit<PdfFonts, 'fallback'>;
  fileName: string;
  paper: Paper;
  date: string;
}

export type JobOutcome = { ok: true; name: string; pdf: Uint8Array } | { ok: false; message: string };

export async function runDocumentJob(job: DocumentJob): Promise<JobOutcome> {
  const read = await readCollectionFile(job.bytes, job.fileName);
  if (!read.ok) return read;
  const view = documentOf(read.contents, job.date);
  return {
    ok: true,
    name: view.name,
    pdf: await buildDocumentPdf(view, { paper: job.paper, fonts: { ...job.fonts, fallback: fallbackFontsOnDisk } }),
  };
}
