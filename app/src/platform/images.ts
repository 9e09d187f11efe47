import type { LocalFile } from './media';

export interface CompressOptions {
  /** Quality of 100: 20 keeps a fifth of the detail of an untouched copy. */
  quality: number;
  /** The copy's file name in the app's private folder; an earlier copy of that name is replaced. */
  name: string;
  /** The longer side of the copy at most, in pixels. */
  maxSide?: number;
}

/** Image compression: a smaller copy of a picked picture; the picture itself is left as it is. */
export interface Images {
  /** The compressed copy, or null when the file is no picture the platform can read. */
  compress(file: LocalFile, options: CompressOptions): Promise<LocalFile | null>;
}
