// One document made into a PDF: the collection read with the app's reader, laid out, written.
// Runs in a worker thread of the document route; the fonts are the page's own.
import { readFileSync } from 'node:fs';

import { documentOf } from '../../src/documents/documentModel';
import { buildDocumentPdf, type PdfFonts } from '../../src/documents/documentPdf';
import type { Paper } from '../../src/documents/paperSize';
import { readCollectionFile } from '../../src/documents/readCollectionFile';

export interface DocumentJob {
  bytes: Uint8Array;
  fileName: string;
  paper: Paper;
  date: string;
}

export type JobOutcome = { ok: true; name: string; pdf: Uint8Array } | { ok: false; message: string };

let fonts: PdfFonts | undefined;
function pdfFonts(): PdfFonts {
  fonts ??= {
    regular: readFileSync(require.resolve('@expo-google-fonts/mulish/400Regular/Mulish_400Regular.ttf')),
    bold: readFileSync(require.resolve('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf')),
  };
  return fonts;
}

export async function runDocumentJob(job: DocumentJob): Promise<JobOutcome> {
  const read = await readCollectionFile(job.bytes, job.fileName);
  if (!read.ok) return read;
  const view = documentOf(read.contents, job.date);
  return { ok: true, name: view.name, pdf: await buildDocumentPdf(view, { paper: job.paper, fonts: pdfFonts() }) };
}
