// Incoming links in the browser. The page's own address stands for the link that started
// the app: "?link=<link>" names it. Later links come as a change of the address's fragment
// to "#link=<link>", or as a message `{ link }` posted by a page of the same origin;
// messages from other origins are ignored, so no foreign page steers the app; or from a tab
// that the link opened, which hands it to this open app (linkHandover.ts).
import type { IncomingLinksPort } from '../ports';
import { takeHandedOverLinks } from './linkHandover';

/**
 * The link named by a query or fragment text. The value runs to the end of the text, so a
 * link keeps its own "?" and "&" parameters unencoded; a value whose scheme is itself
 * percent-encoded ("plok%3A%2F%2F...") is decoded once. Null when there is none.
 */
export function linkParameter(text: string): string | null {
  const match = /(?:^[?#]|&)link=/.exec(text);
  if (!match) return null;
  const value = text.slice(match.index + match[0].length);
  if (!value) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The link carried by a window message, when it comes from `origin`. */
export function linkFromMessage(data: unknown, messageOrigin: string, origin: string): string | null {
  if (messageOrigin !== origin || !data || typeof data !== 'object') return null;
  const link = (data as { link?: unknown }).link;
  return typeof link === 'string' && link ? link : null;
}

export function createIncomingLinks(): IncomingLinksPort {
  // Read at once: the screen stack soon writes the page's own address for each screen.
  const startQuery = typeof window === 'undefined' ? '' : window.location.search;
  return {
    async initialURL() {
      return linkParameter(startQuery);
    },
    subscribe(listener) {
      const onHash = () => {
        const link = linkParameter(window.location.hash);
        if (link) listener(link);
      };
      const onMessage = (event: MessageEvent) => {
        const link = linkFromMessage(event.data, event.origin, window.location.origin);
        if (link) listener(link);
      };
      window.addEventListener('hashchange', onHash);
      window.addEventListener('message', onMessage);
      const stopHandovers = takeHandedOverLinks(listener);
      return () => {
        window.removeEventListener('hashchange', onHash);
        window.removeEventListener('message', onMessage);
        stopHandovers();
      };
    },
  };
}
