// The share sheet in the browser is the Web Share API; where it is missing, refuses the
// content (most browsers share no archives) or is not allowed, the content is downloaded.
// A user who closes the sheet has shared nothing, which the app treats like sharing.
import { mimeTypeOf } from '../common/fileNames';
import type { SharePort } from '../ports';
import { downloadBlob, downloadName } from './download';
import { readBlob } from './files';

const dismissed = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

async function tryShare(data: ShareData): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  if (navigator.canShare && !navigator.canShare(data)) return false;
  try {
    await navigator.share(data);
  } catch (error) {
    if (!dismissed(error)) return false;
  }
  return true;
}

export function createShare(): SharePort {
  return {
    async shareText(message, title) {
      if (await tryShare({ text: message, title })) return;
      downloadBlob(new Blob([message], { type: 'text/plain' }), 'PLOK AR.txt');
    },
    async shareFile(uri, options) {
      const blob = await readBlob(uri);
      const name = downloadName(uri, 'share', options?.mimeType ?? blob.type);
      const file = new File([blob], name, { type: options?.mimeType ?? (blob.type || mimeTypeOf(name)) });
      if (await tryShare({ files: [file], title: options?.title, text: options?.message })) return;
      downloadBlob(file, name);
    },
  };
}
