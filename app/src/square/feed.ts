/** Records of the square as the server sends them (only the fields the client reads). */

export interface Advert {
  URL_ID?: string | number;
  TITLE?: string;
  OF_TYPE?: string | number;
  URL?: string;
  PHOTO?: string;
}

export interface FeedItem {
  ID: string | number;
  USER_ID?: string | number;
  USERNAME?: string;
  TITLE?: string;
  PHOTO?: string;
  ACTIVE?: string | number;
}

export interface PostType {
  ID: string | number;
  NAME?: string;
  PATH?: string;
}

export interface Activity {
  ID: string | number;
  TITLE?: string;
  CREATETIME?: number | string;
}

/** The `type` and `active` lists of `appshare/screen`; anything malformed is left out. */
export function screenChoices(reply: Record<string, unknown> | undefined): {
  types: PostType[];
  actives: Activity[];
} {
  const list = <T>(v: unknown): T[] =>
    Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && 'ID' in x) as T[]) : [];
  return { types: list<PostType>(reply?.type), actives: list<Activity>(reply?.active) };
}

/** The picture endings refused by the gallery pick, with the letter case as listed. */
const PICTURE_ENDING = /\.(gif|jpg|jpeg|png|GIF|JPG|PNG)$/;

export function isPictureName(name: string): boolean {
  return PICTURE_ENDING.test(name);
}
