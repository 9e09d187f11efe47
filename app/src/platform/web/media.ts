import { CANCELLED, type LocalFile, type Media, type PickResult } from '../media';

/** Opens the browser's file chooser; resolves with the file, or null when the user backs out. */
function chooseFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function localFile(f: File): LocalFile {
  return { url: URL.createObjectURL(f), size: f.size, name: f.name };
}

/** The gallery and camera through file inputs; files stay in the page as object URLs. */
export class WebMedia implements Media {
  // Browsers offer the camera through a capture input; where it has none the chooser opens instead.
  readonly canRecord = true;

  async pickFromGallery(only?: 'pictures'): Promise<PickResult> {
    const f = await chooseFile(only === 'pictures' ? 'image/*' : 'image/*,video/*');
    return f ? { file: localFile(f) } : { failure: { code: CANCELLED, message: 'cancelled' } };
  }

  async takePhoto(_folder: string): Promise<LocalFile | null> {
    const f = await chooseFile('image/*', 'environment');
    return f ? localFile(f) : null;
  }

  async recordVideo(_folder: string): Promise<LocalFile | null> {
    const f = await chooseFile('video/*', 'environment');
    return f ? localFile(f) : null;
  }

  async ensureFolder(_name: string): Promise<void> {
    // A page has no private folder: recordings live in memory as object URLs.
  }
}
