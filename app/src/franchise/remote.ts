import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { id, list, type Obj, text } from '../core/parse';

/** The franchise store's endpoints (its account, its roster of teachers), parsed once. */

export { getRegions } from '../account/remote';
export { getSubjects, type Subject } from '../tutoring/remote';

/** One movement of the store's account. */
export interface Movement {
  /** A text beginning with the date as YYYY-MM-DD. */
  CREATETIME: string;
  /** Signed amount in yuan, as the server wrote it. */
  MONEY: string;
}

/** One teacher of the roster. */
export interface RosterEntry {
  TEACHER_ID: string | number;
  NAME: string;
  HEAD_PHOTO: string;
  TEACHER_AGE: string;
  PAY_PRICE: string;
  COMMENT_NUM: string;
}

/** A teacher's record as the store's form sends it; every value is text. */
export interface TeacherRecord {
  HEAD_PHOTO: string;
  NAME: string;
  PHONE: string;
  XL: string;
  CLASS_TYPE: string;
  SCHOOL: string;
  TEACH_AREA: string;
  TEACHER_AGE: string;
  INFO: string;
  /** Picture paths joined by commas. */
  PHOTO: string;
  CARNAME: string;
  BANK: string;
  CARNO: string;
  ALINO: string;
  CLASS_PRICE: string;
  PAY_PRICE: string;
}

/** The record as `appjigou/teacherinfo` answers it, with the names of its subject and area. */
export interface TeacherInfo extends TeacherRecord {
  CLASS_TYPE_NAME: string;
  TEACH_AREA_NAME: string;
}

const movement = (o: Obj): Movement | null => ({ CREATETIME: text(o.CREATETIME), MONEY: text(o.MONEY) });

const rosterEntry = (o: Obj): RosterEntry | null =>
  o.TEACHER_ID === undefined || o.TEACHER_ID === null
    ? null
    : {
        TEACHER_ID: id(o.TEACHER_ID),
        NAME: text(o.NAME),
        HEAD_PHOTO: text(o.HEAD_PHOTO),
        TEACHER_AGE: text(o.TEACHER_AGE),
        PAY_PRICE: text(o.PAY_PRICE),
        COMMENT_NUM: text(o.COMMENT_NUM),
      };

const RECORD_FIELDS = [
  'HEAD_PHOTO',
  'NAME',
  'PHONE',
  'XL',
  'CLASS_TYPE',
  'SCHOOL',
  'TEACH_AREA',
  'TEACHER_AGE',
  'INFO',
  'PHOTO',
  'CARNAME',
  'BANK',
  'CARNO',
  'ALINO',
  'CLASS_PRICE',
  'PAY_PRICE',
] as const satisfies readonly (keyof TeacherRecord)[];

function teacherInfo(o: Obj): TeacherInfo {
  const r = {
    CLASS_TYPE_NAME: text(o.CLASS_TYPE_NAME),
    TEACH_AREA_NAME: text(o.TEACH_AREA_NAME),
  } as TeacherInfo;
  for (const f of RECORD_FIELDS) r[f] = text(o[f]);
  return r;
}

const none = () => undefined;

export const getMovements = (ctx: Requester, jgid: string): Promise<Got<Movement[]>> =>
  fetchParsed(ctx, 'applaoshi/jgloglist', { JG_ID: jgid }, (r) => list(r.data, movement));

export const getRoster = (ctx: Requester, jgid: string): Promise<Got<RosterEntry[]>> =>
  fetchParsed(ctx, 'appjigou/teacherlist', { JG_ID: jgid }, (r) => list(r.data, rosterEntry));

export const deleteTeacher = (ctx: Requester, jgid: string, teacherId: string | number): Promise<Got<void>> =>
  fetchParsed(ctx, 'appjigou/deleteteacher', { TEACHER_ID: teacherId, JG_ID: jgid }, none);

export const addTeacher = (ctx: Requester, jgid: string, record: TeacherRecord): Promise<Got<void>> =>
  fetchParsed(ctx, 'appjigou/addteacher', { JG_ID: jgid, ...record }, none);

/** Asked with the teacher's id only: the server knows the store from the session. */
export const getTeacherInfo = (ctx: Requester, tid: string): Promise<Got<TeacherInfo>> =>
  fetchParsed(ctx, 'appjigou/teacherinfo', { TEACHER_ID: tid }, (r) =>
    teacherInfo(r.data !== null && typeof r.data === 'object' ? (r.data as Obj) : {}),
  );

export const editTeacher = (
  ctx: Requester,
  jgid: string,
  tid: string,
  record: TeacherRecord,
): Promise<Got<void>> =>
  fetchParsed(ctx, 'appjigou/editteacher', { TEACHER_ID: tid, JG_ID: jgid, ...record }, none);
