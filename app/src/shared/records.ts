import { id, list, num, type Obj, text, time } from '../core/parse';

/** An advert of the square or the classroom. */
export interface Advert {
  /** The post or course the advert leads to. */
  URL_ID: string | number;
  TITLE: string;
  /** The classroom's 1 is a course; other kinds lead to the screen `URL` names. */
  OF_TYPE: number;
  URL: string;
  PHOTO: string;
}

/** A post type or a course type: id, name and icon path. */
export interface TypeRecord {
  ID: string | number;
  NAME: string;
  PATH: string;
}

/** A comment on a post or a course. */
export interface Comment {
  USER_ID: string | number;
  USERNAME: string;
  USERPHOTO: string;
  LEVEL: number;
  CREATETIME: number | string;
  /** As stored: the reply prefix and neutralised script tags included. */
  CONTENT: string;
}

export function advert(o: Obj): Advert {
  return {
    URL_ID: id(o.URL_ID),
    TITLE: text(o.TITLE),
    OF_TYPE: num(o.OF_TYPE),
    URL: text(o.URL),
    PHOTO: text(o.PHOTO),
  };
}

/** A type without an id is left out: it could not be chosen. */
export function typeRecord(o: Obj): TypeRecord | null {
  if (o.ID === undefined || o.ID === null) return null;
  return { ID: id(o.ID), NAME: text(o.NAME), PATH: text(o.PATH) };
}

export function comment(o: Obj): Comment {
  return {
    USER_ID: id(o.USER_ID),
    USERNAME: text(o.USERNAME),
    USERPHOTO: text(o.USERPHOTO),
    LEVEL: num(o.LEVEL),
    CREATETIME: time(o.CREATETIME),
    CONTENT: text(o.CONTENT),
  };
}

export const adverts = (v: unknown): Advert[] => list(v, advert);
export const typeRecords = (v: unknown): TypeRecord[] => list(v, typeRecord);
export const comments = (v: unknown): Comment[] => list(v, comment);
