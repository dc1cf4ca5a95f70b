import { HANDOVER_CHANNEL, type HandoverMessage } from '../../pure/handover';
import { createDocumentHandover } from './documentHandover';

/** A page of the same origin asking for a hand-over by its token; what it is answered, if anything. */
async function ask(token: string, waitMs = 200): Promise<HandoverMessage | undefined> {
  // A channel object does not receive its own messages, so the asking page needs one separate from
  // the hand-over's.
  const page = new BroadcastChannel(HANDOVER_CHANNEL);
  try {
    return await new Promise<HandoverMessage | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), waitMs);
      page.onmessage = ({ data }: MessageEvent<HandoverMessage>) => {
        if (data.type !== 'collection') return;
        clearTimeout(timer);
        resolve(data);
      };
      // Sent only after the handler is in place, so the answer cannot be missed.
      page.postMessage({ type: 'want', token } satisfies HandoverMessage);
    });
  } finally {
    page.close();
  }
}

describe('the browser hand-over of a collection to the document page', () => {
  it('answers a page that asks with the token, once, and no other', async () => {
    const handover = createDocumentHandover();
    const file = { fileName: 'Living room.DAVOVO', bytes: new Uint8Array([80, 75, 3, 4]) };
    expect(handover.offer()).toBeNull();
    handover.setSource(() => file);
    const token = handover.offer()!;
    // 16 random bytes at two hex digits each give 32 characters.
    expect(token).toMatch(/^[0-9a-f]{32}$/);

    const second = handover.offer()!;
    expect(second).not.toBe(token);

    const answer = await ask(token);
    expect(answer).toMatchObject({ type: 'collection', token, fileName: 'Living room.DAVOVO' });
    expect(answer?.type === 'collection' && [...answer.bytes]).toEqual([80, 75, 3, 4]);
    // The first answer removed the token, so asking again gets nothing.
    expect(await ask(token)).toBeUndefined();
    expect(await ask('0'.repeat(32))).toBeUndefined();
    // The second offer is still held, so the channel has stayed open through the earlier requests.
    expect(await ask(second)).toMatchObject({ token: second });
  });

  it('holds only the last few offers', async () => {
    const handover = createDocumentHandover();
    handover.setSource(() => ({ fileName: 'a.DAVOVO', bytes: new Uint8Array([1]) }));
    const first = handover.offer()!;
    // Together with the first this makes four offers; three are held, so the oldest is dropped.
    const later = [handover.offer()!, handover.offer()!, handover.offer()!];
    expect(await ask(first)).toBeUndefined();
    for (const token of later) expect(await ask(token)).toMatchObject({ token });
  });
});
