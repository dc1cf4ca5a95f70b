// What the scene tells the user when its camera cannot start, with what to do about it.
import type { CameraProblem, OS } from '../platform/ports';

/**
 * Only a refusal reads `os`: the browser is sent to its site settings, while every other platform
 * shares the text about the Settings app.
 */
export function cameraProblemMessage(problem: CameraProblem, os: OS): string {
  // There is no default branch. Each case returns, so under strict null checks a new
  // `CameraProblem` member without a case fails to compile instead of giving the user `undefined`.
  switch (problem) {
    case 'insecure':
      return (
        'The camera is only available on a secure address. Open PLOK AR at its https:// address, ' +
        'or at http://localhost on the computer that serves it.'
      );
    case 'none':
      return 'No camera was found. Connect or free a camera and reload, or add pictures with + from your photos, a web address or a collection.';
    case 'refused':
      return os === 'web'
        ? 'Camera access is blocked for this page. To allow it again, open the site settings from the icon beside the address, allow the camera and reload. Pictures can still be added with + from your photos, a web address or a collection.'
        : 'PLOK AR may not use the camera. To allow it again, open Settings, choose PLOK AR and switch on Camera. Pictures can still be added with + from your photos, a web address or a collection.';
  }
}
