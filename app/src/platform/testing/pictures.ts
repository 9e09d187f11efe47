import type { PictureViewer } from '../pictures';

/** Records what was shown; a test closes it as a tap or the back key would. */
export class RecordingPictureViewer implements PictureViewer {
  readonly shown: { urls: string[]; index: number }[] = [];
  private done: (() => void) | null = null;

  get isOpen(): boolean {
    return this.done !== null;
  }

  show(urls: readonly string[], index: number): Promise<void> {
    this.close();
    this.shown.push({ urls: [...urls], index });
    return new Promise((resolve) => {
      this.done = resolve;
    });
  }

  close(): void {
    const done = this.done;
    this.done = null;
    done?.();
  }
}
