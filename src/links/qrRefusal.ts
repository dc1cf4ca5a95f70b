// When the refusal of an unsupported QR code may show again. The camera keeps reporting a
// code while it is in view, so after "Close" the same code is refused again only once it has
// left the view and come back, or once it has stayed in view for a while.
export const REFUSAL_QUIET_MS = 3000;
/** A code not reported for this long has left the view. */
export const OUT_OF_VIEW_MS = 1000;

export class QrRefusal {
  private code: string | null = null;
  private closedAt = 0;
  private lastSeen = 0;

  /** Whether this report of a code may bring the refusal alert; notes the report either way. */
  mayRefuse(code: string, now: number): boolean {
    if (code !== this.code) return true;
    const stayedInView = now - this.lastSeen < OUT_OF_VIEW_MS;
    this.lastSeen = now;
    return !(stayedInView && now - this.closedAt < REFUSAL_QUIET_MS);
  }

  /** The refusal alert was closed while the code was in view. */
  closed(code: string, now: number): void {
    this.code = code;
    this.closedAt = now;
    this.lastSeen = now;
  }
}
