/*
 * Draws toasts, message boxes, action sheets and a waiting cover as elements appended to one root
 * element. Alerts and confirms share one builder, whose promise settles with the index of the
 * pressed button; the action sheet builds its own cover and numbers its answers differently.
 * Toasts remove themselves on a timer, while the waiting cover stays until it is closed and is the
 * only element the class keeps a reference to.
 */
import type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from '../dialogs';
import { el } from './dom';

const TOAST_MS = 2000;

/** The native dialogs drawn in the page. Texts are set as text, never as markup. */
export class DomDialogs implements Dialogs {
  private waiting: HTMLElement | null = null;

  constructor(private readonly root: HTMLElement) {}

  toast(text: string, options: ToastOptions = {}): void {
    const t = el('div', `dlg-toast dlg-toast-${options.position ?? 'bottom'}`, text);
    t.dataset.dialog = 'toast';
    t.setAttribute('role', 'status');
    this.root.append(t);
    setTimeout(() => t.remove(), TOAST_MS);
  }

  clearToasts(): void {
    // The query returns a static list, so removing while looping skips none. A cleared toast's
    // timer still fires later, but removing a detached element does nothing.
    for (const t of this.root.querySelectorAll('[data-dialog="toast"]')) t.remove();
  }

  alert(text: string, title?: string, button = '确定'): Promise<void> {
    return this.modal('alert', text, title, [button]).then(() => undefined);
  }

  /**
   * Resolves with the zero-based position in `buttons`: for two buttons, the first gives 0 and the
   * second 1.
   */
  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    return this.modal('confirm', message, title, buttons);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      const cover = el('div', 'dlg-cover');
      const sheet = el('div', 'dlg-sheet');
      sheet.dataset.dialog = 'actionsheet';
      if (options.title) sheet.append(el('div', 'dlg-sheet-title', options.title));
      const done = (i: number) => {
        cover.remove();
        resolve(i);
      };
      options.buttons.forEach((b, i) => {
        const btn = el('button', 'dlg-sheet-btn', b);
        btn.type = 'button';
        // Buttons count from 1 because 0 means cancelled: with three buttons the answers are 1, 2
        // and 3.
        btn.onclick = () => done(i + 1);
        sheet.append(btn);
      });
      const cancel = el('button', 'dlg-sheet-btn dlg-sheet-cancel', options.cancel);
      cancel.type = 'button';
      cancel.onclick = () => done(0);
      sheet.append(cancel);
      cover.onclick = (e) => {
        // Clicks inside the sheet bubble up to the cover too; only one on the cover itself
        // cancels.
        if (e.target === cover) done(0);
      };
      cover.append(sheet);
      this.root.append(cover);
    });
  }

  showWaiting(options: WaitingOptions = {}): void {
    // Without this, a second call would overwrite the reference and leave the first cover on the
    // page for good.
    this.closeWaiting();
    const w = el('div', 'dlg-waiting');
    w.dataset.dialog = 'waiting';
    if (options.background) w.style.background = options.background;
    w.append(el('div', 'dlg-spinner'));
    this.root.append(w);
    this.waiting = w;
  }

  closeWaiting(): void {
    this.waiting?.remove();
    this.waiting = null;
  }

  isWaiting(): boolean {
    return this.waiting !== null;
  }

  /**
   * Only a button settles the promise, so `buttons` needs at least one entry; a click on the cover
   * does nothing.
   */
  private modal(
    kind: string,
    message: string,
    title: string | undefined,
    buttons: string[],
  ): Promise<number> {
    return new Promise((resolve) => {
      const cover = el('div', 'dlg-cover dlg-cover-center');
      const box = el('div', 'dlg-box');
      box.dataset.dialog = kind;
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      // A screen reader names the dialog by its title, or by its message where it has none.
      box.setAttribute('aria-label', title || message);
      if (title) box.append(el('div', 'dlg-title', title));
      box.append(el('div', 'dlg-message', message));
      const row = el('div', 'dlg-buttons');
      buttons.forEach((b, i) => {
        const btn = el('button', 'dlg-btn', b);
        btn.type = 'button';
        btn.onclick = () => {
          cover.remove();
          resolve(i);
        };
        row.append(btn);
      });
      box.append(row);
      cover.append(box);
      this.root.append(cover);
    });
  }
}
