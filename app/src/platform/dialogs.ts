export interface ToastOptions {
  /** 'bottom' is the plain toast; 'center' the centred one. */
  position?: 'bottom' | 'center';
}

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface WaitingOptions {
  /** The translucent grey cover used while `login` loads. */
  background?: string;
}

/** Red, green and blue 100 at opacity 0.8: the cover behind the waiting indicator while `login` opens. */
export const GREY_COVER = 'rgba(100,100,100,0.8)';

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  /** Takes away the toasts still showing, where the platform can (a step that moves on says its own). */
  clearToasts(): void;
  /** Resolves when the alert is closed. */
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** Resolves to the index of the pressed button, 0 for the first; -1 when dismissed. */
  confirm(message: string, title: string | undefined, buttons: string[]): Promise<number>;
  /** Resolves to 0 for cancel (or dismissal), 1 and up for the buttons in order. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showWaiting(options?: WaitingOptions): void;
  closeWaiting(): void;
  /** Whether the waiting indicator is shown now. */
  isWaiting(): boolean;
}
