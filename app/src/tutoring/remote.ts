import { fetchParsed, type Got, type Requester } from '../core/fetch';
import type { Page } from '../core/paged-list';
import { id, list, num, type Obj, obj, text, time } from '../core/parse';
import type { Reply } from '../core/reply';

/** The tutoring endpoints (teachers, cities, lesson-hour orders, lessons, evaluations), parsed once. */

type UserId = string | number;

/** One teacher row of `applaoshi/list`. */
export interface TeacherRow {
  TEACHER_ID: string | number;
  HEAD_PHOTO: string;
  NAME: string;
  CLASS_PRICE: string;
  TEACHER_AGE: string;
  COMMENT_NUM: string;
}

/** A subject of `applaoshi/type`. */
export interface Subject {
  ID: string;
  NAME: string;
}

/** A group of cities (a province) of `appcity/list`; the server writes these names in lower case. */
export interface CityGroup {
  name: string;
  subcity: { name: string; id: string }[];
}

/** The teacher record of `applaoshi/info`. */
export interface TeacherInfo {
  NAME: string;
  HEAD_PHOTO: string;
  TEACHER_AGE: string;
  JG_NAME: string;
  TEACH_AREA_NAME: string;
  SCHOOL: string;
  XL: string;
  CLASS_PRICE: number;
  /** The gift voucher amounts for 10, 24 and 48 lessons, comma-separated, as the server wrote them. */
  DJQ: string;
  INFO: string;
  /** The teacher's pictures, comma-separated paths. */
  PHOTO: string;
  /** The lesson offers the teacher published, bought by the lesson. */
  CLASSLIST: LessonOffer[];
}

/** A lesson offer of a teacher: a title and the price of one lesson. */
export interface LessonOffer {
  ID: string;
  TITLE: string;
  TYPENAME: string;
  MONEY: string;
}

/** A comment on a teacher (`applaoshi/commentlist`) or one the learner wrote (`applaoshi/mycommentlist`). */
export interface TeacherComment {
  PHOTO: string;
  LEVEL: number;
  USERNAME: string;
  CREATETIME: number | string;
  CONTENT: string;
}

/** A voucher of `applaoshi/djqlist`: 1 unspent, anything else used. */
export interface Voucher {
  ID: string;
  MONEY: number;
  STATUS: number;
}

/** A lesson-hour order of `applaoshi/myclasslist`. */
export interface LessonOrder {
  ID: string;
  S_CLASS_NUM: number;
  /** Date text of the last confirmation; "" before the first. */
  EDITTIME: string;
  CREATETIME: string;
}

/** An entry of an order's confirmation log (`applaoshi/classloglist`). */
export interface LogEntry {
  S_CLASS_NUM: number;
  CREATETIME: string;
}

/** A lesson record of `appuser/studentmyuseclasslist`. */
export interface LessonRecord {
  ID: string;
  WEEK: string;
  CREATETIME: string;
  USERPHOTO: string;
  USERNAME: string;
  MONEY: string;
  TITLE: string;
  SURPLUS_NUMBER: string;
  /** 0 not evaluated, 1 evaluated by the learner, anything else by both. */
  STATUS: number;
}

/** The evaluation score of `appuser/findclasscommentnum`. */
export interface Score {
  COMMENT: number;
  CLASSCOMMENTNUM: number;
}

/** An evaluation pair of `appuser/studentcommentlist` and `appuser/teachercommentlist`. */
export interface Evaluation {
  STATUS: number;
  STUDENTPHOTO: string;
  STUDENTNAME: string;
  STUDENT_POINT: number;
  STUDENT_RECTIME: string;
  STUDENT_MSG: string;
  TEACHERPHOTO: string;
  TEACHERNAME: string;
  TEACHER_POINT: number;
  TEACHER_RECTIME: string;
  TEACHER_MSG: string;
}

/** A list and the number of all its items (`totalResult`). */
export interface Counted<T> {
  items: T[];
  totalResult: number;
}

