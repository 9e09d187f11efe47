/** The parts of a video upload that are pure rules: the cover address and the file id in the answer. */

export const UPLOAD_SUCCESS = '视频已上传成功并奖励300积分，自动审核时间5-10分钟后即可播放\uFE0F';

/** Account number modulo 256 in upper-case hexadecimal: the cover path segment. */
export function coverSegment(account: string | number): string {
  return (Number(account) % 256).toString(16).toUpperCase();
}

export function coverAddress(host: string, account: string | number, vid: string): string {
  return `${host}${coverSegment(account)}/${account}/1/common/${vid}.cov.0.jpg`;
}

/**
 * The video file id in the upload's answer: JSON whose `url` is "&"-joined key=value pairs, the id
 * being the value of the third. Null when the answer has no such pair.
 */
export function videoIdOf(answer: string): string | null {
  let url: unknown;
  try {
    url = (JSON.parse(answer) as Record<string, unknown> | null)?.url;
  } catch {
    return null;
  }
  if (typeof url !== 'string') return null;
  const third = url.split('&')[2];
  if (third === undefined) return null;
  const eq = third.indexOf('=');
  const value = eq < 0 ? '' : third.slice(eq + 1);
  return value !== '' ? value : null;
}

/** Progress as the bar's whole percent, or null while the total is unknown. */
export function percent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** The picture endings refused by the gallery pick, with the letter case as listed. */
const PICTURE_ENDING = /\.(gif|jpg|jpeg|png|GIF|JPG|PNG)$/;

export function isPictureName(name: string): boolean {
  return PICTURE_ENDING.test(name);
}
