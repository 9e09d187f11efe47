import type { CompressOptions, Images } from '../images';
import type { LocalFile } from '../media';

/** Compression without pictures: the copy is named as asked and a quality-th of the size; `fail` makes it fail. */
export class FakeImages implements Images {
  readonly calls: { file: LocalFile; options: CompressOptions }[] = [];
  fail = false;

  async compress(file: LocalFile, options: CompressOptions): Promise<LocalFile | null> {
    this.calls.push({ file, options });
    if (this.fail) return null;
    return {
      url: `compressed:${options.name}`,
      size: Math.ceil((file.size * options.quality) / 100),
      name: options.name,
    };
  }
}
