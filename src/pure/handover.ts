// How an app tab hands its collection to the document page it opened: the page's address
// carries a token in its fragment, and the page asks for the collection by it on a channel
// that only pages of the same origin hear.
export const HANDOVER_CHANNEL = 'plok-document-handover';
/** The fragment key that names the hand-over: "#collection=<token>". */
export const HANDOVER_KEY = 'collection';

export type HandoverMessage =
  { type: 'want'; token: string } | { type: 'collection'; token: string; fileName: string; bytes: Uint8Array };

/** The document page's address, with the token of a hand-over when there is one. */
export function documentPageAddress(pageUrl: string, token: string | null): string {
  return token ? `${pageUrl}#${HANDOVER_KEY}=${encodeURIComponent(token)}` : pageUrl;
}
