// The phones open the document page as any other page: nothing is handed over.
import type { DocumentHandoverPort } from '../ports';

export function createDocumentHandover(): DocumentHandoverPort {
  return { setSource: () => undefined, offer: () => null };
}
