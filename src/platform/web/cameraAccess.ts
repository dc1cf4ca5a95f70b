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
 * Asks for the camera. The stream it opens is kept until `released` resolves (the preview is
 * live), so that the preview's own request finds the camera already running.
 */
export async function requestWebCamera(
  released: Promise<void> = Promise.resolve(),
): Promise<{ answer: PermissionAnswer; problem?: CameraProblem }> {
  if (typeof window === 'undefined' || !window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    return { answer: 'denied', problem: 'insecure' };
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    void released.then(() => stream.getTracks().forEach((track) => track.stop()));
    return { answer: 'granted' };
  } catch (error) {
    return { answer: 'denied', problem: problemOfError((error as { name?: string } | null)?.name) };
  }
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
