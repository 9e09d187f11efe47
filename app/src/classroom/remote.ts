import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { formatMoney } from '../core/helpers';
import { id, list, num, type Obj, obj, text } from '../core/parse';
import type { Reply } from '../core/reply';
import {
  type Advert,
  adverts,
  type Comment,
  comments,
  type TypeRecord,
  typeRecords,
} from '../shared/records';
import type { Course } from './course';

/** The classroom's endpoints, each reply parsed once into the records the screens use. */

/** A chapter of `appclassroom/videolist`. */
export interface Chapter {
  /** Cloud video id; empty while the chapter has no video. */
  VID?: string | number | null;
  /** 0 = free chapter; anything else is paid. */
  TYPE?: number | string | null;
  PHOTO?: string;
  TITLE?: string;
  TIME?: string;
}

/** What the course detail reads of `appclassroom/info`. */
export interface CourseDetail {
  /** Above 0 plays every chapter; above 1 means bought. */
  RIGHTS: number;
  DISCOUNT: string;
  TEACHER: string;
  PHOTO: string;
  /** With two decimals. */
  MONEY: string;
  INTEGRAL: string;
  CONTENT: string;
  CLICKNUM: string;
}

const value = (v: unknown): string | number | undefined =>
  typeof v === 'string' || typeof v === 'number' ? v : undefined;

function course(o: Obj): Course | null {
  if (o.ID === undefined || o.ID === null) return null;
  return {
    ID: id(o.ID),
    TITLE: text(o.TITLE),
    PHOTO: text(o.PHOTO),
    TEACHER: text(o.TEACHER),
    CLICKNUM: value(o.CLICKNUM),
    STAUTS: value(o.STAUTS),
    UPDATENO: value(o.UPDATENO),
    CLASSTYPE: value(o.CLASSTYPE),
    MONEY: value(o.MONEY),
    INTEGRAL: value(o.INTEGRAL),
    ORIGINAL_COST: value(o.ORIGINAL_COST),
    DISCOUNT: value(o.DISCOUNT),
  };
}

function chapter(o: Obj): Chapter {
  return {
    VID: value(o.VID) ?? null,
    TYPE: value(o.TYPE) ?? null,
    PHOTO: text(o.PHOTO),
    TITLE: text(o.TITLE),
    TIME: text(o.TIME),
  };
}

function courseDetail(d: Obj): CourseDetail {
  return {
    RIGHTS: num(d.RIGHTS),
    DISCOUNT: text(d.DISCOUNT),
    TEACHER: text(d.TEACHER),
    PHOTO: text(d.PHOTO),
    MONEY: formatMoney(value(d.MONEY)),
    INTEGRAL: String(num(d.INTEGRAL)),
    CONTENT: text(d.CONTENT),
    CLICKNUM: text(d.CLICKNUM) || '0',
  };
}

export const getAdverts = (ctx: Requester): Promise<Got<Advert[]>> =>
  fetchParsed(ctx, 'appclassroom/advert', {}, (r) => adverts(r.data));

export const getTypes = (ctx: Requester): Promise<Got<TypeRecord[]>> =>
  fetchParsed(ctx, 'appclassroom/type', {}, (r) => typeRecords(r.data));

export const getCourses = (
  ctx: Requester,
  filter: { TYPE?: string; CLASSTYPE: string | number; showCount: number; currentPage?: number },
): Promise<Got<Course[]>> => fetchParsed(ctx, 'appclassroom/list', filter, (r) => list(r.data, course));

export const getCourse = (ctx: Requester, courseId: string, viewer: string | number) =>
  fetchParsed(ctx, 'appclassroom/info', { ID: courseId, USER_ID: viewer }, (r) => courseDetail(obj(r.data)));

export const getChapters = (
  ctx: Requester,
  courseId: string,
  viewer: string | number,
): Promise<Got<Chapter[]>> =>
  fetchParsed(ctx, 'appclassroom/videolist', { ID: courseId, USER_ID: viewer }, (r) => list(r.data, chapter));

export const getComments = (ctx: Requester, courseId: string): Promise<Got<Comment[]>> =>
  fetchParsed(ctx, 'appclassroom/commentlist', { ID: courseId }, (r) => comments(r.data));

export const sendComment = (
  ctx: Requester,
  fields: { ID: string; AUSER_ID: string; USER_ID: string | number; CONTENT: string },
): Promise<Got<null>> => fetchParsed(ctx, 'appclassroom/comment', fields, () => null);

/** The order id an order endpoint answers at the top level of its reply, beside `result`. */
const orderId = (r: Reply): string => text(r.ORDER_ID);

/** Orders one course at its offer price; the server prices it and refuses any other amount. */
export const orderCourse = (
  ctx: Requester,
  fields: { GOODS_ID: string; USER_ID: string | number; MONEY: string },
): Promise<Got<string>> => fetchParsed(ctx, 'appclassroom/order', { ...fields, INTEGRAL: 0 }, orderId);

/** Marks an order paid; the server honours it only when the payment was really taken (or none was due). */
export const payOrder = (ctx: Requester, userId: string | number, order: string): Promise<Got<null>> =>
  fetchParsed(ctx, 'apporder/pay', { USER_ID: userId, ID: order }, () => null);

/** A VIP membership package of `appvip/list`. */
export interface VipPackage {
  ID: string | number;
  /** Price in yuan. */
  MONEY: number;
  MONTH: string;
}

export const getVipPackages = (ctx: Requester): Promise<Got<VipPackage[]>> =>
  fetchParsed(ctx, 'appvip/list', {}, (r) =>
    list(r.data, (o) =>
      o.ID === undefined || o.ID === null
        ? null
        : { ID: id(o.ID), MONEY: num(o.MONEY), MONTH: text(o.MONTH) },
    ),
  );

export const orderVip = (
  ctx: Requester,
  fields: { GOODS_ID: string | number; USER_ID: string | number; MONEY: number },
): Promise<Got<string>> => fetchParsed(ctx, 'appvip/order', { ...fields, INTEGRAL: 0 }, orderId);

/** An order of `apporder/myvideo`. */
export interface VideoOrder {
  /** 2 = paid. */
  STATUS: number;
  GOODS_ID: string | number;
  TITLE: string;
  PHOTO: string;
  TEACHER: string;
  MONEY: string;
  /** The date until which the course may be watched; shown by its first 10 characters. */
  VALIDTIME: string;
}

export const getVideoOrders = (ctx: Requester, userId: string | number): Promise<Got<VideoOrder[]>> =>
  fetchParsed(ctx, 'apporder/myvideo', { USER_ID: userId, STATUS: '', showCount: 10, currentPage: 1 }, (r) =>
    list(r.data, (o) => ({
      STATUS: num(o.STATUS),
      GOODS_ID: id(o.GOODS_ID),
      TITLE: text(o.TITLE),
      PHOTO: text(o.PHOTO),
      TEACHER: text(o.TEACHER),
      MONEY: text(o.MONEY),
      VALIDTIME: text(o.VALIDTIME),
    })),
  );
