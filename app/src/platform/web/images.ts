import type { CompressOptions, Images } from '../images';
import type { LocalFile } from '../media';

const DEFAULT_MAX_SIDE = 1280;

/**
 * Compression on a canvas: the picture is decoded, scaled down to fit `maxSide` and encoded as JPEG
 * at the given quality. A page has no private folder, so the copy lives as an object URL; a copy of
 * the same name replaces (and releases) the earlier one.
 */
export class CanvasImages implements Images {
  private readonly copies = new Map<string, string>();

  async compress(file: LocalFile, options: CompressOptions): Promise<LocalFile | null> {
    try {
      const blob = await (await fetch(file.url)).blob();
      const bitmap = await createImageBitmap(blob);
      const side = options.maxSide ?? DEFAULT_MAX_SIDE;
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const g = canvas.getContext('2d');
      if (!g) return null;
      // JPEG has no transparency: what was see-through becomes white rather than black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const quality = Math.min(100, Math.max(1, options.quality)) / 100;
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!out) return null;
      const earlier = this.copies.get(options.name);
      if (earlier) URL.revokeObjectURL(earlier);
      const url = URL.createObjectURL(out);
      this.copies.set(options.name, url);
      return { url, size: out.size, name: options.name };
    } catch {
      return null;
    }
  }
}
