// Asking the browser for the camera, and telling why there is none: the page's address is not
// secure (the browser then offers no camera at all), the user or the browser refused it, or no
// camera is there.
import type { CameraProblem, PermissionAnswer } from '../ports';

/** The reason a camera request failed with, from the error's name. */
export function problemOfError(name: string | undefined): CameraProblem {
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotReadableError':
    case 'AbortError':
      return 'none';
    default:
      return 'refused';
  }
}

/**
 * What the preview asks of the browser for the back camera, the one a scene starts with (the
 * camera element's own constraints for it, in every browser).
 */
export const START_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } } };

type Media = Pick<MediaDevices, 'getUserMedia'>;

function secureMedia(): Media | undefined {
  if (typeof window === 'undefined' || !window.isSecureContext) return undefined;
  const media: Partial<Media> | undefined = navigator.mediaDevices;
  return media?.getUserMedia ? (media as Media) : undefined;
}

/**
 * Asks for the camera with the preview's own constraints. The stream it opens is handed to the
 * preview when the preview asks for the same, so the camera is opened once; a stream the preview
 * has not taken by the time `released` resolves (the app has started) is stopped.
 */
export async function requestWebCamera(
  released: Promise<void> = Promise.resolve(),
  media: Media | undefined = secureMedia(),
): Promise<{ answer: PermissionAnswer; problem?: CameraProblem }> {
  if (!media) return { answer: 'denied', problem: 'insecure' };
  try {
    const stream = await media.getUserMedia(START_CAMERA);
    const drop = holdForPreview(media, stream, START_CAMERA);
    void released.then(drop);
    return { answer: 'granted' };
  } catch (error) {
    return { answer: 'denied', problem: problemOfError((error as { name?: string } | null)?.name) };
  }
}

/**
 * Until the returned function is called, the next request for `asked` (the camera element
 * calls `getUserMedia` itself) is answered with `stream` instead of opening the camera again.
 * The function stops the stream if nobody took it.
 */
function holdForPreview(media: Media, stream: MediaStream, asked: MediaStreamConstraints): () => void {
  const ask = media.getUserMedia;
  const key = JSON.stringify(asked);
  let held: MediaStream | null = stream;
  const putBack = () => {
    held = null;
    if (media.getUserMedia === take) media.getUserMedia = ask;
  };
  const take = (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    const ready = held;
    if (ready && ready.active && JSON.stringify(constraints) === key) {
      putBack();
      return Promise.resolve(ready);
    }
    return ask.call(media, constraints);
  };
  try {
    media.getUserMedia = take;
  } catch {
    // A page that made the method read-only: the preview asks the camera itself.
  }
  return () => {
    const left = held;
    putBack();
    left?.getTracks().forEach((track) => track.stop());
  };
}

/** Resolves when the camera video inside `host` (a page element) has shown its first frame. */
export function firstVideoFrame(host: unknown): Promise<void> {
  const video = (host as { querySelector?: (s: string) => HTMLVideoElement | null } | null)?.querySelector?.('video');
  if (!video) return Promise.resolve();
  return new Promise((resolve) => {
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => resolve());
    else if (video.readyState >= 2) resolve();
    else video.addEventListener('loadeddata', () => resolve(), { once: true });
  });
}
