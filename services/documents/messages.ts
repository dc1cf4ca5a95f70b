// The document route's bounds and what it says when a document is refused, apart from the job's
// code so that the server's own thread loads none of the PDF writer.

/** The pixels of a document's pictures together, a picture that several items share counted once. */
export const MAX_DOCUMENT_PIXELS = 300_000_000;
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;
/** Said for a failure nobody foresaw: its own words (a stack overflow's, say) stay in the server's log. */
export const NOT_MADE = 'the document could not be made';
export const TOO_MANY_PIXELS =
  'The pictures of this collection are too large together for one document (more than 300 megapixels).';
export const TOO_LARGE_DOCUMENT = 'The document would be too large (more than 64 MB): make it of fewer items.';
/** The characters of a document's titles and notes together: about 300 pages, made in a few seconds. */
export const MAX_DOCUMENT_CHARS = 1_000_000;
export const TOO_MUCH_TEXT =
  'The titles and notes of this collection are too long for one document (more than 1,000,000 characters).';
export const tooLong = (ms: number) =>
  `The document took too long to make (more than ${Math.round(ms / 1000)} s): make it of fewer items.`;
export const tooMuchMemory = (bytes: number) =>
  `The document needs more memory than one document may take (more than ${Math.round(bytes / 2 ** 20)} MB): make it of fewer or smaller pictures.`;
