import type { LocalFile, Media, PickResult } from '../media';

/** Gallery and camera answering from what the test puts in. */
export class ScriptedMedia implements Media {
  canRecord = true;
  nextPick: PickResult = { failure: { code: -1 } };
  nextRecording: LocalFile | null = null;
  nextPhoto: LocalFile | null = null;
  photos: string[] = [];
  picks = 0;
  /** What each pick offered: `'pictures'`, or undefined for pictures and videos. */
  readonly offered: ('pictures' | undefined)[] = [];
  recordings: string[] = [];
  readonly folders = new Set<string>();

  async pickFromGallery(only?: 'pictures'): Promise<PickResult> {
    this.picks++;
    this.offered.push(only);
    return this.nextPick;
  }
  async takePhoto(folder: string): Promise<LocalFile | null> {
    this.photos.push(folder);
    return this.nextPhoto;
  }
  async recordVideo(folder: string): Promise<LocalFile | null> {
    this.recordings.push(folder);
    return this.nextRecording;
  }
  async ensureFolder(name: string): Promise<void> {
    this.folders.add(name);
  }
}
