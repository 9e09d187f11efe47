import type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from '../dialogs';

export interface DialogRecord {
  kind: 'toast' | 'alert' | 'confirm' | 'actionsheet';
  text: string;
  position?: 'bottom' | 'center';
  title?: string | undefined;
  buttons?: string[];
}

/** Records every dialog; a test presses the buttons of the open ones. */
export class RecordingDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];
  waiting = false;
  waitingBackground: string | undefined;
  /** How often the waiting indicator was shown, and closed while it was shown. */
  waitingShownCount = 0;
  waitingClosedCount = 0;
  /** Shows while one was already shown: a second indicator stacked on the first (a fault). */
  waitingStacked = 0;
  private readonly pending: { record: DialogRecord; resolve: (i: number) => void }[] = [];

  /** The toasts a user would still see: those shown since the last `clearToasts()`. */
  showing: string[] = [];

  toast(text: string, options: ToastOptions = {}): void {
    this.log.push({ kind: 'toast', text, position: options.position ?? 'bottom' });
    this.showing.push(text);
  }
  clearToasts(): void {
    this.showing = [];
  }
  alert(text: string, title?: string, button = '确定'): Promise<void> {
    return this.open({ kind: 'alert', text, title, buttons: [button] }).then(() => undefined);
  }
  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    return this.open({ kind: 'confirm', text: message, title, buttons });
  }
  actionSheet(o: ActionSheetOptions): Promise<number> {
    return this.open({ kind: 'actionsheet', text: o.title ?? '', buttons: [o.cancel, ...o.buttons] });
  }
  showWaiting(options: WaitingOptions = {}): void {
    if (this.waiting) this.waitingStacked++;
    this.waiting = true;
    this.waitingShownCount++;
    this.waitingBackground = options.background;
  }
  closeWaiting(): void {
    if (this.waiting) this.waitingClosedCount++;
    this.waiting = false;
    this.waitingBackground = undefined;
  }

  isWaiting(): boolean {
    return this.waiting;
  }

  toasts(): string[] {
    return this.log.filter((d) => d.kind === 'toast').map((d) => d.text);
  }
  last(kind?: DialogRecord['kind']): DialogRecord | undefined {
    const list = kind ? this.log.filter((d) => d.kind === kind) : this.log;
    return list[list.length - 1];
  }
  /** The dialogs still waiting for a button. */
  open_(): DialogRecord[] {
    return this.pending.map((p) => p.record);
  }
  /** Presses a button of the newest open dialog (-1 dismisses it). */
  press(index: number): void {
    const p = this.pending.pop();
    if (!p) throw new Error('no dialog is open');
    p.resolve(index);
  }

  private open(record: DialogRecord): Promise<number> {
    this.log.push(record);
    return new Promise((resolve) => this.pending.push({ record, resolve }));
  }
}
