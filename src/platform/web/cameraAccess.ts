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

export async function requestWebCamera(): Promise<{ answer: PermissionAnswer; problem?: CameraProblem }> {
  if (typeof window === 'undefined' || !window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    return { answer: 'denied', problem: 'insecure' };
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return { answer: 'granted' };
  } catch (error) {
    return { answer: 'denied', problem: problemOfError((error as { name?: string } | null)?.name) };
  }
}
