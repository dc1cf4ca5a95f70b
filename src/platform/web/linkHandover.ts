// A link that opens the app in a tab (a shop's "See it in your room" in a tab of its own, a
// shared item's web address) goes to the app already open in another tab of this origin,
// when there is one, so that the item joins the scene the user is building and the tab does
// not become a second app with a second camera. Open apps answer on a channel of this origin:
// the new tab asks, each open scene says when it last had the focus, the latest is told to
// take the link, and says it did. With no answer the tab becomes the app as before.

export const HANDOVER_CHANNEL = 'plok-links';
/** How long a new tab waits for open apps to answer. */
export const ASK_MS = 300;
/** How long the chosen app has to say it took the link. */
export const TAKE_MS = 1500;

type HandoverMessage =
  | { type: 'ask'; id: string }
  | { type: 'here'; id: string; app: string; focusedAt: number }
  | { type: 'take'; id: string; to: string; link: string }
  | { type: 'taken'; id: string };

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function read(data: unknown): HandoverMessage | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'string') return null;
  if (m.type === 'ask' || m.type === 'taken') return m as HandoverMessage;
  if (m.type === 'here' && typeof m.app === 'string' && typeof m.focusedAt === 'number') return m as HandoverMessage;
  if (m.type === 'take' && typeof m.to === 'string' && typeof m.link === 'string') return m as HandoverMessage;
  return null;
}

/** Resolves true when an app open in another tab took `link`; false when none did. */
export function handOverToOpenApp(link: string, askMs = ASK_MS, takeMs = TAKE_MS): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined') return Promise.resolve(false);
  const channel = new BroadcastChannel(HANDOVER_CHANNEL);
  const id = newId();
  return new Promise<boolean>((resolve) => {
    const answers: { app: string; focusedAt: number }[] = [];
    let chosen: string | null = null;
    let timer: ReturnType<typeof setTimeout>;
    const finish = (taken: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(taken);
    };
    channel.onmessage = (event: MessageEvent) => {
      const message = read(event.data);
      if (!message || message.id !== id) return;
      if (message.type === 'here' && chosen === null) answers.push(message);
      else if (message.type === 'taken' && chosen !== null) finish(true);
    };
    timer = setTimeout(() => {
      if (answers.length === 0) {
        finish(false);
        return;
      }
      chosen = answers.reduce((a, b) => (b.focusedAt > a.focusedAt ? b : a)).app;
      channel.postMessage({ type: 'take', id, to: chosen, link } satisfies HandoverMessage);
      timer = setTimeout(() => finish(false), takeMs);
    }, askMs);
    channel.postMessage({ type: 'ask', id } satisfies HandoverMessage);
  });
}

/** An open app answers new tabs and takes the links handed to it; returns the unsubscription. */
export function takeHandedOverLinks(listener: (link: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(HANDOVER_CHANNEL);
  const app = newId();
  let focusedAt = document.hasFocus() ? Date.now() : 0;
  const onFocus = () => (focusedAt = Date.now());
  window.addEventListener('focus', onFocus);
  channel.onmessage = (event: MessageEvent) => {
    const message = read(event.data);
    if (message?.type === 'ask') {
      channel.postMessage({ type: 'here', id: message.id, app, focusedAt } satisfies HandoverMessage);
    } else if (message?.type === 'take' && message.to === app) {
      channel.postMessage({ type: 'taken', id: message.id } satisfies HandoverMessage);
      listener(message.link);
    }
  };
  return () => {
    window.removeEventListener('focus', onFocus);
    channel.close();
  };
}
