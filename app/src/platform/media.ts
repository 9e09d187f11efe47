/** A file the user picked or recorded, as the rest of the app sees it. */
export interface LocalFile {
  /** Local address of the file (an object URL in the browser); the uploader reads it from here. */
  url: string;
  /** Size in bytes. */
  size: number;
  name: string;
}

/** Picking failed: the platform's code, -2 when the app lacks permission to the gallery. */
export interface PickFailure {
  code: number;
  message?: string;
}

export const NO_PERMISSION = -2;
export const CANCELLED = -1;

export type PickResult =
  { file: LocalFile; failure?: undefined } | { file?: undefined; failure: PickFailure };

export interface Media {
  /**
   * Lets the user pick pictures or videos from the gallery. Call it straight from the tap: a browser
   * opens its file chooser only inside a user gesture. `'pictures'` offers pictures alone.
   */
  pickFromGallery(only?: 'pictures'): Promise<PickResult>;
  /** True when the platform has a camera that records video. */
  readonly canRecord: boolean;
  /** Takes a photo with the rear camera into the app's private folder; null when cancelled or failed. */
  takePhoto(folder: string): Promise<LocalFile | null>;
  /** Records a video with the rear camera into the app's private folder; null when cancelled or failed. */
  recordVideo(folder: string): Promise<LocalFile | null>;
  /** Makes sure a folder exists in the app's private documents folder. */
  ensureFolder(name: string): Promise<void>;
}
