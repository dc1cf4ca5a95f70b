// The browser's hand-over of the scene's collection to a document page of the same origin:
// the collection is held under a random token until a page that asks with it on the channel
// gets it. Only the last few offers are held, and the channel is open only while one is.
import { HANDOVER_CHANNEL, type HandoverMessage } from '../../pure/handover';
import type { CollectionFile, DocumentHandoverPort } from '../ports';

const HELD = 3;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDocumentHandover(): DocumentHandoverPort {
  let source: () => CollectionFile | null = () => null;
  const held = new Map<string, CollectionFile>();
  let channel: BroadcastChannel | undefined;

  const listen = () => {
    if (channel || typeof BroadcastChannel === 'undefined') return;
    channel = new BroadcastChannel(HANDOVER_CHANNEL);
    channel.onmessage = ({ data }: MessageEvent<HandoverMessage>) => {
      if (data?.type !== 'want' || typeof data.token !== 'string') return;
      const collection = held.get(data.token);
      if (!collection) return;
      const answer: HandoverMessage = { type: 'collection', token: data.token, ...collection };
      channel?.postMessage(answer);
      held.delete(data.token);
      if (held.size === 0) {
        channel?.close();
        channel = undefined;
      }
    };
  };

  return {
    setSource(next) {
      source = next;
    },
    offer() {
      const collection = source();
      if (!collection) return null;
      listen();
      const token = randomToken();
      held.set(token, collection);
      while (held.size > HELD) held.delete(held.keys().next().value as string);
      return token;
    },
  };
}
