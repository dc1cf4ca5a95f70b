// Which addresses from outside input (a QR code, a link, an item's notes, a collection file,
// a sponsor reply) may be opened as pages: only "http" and "https" ones, in any letter case.

/** Whether the text begins as an "http" or "https" address. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
