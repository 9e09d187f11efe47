import type { CameraPlugin, CameraResultType, CameraSource, Photo } from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { CANCELLED, type LocalFile, type Media, NO_PERMISSION, type PickResult } from '../media';

export interface MediaPlugins {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  files: Pick<FilesystemPlugin, 'mkdir' | 'copy' | 'stat'>;
  /** The web view's address of a file on the phone (`Capacitor.convertFileSrc`). */
  fileSrc: (path: string) => string;
}

// The plugins' enum values, named here so that this module needs nothing of them at run time.
const URI = 'uri' as CameraResultType;
const PHOTOS = 'PHOTOS' as CameraSource;
const CAMERA = 'CAMERA' as CameraSource;
const DATA = 'DATA' as Directory;

/** The camera plugin's words for a refusal of the photos or the camera, and for backing out. */
const DENIED = /denied/i;
const BACKED_OUT = /cancel/i;

/**
 * The gallery and the camera. Pictures come from the phone's photo picker and camera (the Camera
 * plugin); a photo is copied into the app's private folder. No kept plugin picks or records video,
 * so a pick that may be a video, and a recording, go through the web view's file chooser (`page`),
 * which the shell answers with the phone's own picker and camera.
 */
export class NativeMedia implements Media {
  readonly canRecord = true;

  constructor(
    private readonly plugins: MediaPlugins,
    private readonly page: Media,
  ) {}

  async pickFromGallery(only?: 'pictures'): Promise<PickResult> {
    if (only !== 'pictures') return this.page.pickFromGallery(only);
    let photo: Photo;
    try {
      photo = await this.plugins.camera.getPhoto({ source: PHOTOS, resultType: URI, quality: 100 });
    } catch (e) {
      const message = errorText(e);
      const code = DENIED.test(message) ? NO_PERMISSION : BACKED_OUT.test(message) ? CANCELLED : 0;
      return { failure: { code, message } };
    }
    const file = await this.local(photo.path, photo.webPath);
    return file ? { file } : { failure: { code: CANCELLED, message: 'no picture' } };
  }

  async takePhoto(folder: string): Promise<LocalFile | null> {
    try {
      const photo = await this.plugins.camera.getPhoto({
        source: CAMERA,
        resultType: URI,
        quality: 100,
        saveToGallery: false,
      });
      if (!photo.path) return null;
      const name = `${Date.now()}.${photo.format || 'jpeg'}`;
      const { uri } = await this.plugins.files.copy({
        from: photo.path,
        to: `${folder}/${name}`,
        toDirectory: DATA,
      });
      return await this.local(uri, undefined);
    } catch {
      return null;
    }
  }

  recordVideo(folder: string): Promise<LocalFile | null> {
    return this.page.recordVideo(folder);
  }

  async ensureFolder(name: string): Promise<void> {
    // Already there is as good as made.
    await this.plugins.files.mkdir({ path: name, directory: DATA, recursive: true }).catch(() => {});
  }

  /** The file as the app sees it: its web view address, size and name; null when it cannot be read. */
  private async local(path: string | undefined, webPath: string | undefined): Promise<LocalFile | null> {
    if (!path) return null;
    try {
      const { size, uri } = await this.plugins.files.stat({ path });
      return {
        url: webPath || this.plugins.fileSrc(uri || path),
        size,
        name: decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)),
      };
    } catch {
      return null;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}
