/*
 * Keeps alerts in memory so that a test can read what was shown and answer it. Showing one adds it
 * to both a lasting history and a stack of open alerts; pressing a button takes the newest off the
 * stack and runs its callback.
 */
import type { AlertButton, AlertsPort } from '../ports';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records alerts; a test presses a button of the newest open one by its text. */
export class FakeAlerts implements AlertsPort {
  readonly shown: RecordedAlert[] = [];
  readonly open: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const a = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
    this.shown.push(a);
    this.open.push(a);
  }

  get last(): RecordedAlert | undefined {
    return this.open[this.open.length - 1];
  }

  press(text: string): void {
    const a = this.last;
    if (!a) throw new Error(`No open alert to press "${text}" on`);
    const button = a.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`Alert "${a.title}" has no button "${text}"`);
    // Popped before the callback runs, so an alert raised by onPress lands on top and stays open.
    this.open.pop();
    button.onPress?.();
  }
}
