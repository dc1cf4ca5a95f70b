// The browser's Back taken for something drawn over the scene (the image editor): an entry of
// the same address is added while it shows, and Back, which leaves that entry, runs its back
// action in place of leaving the app. The entry keeps the history state it copies, so the
// navigation's own records see the same screen.

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
};

/** After this long without its popstate, a Back given up counts as done anyway. */
const SETTLE_LIMIT_MS = 1000;

export function createBackHold(win: HistoryWindow) {
  // Backs given up and not arrived yet: a push before they arrive would be undone by them.
  let leaving = 0;
  let waiters: (() => void)[] = [];
  let limit: ReturnType<typeof setTimeout> | undefined;
  const arrived = () => {
    clearTimeout(limit);
    limit = undefined;
    leaving = 0;
    win.removeEventListener('popstate', arrived);
    const done = waiters;
    waiters = [];
    done.forEach((resolve) => resolve());
  };
  const settled = (): Promise<void> =>
    leaving === 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          waiters.push(resolve);
          limit ??= setTimeout(arrived, SETTLE_LIMIT_MS);
        });

  const hold = (onBack: () => void): (() => void) => {
    let held = true;
    const stop = () => {
      held = false;
      win.removeEventListener('popstate', onPop);
    };
    function onPop() {
      if (!held) return;
      stop();
      onBack();
    }
    win.history.pushState(win.history.state, '');
    win.addEventListener('popstate', onPop);
    return () => {
      if (!held) return;
      stop();
      // The entry is still there: leave it, as the Back the user did not need to press.
      if (leaving === 0) win.addEventListener('popstate', arrived);
      leaving += 1;
      win.history.back();
    };
  };
  /** Resolves once every Back given up has arrived, so a screen pushed next is not undone. */
  return Object.assign(hold, { settled });
}