const teacherRow = (o: Obj): TeacherRow | null =>
  o.TEACHER_ID === undefined || o.TEACHER_ID === null
    ? null
    : {
        TEACHER_ID: id(o.TEACHER_ID),
        HEAD_PHOTO: text(o.HEAD_PHOTO),
        NAME: text(o.NAME),
        CLASS_PRICE: text(o.CLASS_PRICE),
        TEACHER_AGE: text(o.TEACHER_AGE),
        COMMENT_NUM: text(o.COMMENT_NUM),
      };

const teacherComment = (o: Obj): TeacherComment => ({
  PHOTO: text(o.PHOTO),
  LEVEL: num(o.LEVEL),
  USERNAME: text(o.USERNAME),
  CREATETIME: time(o.CREATETIME),
  CONTENT: text(o.CONTENT),
});

const voucher = (o: Obj): Voucher => ({ ID: text(o.ID), MONEY: num(o.MONEY), STATUS: num(o.STATUS) });

const evaluation = (o: Obj): Evaluation => ({
  STATUS: num(o.STATUS),
  STUDENTPHOTO: text(o.STUDENTPHOTO),
  STUDENTNAME: text(o.STUDENTNAME),
  STUDENT_POINT: num(o.STUDENT_POINT),
  STUDENT_RECTIME: text(o.STUDENT_RECTIME),
  STUDENT_MSG: text(o.STUDENT_MSG),
  TEACHERPHOTO: text(o.TEACHERPHOTO),
  TEACHERNAME: text(o.TEACHERNAME),
  TEACHER_POINT: num(o.TEACHER_POINT),
  TEACHER_RECTIME: text(o.TEACHER_RECTIME),
  TEACHER_MSG: text(o.TEACHER_MSG),
});

const counted = <T>(r: Reply, item: (o: Obj) => T | null): Counted<T> => ({
  items: list(r.data, item),
  totalResult: num(r.totalResult),
});

/** The new order's id: a top-level field of the reply (also read from `data`). */
const orderId = (r: Reply): string => text(r.ORDER_ID) || text(obj(r.data).ORDER_ID);

export const getTeachers = (
  ctx: Requester,
  filters: { AREA: string; CLASS_TYPE: string },
  currentPage: number,
  showCount: number,
): Promise<Got<Page<TeacherRow>>> =>
  fetchParsed(ctx, 'applaoshi/list', { ...filters, currentPage, showCount }, (r) => counted(r, teacherRow));

export const getSubjects = (ctx: Requester): Promise<Got<Subject[]>> =>
  fetchParsed(ctx, 'applaoshi/type', {}, (r) =>
    list(r.data, (o) =>
      o.ID === undefined || o.ID === null ? null : { ID: text(o.ID), NAME: text(o.NAME) },
    ),
  );

export const getCities = (ctx: Requester): Promise<Got<CityGroup[]>> =>
  fetchParsed(ctx, 'appcity/list', {}, (r) =>
    list(r.data, (g) => ({
      name: text(g.name),
      subcity: list(g.subcity, (c) => ({ name: text(c.name), id: text(c.id) })),
    })),
  );

export const getTeacher = (ctx: Requester, teacherId: string): Promise<Got<TeacherInfo>> =>
  fetchParsed(ctx, 'applaoshi/info', { TEACHER_ID: teacherId }, (r) => {
    const d = obj(r.data);
    return {
      NAME: text(d.NAME),
      HEAD_PHOTO: text(d.HEAD_PHOTO),
      TEACHER_AGE: text(d.TEACHER_AGE),
      JG_NAME: text(d.JG_NAME),
      TEACH_AREA_NAME: text(d.TEACH_AREA_NAME),
      SCHOOL: text(d.SCHOOL),
      XL: text(d.XL),
      CLASS_PRICE: num(d.CLASS_PRICE),
      DJQ: text(d.DJQ),
      INFO: text(d.INFO),
      PHOTO: text(d.PHOTO),
      CLASSLIST: list(d.CLASSLIST, (o) =>
        o.ID === undefined || o.ID === null
          ? null
          : { ID: text(o.ID), TITLE: text(o.TITLE), TYPENAME: text(o.TYPENAME), MONEY: text(o.MONEY) },
      ),
    };
  });

