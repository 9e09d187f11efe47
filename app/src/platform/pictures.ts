/** The platform's full-screen picture viewer. */
export interface PictureViewer {
  /**
   * Shows the pictures full screen, starting at `index`, paging through all of them; resolves when
   * it is closed (a tap on the picture, or the back key).
   */
  show(urls: readonly string[], index: number): Promise<void>;
  /** True while it is shown: the back key closes it before it reaches a screen. */
  readonly isOpen: boolean;
  close(): void;
}
