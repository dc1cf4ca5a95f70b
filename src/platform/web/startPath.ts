// The page's address at start. A reload on a screen's path ("/settings") starts at the scene's
// own entry ("/"), and the screen is then opened over it as a new entry, so that Back from the
// screen lands on the scene and not on whatever the tab showed before the app.

/** Gives the screen path the page was opened at, once, and turns the entry into the scene's. */
export function takeStartPath(): string | null {
  if (typeof window === 'undefined') return null;
  const { pathname, search, hash } = window.location;
  if (pathname === '/' || pathname === '') return null;
  window.history.replaceState(window.history.state, '', '/' + search + hash);
  return pathname + search;
}