export const getTeacherComments = (ctx: Requester, teacherId: string): Promise<Got<TeacherComment[]>> =>
  fetchParsed(ctx, 'applaoshi/commentlist', { TEACHER_ID: teacherId, showCount: 1000, currentPage: 1 }, (r) =>
    list(r.data, teacherComment),
  );

/** The learner's vouchers: only the unspent ones with `unspentOnly`, else all with their state. */
export const getVouchers = (ctx: Requester, userId: UserId, unspentOnly: boolean): Promise<Got<Voucher[]>> =>
  fetchParsed(
    ctx,
    'applaoshi/djqlist',
    unspentOnly ? { STATUS: '1', USER_ID: userId } : { USER_ID: userId },
    (r) => list(r.data, voucher),
  );

/** Makes a lesson-hour order for one package; the server prices it. */
export const orderPackage = (
  ctx: Requester,
  fields: { USER_ID: UserId; MONEY: number; NUMBER: number; INTEGRAL: number; GOODS_ID: string },
): Promise<Got<string>> => fetchParsed(ctx, 'applaoshi/order', fields, orderId);

/** The follow-up call of the lesson-hour checkout: the order is paid, the voucher spent if it was applied. */
export const payPackage = (
  ctx: Requester,
  fields: { USER_ID: UserId; ID: string; DJQ_MONEY: string; DJQ_ID: string },
): Promise<Got<null>> => fetchParsed(ctx, 'applaoshi/pay', fields, () => null);

/** Makes an order of a number of lessons of one lesson offer. */
export const orderLessons = (
  ctx: Requester,
  fields: { GOODS_ID: string; USER_ID: UserId; MONEY: string; INTEGRAL: '0'; NUMBER: string },
): Promise<Got<string>> => fetchParsed(ctx, 'appteacher/order', fields, orderId);

export const getLessonOrders = (ctx: Requester, userId: UserId): Promise<Got<LessonOrder[]>> =>
  fetchParsed(ctx, 'applaoshi/myclasslist', { USER_ID: userId, showCount: 10000, currentPage: 1 }, (r) =>
    list(r.data, (o) => ({
      ID: text(o.ID),
      S_CLASS_NUM: num(o.S_CLASS_NUM),
      EDITTIME: text(o.EDITTIME),
      CREATETIME: text(o.CREATETIME),
    })),
  );

export const getMyComments = (ctx: Requester, userId: UserId): Promise<Got<TeacherComment[]>> =>
  fetchParsed(ctx, 'applaoshi/mycommentlist', { USER_ID: userId, showCount: 10000, currentPage: 1 }, (r) =>
    list(r.data, teacherComment),
  );

export const getLessonLog = (ctx: Requester, userId: UserId, orderIdd: string): Promise<Got<LogEntry[]>> =>
  fetchParsed(ctx, 'applaoshi/classloglist', { USER_ID: userId, CLASS_ID: orderIdd }, (r) =>
    list(r.data, (o) => ({ S_CLASS_NUM: num(o.S_CLASS_NUM), CREATETIME: text(o.CREATETIME) })),
  );

/** Confirms one lesson of the order, with the learner's comment on it. */
export const confirmLesson = (
  ctx: Requester,
  fields: { USER_ID: UserId; ID: string; CONTENT: string },
): Promise<Got<null>> => fetchParsed(ctx, 'applaoshi/useclass', fields, () => null);

/** The first ten lesson records of a list endpoint: the learner's or the teacher's. */
export const getRecordsOf = (
  ctx: Requester,
  endpoint: 'appuser/studentmyuseclasslist' | 'appuser/teacheruseclasslist',
  userId: UserId,
): Promise<Got<LessonRecord[]>> =>
  fetchParsed(ctx, endpoint, { USER_ID: userId, showCount: 10, currentPage: 1 }, (r) =>
    list(r.data, (o) => ({
      ID: text(o.ID),
      WEEK: text(o.WEEK),
      CREATETIME: text(o.CREATETIME),
      USERPHOTO: text(o.USERPHOTO),
      USERNAME: text(o.USERNAME),
      MONEY: text(o.MONEY),
      TITLE: text(o.TITLE),
      SURPLUS_NUMBER: text(o.SURPLUS_NUMBER),
      STATUS: num(o.STATUS),
    })),
  );

