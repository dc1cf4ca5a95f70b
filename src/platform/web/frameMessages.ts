// Messages between the web view's frame and the app. A page in the frame is of another origin
// and sandboxed, so the app cannot look into it; a page that wants the app's web view to
// follow it says so: `{ page }` names the page it shows (only a page of its own origin),
// `{ link }` hands over an address to follow as a click would. The app may ask it to go
// back with `{ back: true }`.

export type FrameMessage = { page: string } | { link: string };

/** Links over this length are dropped, as they are where links enter elsewhere. */
const MAX_LINK = 8 * 1024;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && value.length <= MAX_LINK ? value : null;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The message a frame whose page is of `origin` sent, or null when it is none of ours. */
export function readFrameMessage(data: unknown, origin: string): FrameMessage | null {
  if (!data || typeof data !== 'object') return null;
  const { page, link } = data as { page?: unknown; link?: unknown };
  const shown = text(page);
  if (shown !== null) return originOf(shown) === origin && origin !== 'null' ? { page: shown } : null;
  const followed = text(link);
  return followed !== null ? { link: followed } : null;
}

export const BACK_MESSAGE = { back: true } as const;
