// What the first screen does not show waits until the camera is live: the gate opens when the
// page is next idle after the preview's first frame (or after a fallback time, for a scene
// without a camera). The phone builds open it at once.
let open: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  open = resolve;
});
let opening = false;

/** Resolves once the app has started: its camera is live and the page has had an idle moment. */
export function whenStarted(): Promise<void> {
  return started;
}

export function openStartGate(): void {
  open();
}

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Opens the gate at the page's next idle moment after the next frame. */
export function openStartGateWhenIdle(): void {
  if (opening) return;
  opening = true;
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const frame = globalThis.requestAnimationFrame ?? ((callback: () => void) => setTimeout(callback, 16));
  frame(() => (idle ? idle(open, { timeout: 500 }) : setTimeout(open, 50)));
}
