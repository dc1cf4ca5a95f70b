// The browser's preview shows the camera frame scaled to cover the view, cut at the sides or
// top and bottom; a photo is cut the same way so that it holds what the user saw.
import type { CapturedPhoto } from '../ports';

/** The part of a frame of the given size that a covering view of the given size shows. */
export function coverRegion(frame: { width: number; height: number }, view: { width: number; height: number }) {
  if (!(view.width > 0 && view.height > 0)) return { x: 0, y: 0, width: frame.width, height: frame.height };
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const width = Math.min(frame.width, view.width / scale);
  const height = Math.min(frame.height, view.height / scale);
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

/** Draws `draw` onto the canvas, mirrored left to right when asked. */
function drawMirrored(context: CanvasRenderingContext2D, width: number, mirrored: boolean, draw: () => void) {
  if (mirrored) {
    context.translate(width, 0);
    context.scale(-1, 1);
  }
  draw();
}

export async function fitPhotoToPreview(
  photo: CapturedPhoto,
  view: { width: number; height: number },
  mirrored = false,
): Promise<CapturedPhoto> {
  const image = new Image();
  image.src = photo.uri;
  await image.decode();
  const frame = { width: image.naturalWidth, height: image.naturalHeight };
  const region = coverRegion(frame, view);
  if (region.width === frame.width && region.height === frame.height && !mirrored) return photo;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(region.width);
  canvas.height = Math.round(region.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to cut the photo');
  drawMirrored(context, canvas.width, mirrored, () =>
    context.drawImage(image, region.x, region.y, region.width, region.height, 0, 0, canvas.width, canvas.height),
  );
  return { uri: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
}

/**
 * The photo taken straight from the preview's video: the covered region of the current frame,
 * drawn once and encoded once. Null when the preview shows no playing video.
 */
export async function photoFromPreview(
  host: unknown,
  view: { width: number; height: number },
  quality: number,
  mirrored = false,
): Promise<CapturedPhoto | null> {
  const video = host instanceof HTMLElement ? host.querySelector('video') : null;
  if (!video || video.readyState < 2 || !video.videoWidth) return null;
  const region = coverRegion({ width: video.videoWidth, height: video.videoHeight }, view);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(region.width);
  canvas.height = Math.round(region.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  drawMirrored(context, canvas.width, mirrored, () =>
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, canvas.width, canvas.height),
  );
  return { uri: canvas.toDataURL('image/jpeg', quality), width: canvas.width, height: canvas.height };
}
