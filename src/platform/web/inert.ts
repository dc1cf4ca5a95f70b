// Takes a page element out of the accessibility tree, the tab order and pointer reach, or
// gives it back.
export function setInert(element: unknown, inert: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return;
  element.inert = inert;
  if (inert) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}