export const getLessonRecords = (ctx: Requester, userId: UserId): Promise<Got<LessonRecord[]>> =>
  getRecordsOf(ctx, 'appuser/studentmyuseclasslist', userId);

export const getScore = (ctx: Requester, userId: UserId): Promise<Got<Score>> =>
  fetchParsed(ctx, 'appuser/findclasscommentnum', { USER_ID: userId }, (r) => {
    const d = obj(r.data);
    return { COMMENT: num(d.COMMENT), CLASSCOMMENTNUM: num(d.CLASSCOMMENTNUM) };
  });

export const getStudentEvaluations = (ctx: Requester, userId: UserId): Promise<Got<Evaluation[]>> =>
  fetchParsed(ctx, 'appuser/studentcommentlist', { USER_ID: userId, showCount: 10, currentPage: 1 }, (r) =>
    list(r.data, evaluation),
  );

/** The evaluations the signed-in user received as a teacher. */
export const getTeacherEvaluations = (ctx: Requester, userId: UserId): Promise<Got<Counted<Evaluation>>> =>
  fetchParsed(ctx, 'appuser/teachercommentlist', { USER_ID: userId, showCount: 10, currentPage: 1 }, (r) =>
    counted(r, evaluation),
  );

/** The learner's evaluation of one lesson record. */
export const evaluateLesson = (
  ctx: Requester,
  fields: { USER_ID: UserId; CONTENT: string; ID: string; POINT: number },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/studentcomment', fields, () => null);

/** A confirmation of an order with its dispute, of `applaoshi/classdisputelist`. */
export interface DisputedLesson {
  /** The lesson record the confirmation made. */
  ID: string;
  MONEY: string;
  S_CLASS_NUM: number;
  CREATETIME: string;
  /** 0 none, 1 awaiting the platform's decision, 2 decided. */
  DISPUTE: number;
  /** 1 while a dispute may still be opened (a paid lesson, recently confirmed). */
  DISPUTABLE: number;
  STUDENT_REASON: string;
  TEACHER_REASON: string;
  /** Of a decided one: 1 the fee stays with the teacher, 2 back to the learner, 3 split. */
  OUTCOME: number;
  /** What the learner got back, in yuan. */
  REFUND: string;
  DECISION: string;
}

/** The order's confirmations with their disputes, and which side the signed-in user is (1 learner, 2 teacher). */
export const getDisputedLessons = (
  ctx: Requester,
  userId: UserId,
  orderId: string,
): Promise<Got<{ side: number; lessons: DisputedLesson[] }>> =>
  fetchParsed(ctx, 'applaoshi/classdisputelist', { USER_ID: userId, CLASS_ID: orderId }, (r) => ({
    side: num(r.SIDE),
    lessons: list(r.data, (o) => ({
      ID: text(o.ID),
      MONEY: text(o.MONEY),
      S_CLASS_NUM: num(o.S_CLASS_NUM),
      CREATETIME: text(o.CREATETIME),
      DISPUTE: num(o.DISPUTE),
      DISPUTABLE: num(o.DISPUTABLE),
      STUDENT_REASON: text(o.STUDENT_REASON),
      TEACHER_REASON: text(o.TEACHER_REASON),
      OUTCOME: num(o.OUTCOME),
      REFUND: text(o.REFUND),
      DECISION: text(o.DECISION),
    })),
  }));

/** Disputes a confirmation (`ID` its lesson record), or adds this side's account of an open dispute. */
export const disputeLesson = (
  ctx: Requester,
  fields: { USER_ID: UserId; ID: string; CONTENT: string },
): Promise<Got<null>> => fetchParsed(ctx, 'applaoshi/classdispute', fields, () => null);
