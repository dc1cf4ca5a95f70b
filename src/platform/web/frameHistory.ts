// Pages followed inside the web view's frame add entries to the tab's history, above the
// entry of the screen that shows the frame. Before that screen closes, those entries are
// gone back over, so that the stack's own Back lands on the screen below and every later
// Back leaves one screen the user saw, not a page of a frame that is no longer there.

/** Time given to the frame to go back before the screen closes all the same. */
export const REWIND_LIMIT_MS = 1000;

export interface FrameHistory {
  /** Entries the frame has added above its screen's own. */
  entries: () => number;
  /** Goes back over them; resolves once the frame shows its first page again. */
  rewind: (entries: number) => Promise<void>;
}

let shown: FrameHistory | null = null;

/** The frame now shown registers itself; null when it goes. */
export function setFrameHistory(frame: FrameHistory | null): void {
  shown = frame;
}

/** Goes back over the shown frame's entries, if any; resolves at once when there are none. */
export function rewindFrameHistory(): Promise<void> {
  const entries = shown?.entries() ?? 0;
  if (!shown || entries <= 0) return Promise.resolve();
  return shown.rewind(entries);
}
