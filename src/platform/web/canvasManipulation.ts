// Image manipulation in the page: the picture is decoded once, every step draws onto a
// canvas, and only the result is encoded, so a resize followed by a crop costs one encoding.
import type { ImageAction, ManipulatedImage, ManipulateOptions } from '../ports';

/**
 * What a step can draw from: the decoded bitmap for the first step, the previous step's canvas
 * after that.
 */
type Surface = HTMLCanvasElement | ImageBitmap;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  // A side never falls below one pixel: 0.4 rounds to 0 and becomes 1, because a canvas with a
  // zero side cannot be encoded.
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas is available for image manipulation');
  return [canvas, context];
}

/** The size after a resize that gives one or both sides; a missing side keeps the aspect. */
export function resizedSize(
  from: { width: number; height: number },
  to: { width?: number; height?: number },
): { width: number; height: number } {
  // From 500 x 1000 to height 750, the width is 750 * 500 / 1000 = 375. With both sides given the
  // aspect is not kept, and with neither the size stays. Rounding waits until both sides are
  // worked out.
  const width = to.width ?? (to.height !== undefined ? (to.height * from.width) / from.height : from.width);
  const height = to.height ?? (to.width !== undefined ? (to.width * from.height) / from.width : from.height);
  return { width: Math.round(width), height: Math.round(height) };
}

/** The crop rectangle held inside the picture. */
export function clampedCrop(
  size: { width: number; height: number },
  crop: { originX: number; originY: number; width: number; height: number },
) {
  const x = Math.max(0, Math.min(size.width, Math.round(crop.originX)));
  const y = Math.max(0, Math.min(size.height, Math.round(crop.originY)));
  return {
    x,
    y,
    width: Math.max(1, Math.min(size.width - x, Math.round(crop.width))),
    height: Math.max(1, Math.min(size.height - y, Math.round(crop.height))),
  };
}

/**
 * Each step draws onto a new canvas and leaves its input as it was. An action that is no resize,
 * crop or rotate is handled as a flip at the end.
 */
function apply(surface: Surface, action: ImageAction): HTMLCanvasElement {
  const size = { width: surface.width, height: surface.height };
  if ('resize' in action) {
    const next = resizedSize(size, action.resize);
    const [canvas, context] = canvasOf(next.width, next.height);
    context.imageSmoothingQuality = 'high';
    // Fills the canvas's own size, not the computed one, as canvasOf may have raised a side to 1.
    context.drawImage(surface, 0, 0, canvas.width, canvas.height);
    return canvas;
  }
  if ('crop' in action) {
    const r = clampedCrop(size, action.crop);
    const [canvas, context] = canvasOf(r.width, r.height);
    // Source and target have the same size, so the pixels are copied without scaling.
    context.drawImage(surface, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    return canvas;
  }
  if ('rotate' in action) {
    const radians = (action.rotate * Math.PI) / 180;
    // The new canvas is the box around the turned picture: at 90 degrees cos is about 0 and sin is
    // 1, so 640 x 480 becomes 480 x 640. Absolute values keep the sides positive for angles in any
    // quadrant.
    const cos = Math.abs(Math.cos(radians));
    const sin = Math.abs(Math.sin(radians));
    const [canvas, context] = canvasOf(size.width * cos + size.height * sin, size.width * sin + size.height * cos);
    // The order matters: the origin moves to the canvas centre, the axes turn about it, and the
    // picture is then drawn with its own centre there.
    context.translate(canvas.width / 2, canvas.height / 2);
    context.rotate(radians);
    context.drawImage(surface, -size.width / 2, -size.height / 2);
    return canvas;
  }
  const [canvas, context] = canvasOf(size.width, size.height);
  // Negative scaling alone would draw outside the canvas, so the picture is shifted back by one
  // side: in a 440 wide picture x = 0 lands on 440 and x = 440 on 0.
  if (action.flip === 'horizontal') context.setTransform(-1, 0, 0, 1, canvas.width, 0);
  else context.setTransform(1, 0, 0, -1, 0, canvas.height);
  context.drawImage(surface, 0, 0);
  return canvas;
}

/**
 * toBlob reports failure by passing null, which becomes a rejection here. The quality has no
 * effect on a PNG.
 */
function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL carries its header up to the first comma; what follows is the Base64 text.
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function decode(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  // fetch resolves even for an error status, so that is checked here. The address is cut to 80
  // characters because a data URL holds the whole picture.
  if (!response.ok) throw new Error(`The picture could not be loaded: ${url.slice(0, 80)}`);
  try {
    return await createImageBitmap(await response.blob());
  } catch {
    throw new Error(`The picture could not be loaded: ${url.slice(0, 80)}`);
  }
}

/** Runs the steps on the picture at `url` (a data, blob or http address) into a new blob URL. */
export async function manipulateOnCanvas(
  url: string,
  actions: ImageAction[],
  options: ManipulateOptions = {},
): Promise<ManipulatedImage> {
  const bitmap = await decode(url);
  try {
    let surface: Surface = bitmap;
    for (const action of actions) surface = apply(surface, action);
    // With no actions the surface is still the bitmap, which has no toBlob; an empty resize copies
    // it onto a canvas at its own size.
    if (surface === bitmap) surface = apply(bitmap, { resize: {} });
    const canvas = surface as HTMLCanvasElement;
    const png = options.format === 'png';
    const blob = await encode(canvas, png ? 'image/png' : 'image/jpeg', options.compress ?? 1);
    return {
      uri: URL.createObjectURL(blob),
      width: canvas.width,
      height: canvas.height,
      base64: options.base64 ? await blobBase64(blob) : undefined,
    };
  } finally {
    // Frees the decoded pixels whether the steps succeed or throw; the result lives on a canvas of
    // its own.
    bitmap.close();
  }
}
