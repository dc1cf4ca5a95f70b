// Whether a pinch may zoom the page. The scene is the app's surface, where two fingers pinch
// an item and a page zoom would hide the controls: while it shows, the page keeps its scale
// (a zoom left from another screen is undone). The other screens are pages to read, which
// follow the browser's zoom and text size.

const FREE = 'width=device-width, initial-scale=1';
/** A scale fixed at 1 also brings a zoomed page back to it. */
const FIXED = `${FREE}, minimum-scale=1, maximum-scale=1, user-scalable=no`;

export function allowPageZoom(allowed: boolean): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta) meta.content = allowed ? FREE : FIXED;
  // Touches that start on the page's own surface may pinch it only where zoom is allowed.
  document.documentElement.style.touchAction = allowed ? 'manipulation' : 'pan-x pan-y';
  document.body.style.touchAction = allowed ? 'manipulation' : 'pan-x pan-y';
}
