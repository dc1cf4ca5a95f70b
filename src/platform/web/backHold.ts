// The browser's Back taken for something drawn over the scene (the image editor): an entry of
// the same address is added while it shows, and Back, which leaves that entry, runs its back
// action in place of leaving the app. The entry keeps the history state it copies, so the
// navigation's own records see the same screen.

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
};

export function createBackHold(win: HistoryWindow) {
  return (onBack: () => void): (() => void) => {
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
      win.history.back();
    };
  };
}
