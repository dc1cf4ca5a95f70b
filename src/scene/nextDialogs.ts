// Dialogs that lead to other dialogs close first and open the next after a fixed delay. The
// scene counts the ones on their way, so that Back stays held between the two.
export class NextDialogs {
  /** Dialogs asked to open after a delay and not open yet. */
  pending = 0;

  /** Opens the next dialog after `ms`; until then the scene counts it as on its way. */
  open = (ms: number, open: () => void): void => {
    this.pending += 1;
    setTimeout(() => {
      this.pending -= 1;
      open();
    }, ms);
  };
}
