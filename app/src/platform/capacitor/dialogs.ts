import type { ActionSheetButtonStyle, ActionSheetPlugin } from '@capacitor/action-sheet';
import type { DialogPlugin } from '@capacitor/dialog';
import type { ToastPlugin } from '@capacitor/toast';
import type { DeviceKind } from '../device';
import type { ActionSheetOptions, Dialogs, ToastOptions, WaitingOptions } from '../dialogs';

export interface DialogPlugins {
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  toast: Pick<ToastPlugin, 'show'>;
  actionSheet: Pick<ActionSheetPlugin, 'showActions'>;
}

// The plugin's enum value, named here so that this module needs nothing of the plugin at run time.
const CANCEL_STYLE = 'CANCEL' as ActionSheetButtonStyle;

/**
 * The phone's own toasts, alerts, confirms and action sheets. The phones' confirms have two buttons
 * at most, so a confirm of more is drawn by `drawn`, which also draws the waiting indicator (the
 * plugins have none) and stands in for any plugin call that fails. Android places its toasts
 * itself since version 11, always at the bottom, so a centred toast is drawn there too.
 */
export class NativeDialogs implements Dialogs {
  constructor(
    private readonly plugins: DialogPlugins,
    private readonly drawn: Dialogs,
    private readonly os: DeviceKind,
  ) {}

  toast(text: string, options: ToastOptions = {}): void {
    if (options.position === 'center' && this.os === 'android') {
      this.drawn.toast(text, options);
      return;
    }
    this.plugins.toast
      .show({ text, duration: 'short', position: options.position ?? 'bottom' })
      .catch(() => this.drawn.toast(text, options));
  }

  /** The phone's own short toasts cannot be taken back; those drawn in the page can. */
  clearToasts(): void {
    this.drawn.clearToasts();
  }

  alert(text: string, title?: string, button = '确定'): Promise<void> {
    return this.plugins.dialog
      .alert({ message: text, buttonTitle: button, ...(title ? { title } : {}) })
      .catch(() => this.drawn.alert(text, title, button));
  }

  async confirm(message: string, title: string | undefined, buttons: string[]): Promise<number> {
    const [first, second] = buttons;
    const heading = title ? { title } : {};
    try {
      if (first !== undefined && buttons.length === 1) {
        await this.plugins.dialog.alert({ message, buttonTitle: first, ...heading });
        return 0;
      }
      if (first !== undefined && second !== undefined && buttons.length === 2) {
        const { value } = await this.plugins.dialog.confirm({
          message,
          okButtonTitle: first,
          cancelButtonTitle: second,
          ...heading,
        });
        // The phones tell the second button from a dismissal by neither; both act as not-the-first.
        return value ? 0 : 1;
      }
    } catch {
      // drawn below
    }
    return this.drawn.confirm(message, title, buttons);
  }

  async actionSheet(options: ActionSheetOptions): Promise<number> {
    try {
      const { index } = await this.plugins.actionSheet.showActions({
        ...(options.title ? { title: options.title } : {}),
        options: [
          ...options.buttons.map((title) => ({ title })),
          { title: options.cancel, style: CANCEL_STYLE },
        ],
      });
      return Number.isInteger(index) && index >= 0 && index < options.buttons.length ? index + 1 : 0;
    } catch {
      return this.drawn.actionSheet(options);
    }
  }

  showWaiting(options?: WaitingOptions): void {
    this.drawn.showWaiting(options);
  }
  closeWaiting(): void {
    this.drawn.closeWaiting();
  }
  isWaiting(): boolean {
    return this.drawn.isWaiting();
  }
}
