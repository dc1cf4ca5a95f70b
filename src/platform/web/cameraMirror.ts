// Which way the browser's camera preview and photo are turned, so that the photo an item is
// made of shows what the preview showed. The scene mirrors every front-camera photo itself
// (as on the phones); the browser tells which way the running camera faces, or nothing, as a
// laptop's camera does, which is then taken for a front camera.
import type { PreviewMirror } from '../common/cameraPreview';
import type { CameraFacing } from '../ports';

export interface MirrorPlan {
  /** The preview shows the camera's picture mirrored. */
  preview: boolean;
  /** The photo handed to the scene is mirrored, before the scene's own front-camera mirror. */
  photo: boolean;
}

/** `reported`: the running camera's facing mode as the browser gives it ('' or absent when unknown). */
export function mirrorPlan(requested: CameraFacing, reported: string | undefined): MirrorPlan {
  const facesUser = !reported || reported === 'user';
  // Front-facing: a mirror, as the user expects to see themself; any other camera as it sees.
  const preview = facesUser;
  // What the user keeps is what the preview showed: the scene's mirror is undone or added here.
  return { preview, photo: preview !== (requested === 'front') };
}

/**
 * Whether the camera element mirrors its video by itself: it does so for a camera that says it
 * faces the user or says nothing.
 */
export function elementMirrors(reported: string | undefined): boolean {
  return (reported ?? 'user') === 'user';
}

/** The facing mode of the stream the preview's video plays, as the browser reports it. */
export function reportedFacing(host: unknown): string | undefined {
  const video = host instanceof HTMLElement ? host.querySelector('video') : null;
  const stream = video?.srcObject;
  if (!(typeof MediaStream !== 'undefined' && stream instanceof MediaStream)) return undefined;
  return stream.getVideoTracks()[0]?.getSettings().facingMode;
}

/** Calls `listener` with the facing mode each time the preview's video gets a new stream. */
export function watchFacing(host: unknown, listener: (reported: string | undefined) => void): () => void {
  const video = host instanceof HTMLElement ? host.querySelector('video') : null;
  if (!video) return () => undefined;
  const report = () => listener(reportedFacing(host));
  video.addEventListener('loadedmetadata', report);
  if (video.srcObject) report();
  return () => video.removeEventListener('loadedmetadata', report);
}

/** The preview's turn over what the camera element does by itself, and the photo's. */
export const previewMirror: PreviewMirror = {
  watch: (host, listener) => watchFacing(host, () => listener()),
  plan(host, requested) {
    const reported = reportedFacing(host);
    const plan = mirrorPlan(requested, reported);
    return { flipView: plan.preview !== elementMirrors(reported), flipPhoto: plan.photo };
  },
};
