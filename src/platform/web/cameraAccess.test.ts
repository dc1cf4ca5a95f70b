import { requestWebCamera, START_CAMERA } from './cameraAccess';

/** A camera whose every opening is counted; each stream knows whether it was stopped. */
function fakeMedia() {
  const opened: { constraints?: MediaStreamConstraints; stream: MediaStream; stopped: () => boolean }[] = [];
  const media = {
    getUserMedia: jest.fn(async (constraints?: MediaStreamConstraints) => {
      let stopped = false;
      const track = { stop: () => (stopped = true) };
      const stream = {
        get active() {
          return !stopped;
        },
        getTracks: () => [track],
      } as unknown as MediaStream;
      opened.push({ constraints, stream, stopped: () => stopped });
      return stream;
    }),
  };
  return { media, opened };
}

function gate() {
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  return { released, open: async () => (open(), await released, await Promise.resolve()) };
}

describe('the permission stream handed to the preview', () => {
  it("the preview's request for the start camera takes the open stream: the camera opens once", async () => {
    const { media, opened } = fakeMedia();
    const { released, open } = gate();
    expect(await requestWebCamera(released, media)).toEqual({ answer: 'granted' });
    expect(opened[0].constraints).toEqual(START_CAMERA);
    // The camera element asks with its own constraints, which leave width and height undefined.
    const taken = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: undefined } });
    expect(taken).toBe(opened[0].stream);
    expect(opened).toHaveLength(1);
    await open();
    expect(opened[0].stopped()).toBe(false);
    // Later requests (the preview drawn again) open the camera as usual.
    await media.getUserMedia(START_CAMERA);
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['another camera asked for', { video: { facingMode: { exact: 'user' } } }],
    ['any camera asked for', { video: true }],
  ])('%s: the camera is asked again, and the unused stream is stopped when the app has started', async (_, asked) => {
    const { media, opened } = fakeMedia();
    const { released, open } = gate();
    await requestWebCamera(released, media);
    expect(await media.getUserMedia(asked)).toBe(opened[1].stream);
    expect(opened[0].stopped()).toBe(false);
    await open();
    expect(opened[0].stopped()).toBe(true);
    expect(opened[1].stopped()).toBe(false);
    await media.getUserMedia(START_CAMERA);
    expect(opened).toHaveLength(3);
  });

  it('a stream that ended before the preview asked is not handed over', async () => {
    const { media, opened } = fakeMedia();
    await requestWebCamera(new Promise(() => undefined), media);
    opened[0].stream.getTracks()[0].stop();
    expect(await media.getUserMedia(START_CAMERA)).toBe(opened[1].stream);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'none'],
    ['NotReadableError', 'none'],
  ])('a request failing with %s is a denied answer, problem %p, and nothing is held', async (name, problem) => {
    const { media } = fakeMedia();
    const ask = media.getUserMedia;
    media.getUserMedia.mockRejectedValueOnce(Object.assign(new Error(name), { name }));
    expect(await requestWebCamera(Promise.resolve(), media)).toEqual({ answer: 'denied', problem });
    expect(media.getUserMedia).toBe(ask);
  });

  it('without a secure page there is no camera to ask', async () => {
    expect(await requestWebCamera(Promise.resolve(), undefined)).toEqual({ answer: 'denied', problem: 'insecure' });
  });
});
