// Hands a file to the browser as a download: what "save" and "share" become where there is
// no photo album and no share sheet.
import { extensionOf, fileNameOf } from '../common/fileNames';
import { isOpfsUri } from './opfsPath';

/** A download's file name: the file's own, or `prefix_<time>.<ext>` for "data:"/"blob:" pictures. */
export function downloadName(fileUri: string, prefix: string, mimeType: string, now = Date.now()): string {
  if (isOpfsUri(fileUri) || /^(file|https?):/i.test(fileUri)) {
    const name = fileNameOf(fileUri);
    if (name) return name;
  }
  return `${prefix}_${now}.${extensionOf(mimeType)}`;
}

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; keep it a while for slow starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
