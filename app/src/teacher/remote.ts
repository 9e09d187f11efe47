import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { list, num, obj, text, time } from '../core/parse';
import type { Reply } from '../core/reply';
import type { TypeRecord } from '../shared/records';
import { getRecordsOf, type LessonRecord } from '../tutoring/remote';

/** The teacher workspace's endpoints (profile, certification, offers, orders, settlement), parsed once. */

type UserId = string | number;

const none = (_: Reply) => null;

/** The teaching profile as `appuser/info` gives it. */
export interface TeacherProfile {
  PHOTO: string;
  NAME: string;
  SEX: string;
  PHONE: string;
  DEGREE: string;
  CITY: string;
  CITYNAME: string;
  SCHOOL: string;
  TEACHER_AGES: string;
  INTRODUCTION: string;
  /** The pictures' paths, in order. */
  PHOTOS: string[];
}

/** What the teacher profile form saves through `appuser/edit`. */
export interface TeacherProfileEdit {
  PHOTO: string;
  NAME: string;
  SEX: string;
  DEGREE: string;
  CITY: string;
  SCHOOL: string;
  TEACHER_AGES: string;
  INTRODUCTION: string;
  PHOTOS: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/**
 * The introduction is kept as rich text; the form edits it as plain text, a paragraph a line (the
 * server writes each line back as a paragraph).
 */
export function plainIntroduction(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h\d|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? '')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

export const getTeacherProfile = (ctx: Requester, userId: UserId): Promise<Got<TeacherProfile>> =>
  fetchParsed(ctx, 'appuser/info', { USER_ID: userId }, (r) => {
    const d = obj(r.data);
    return {
      PHOTO: text(d.PHOTO),
      NAME: text(d.NAME),
      SEX: text(d.SEX),
      PHONE: text(d.PHONE),
      DEGREE: text(d.DEGREE),
      CITY: text(d.CITY),
      CITYNAME: text(d.CITYNAME),
      SCHOOL: text(d.SCHOOL),
      TEACHER_AGES: text(d.TEACHER_AGES),
      INTRODUCTION: plainIntroduction(text(d.INTRODUCTION)),
      PHOTOS: text(d.PHOTOS)
        .split(',')
        .filter((p) => p !== ''),
    };
  });

export const saveTeacherProfile = (
  ctx: Requester,
  userId: UserId,
  edit: TeacherProfileEdit,
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/edit', { USER_ID: userId, ...edit }, none);

/** The teacher's certification: `SF_VALID` 1 certified, 2 under review, 0 not certified, anything else refused. */
export interface Certification {
  SF_VALID: number;
  /** Why the review refused, when it did and said so. */
  REASON: string;
}

export const getCertification = (ctx: Requester, userId: UserId): Promise<Got<Certification>> =>
  fetchParsed(ctx, 'appuser/validstatus', { USER_ID: userId }, (r) => {
    const d = obj(r.data);
    return { SF_VALID: num(d.SF_VALID), REASON: text(d.REASON) };
  });

/** A published offer of `appteacher/classlist`. */
export interface Offer {
  TITLE: string;
  TYPENAME: string;
  INFRO: string;
  MONEY: string;
  FREECLASS: string;
}

export const getOffers = (ctx: Requester, userId: UserId): Promise<Got<Offer[]>> =>
  fetchParsed(ctx, 'appteacher/classlist', { USER_ID: userId }, (r) =>
    list(r.data, (o) => ({
      TITLE: text(o.TITLE),
      TYPENAME: text(o.TYPENAME),
      INFRO: text(o.INFRO),
      MONEY: text(o.MONEY),
      FREECLASS: text(o.FREECLASS),
    })),
  );

/** A lesson kind: a course type of `appclassroom/type` (the classroom's `getTypes`), as the offer form uses it. */
export type LessonKind = Pick<TypeRecord, 'ID' | 'NAME'>;

export type OfferForm = {
  USER_ID: UserId;
  TITLE: string;
  TYPE: string | number;
  MONEY: string;
  TIMES: string;
  ADDRESS: string;
  INFRO: string;
  FREECLASS: 0;
  LAT: string;
  LON: string;
};

export const publishOffer = (ctx: Requester, form: OfferForm): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/upclass', form, none);

/** An order of the teacher's lessons (`apporder/myclasshours`). */
export interface TeacherOrder {
  ID: string;
  USEID: string;
  STATUS: number;
  TYPENAME: string;
  PHOTO: string;
  USERNAME: string;
  TITLE: string;
  MONEY: number;
  NUMBER: number;
}

/** The view's orders: `STATUS` "" all, "2" in progress, "1" awaiting payment; the first page of 10. */
export const getTeacherOrders = (
  ctx: Requester,
  userId: UserId,
  status: '' | '2' | '1',
): Promise<Got<TeacherOrder[]>> =>
  fetchParsed(
    ctx,
    'apporder/myclasshours',
    { USER_ID: userId, STATUS: status, STUDENT: 0, showCount: 10, currentPage: 1 },
    (r) =>
      list(r.data, (o) => ({
        ID: text(o.ID),
        USEID: text(o.USEID),
        STATUS: num(o.STATUS),
        TYPENAME: text(o.TYPENAME),
        PHOTO: text(o.PHOTO),
        USERNAME: text(o.USERNAME),
        TITLE: text(o.TITLE),
        MONEY: num(o.MONEY),
        NUMBER: num(o.NUMBER),
      })),
  );

export const noticeStudent = (ctx: Requester, userId: UserId, useId: string): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/tonoticestudent', { USER_ID: userId, ID: useId }, none);

/** A lesson-hour order of the store (`applaoshi/studentclasslist`). */
export interface StoreOrder {
  ID: string;
  USERNAME: string;
  TEACHER_NAME: string;
  S_CLASS_NUM: number;
  EDITTIME: string;
  CREATETIME: string;
  MONEY: number;
  DJQ_MONEY: number;
}

export const getStoreOrders = (ctx: Requester, jgId: string): Promise<Got<StoreOrder[]>> =>
  fetchParsed(ctx, 'applaoshi/studentclasslist', { JG_ID: jgId }, (r) =>
    list(r.data, (o) => ({
      ID: text(o.ID),
      USERNAME: text(o.USERNAME),
      TEACHER_NAME: text(o.TEACHER_NAME),
      S_CLASS_NUM: num(o.S_CLASS_NUM),
      EDITTIME: text(o.EDITTIME),
      CREATETIME: text(o.CREATETIME),
      MONEY: num(o.MONEY),
      DJQ_MONEY: num(o.DJQ_MONEY),
    })),
  );

/** A learner's comment on a teacher of the store (`applaoshi/studentcommentlist`). */
export interface StoreComment {
  USERNAME: string;
  LEVEL: number;
  TEACHER_NAME: string;
  CREATETIME: number | string;
  CONTENT: string;
}

export const getStoreComments = (ctx: Requester, jgId: string): Promise<Got<StoreComment[]>> =>
  fetchParsed(ctx, 'applaoshi/studentcommentlist', { JG_ID: jgId }, (r) =>
    list(r.data, (o) => ({
      USERNAME: text(o.USERNAME),
      LEVEL: num(o.LEVEL),
      TEACHER_NAME: text(o.TEACHER_NAME),
      CREATETIME: time(o.CREATETIME),
      CONTENT: text(o.CONTENT),
    })),
  );

/** A lesson record of the teacher (`appuser/teacheruseclasslist`): the learner's record seen from the other side. */
export type TeacherRecord = LessonRecord;

export const getTeacherRecords = (ctx: Requester, userId: UserId): Promise<Got<TeacherRecord[]>> =>
  getRecordsOf(ctx, 'appuser/teacheruseclasslist', userId);

/** The teacher's evaluation of one lesson record. */
export const evaluateAsTeacher = (
  ctx: Requester,
  fields: { USER_ID: UserId; CONTENT: string; ID: string; POINT: number },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/teachercomment', fields, none);

/** A wallet movement as the settlement menu writes it. */
export interface Movement {
  CREATETIME: string;
  TYPE: number;
  MONEY: string;
}

export const getBalance = (ctx: Requester, userId: UserId): Promise<Got<number>> =>
  fetchParsed(ctx, 'appuser/mymoney', { USER_ID: userId }, (r) => num(obj(r.data).MONEY));

export const getMovements = (ctx: Requester, userId: UserId): Promise<Got<Movement[]>> =>
  fetchParsed(ctx, 'appuser/moneychange', { USER_ID: userId }, (r) =>
    list(r.data, (o) => ({ CREATETIME: text(o.CREATETIME), TYPE: num(o.TYPE), MONEY: text(o.MONEY) })),
  );
