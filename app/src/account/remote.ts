import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { isObj, list, type Obj, obj, present, text } from '../core/parse';
import type { Reply } from '../core/reply';
import type { PickerItem } from '../platform';

/** The account area's endpoints, each reply parsed once. */

/** The franchise id `JG_ID` of the user's store; null when the user runs none. */
export const getFranchiseId = (ctx: Requester, userId: string | number): Promise<Got<string | null>> =>
  fetchParsed(ctx, 'appjigou/jgid', { USER_ID: userId }, (r) => {
    const jgid = obj(r.data).JG_ID;
    return present(jgid) ? text(jgid) : null;
  });

/** A user's profile as `mem-info` shows it; absent text fields are "". */
export interface Profile {
  PHOTO: string;
  USERNAME: string;
  /** As it came: 1 is "男", anything else (none included) "女". */
  SEX: string;
  ADDRESS: string;
  BZ: string;
  SIGNATRUE: string;
  /** True when the record has a `NAME` value, an empty one included. */
  hasName: boolean;
}

function profileOf(d: Obj): Profile {
  return {
    PHOTO: text(d.PHOTO),
    USERNAME: text(d.USERNAME),
    SEX: text(d.SEX),
    ADDRESS: text(d.ADDRESS),
    BZ: text(d.BZ),
    SIGNATRUE: text(d.SIGNATRUE),
    hasName: d.NAME !== undefined && d.NAME !== null,
  };
}

/**
 * `appuser/info` of the shown user. The profile screen fills its form from whatever `data` holds even
 * when the result is not "01", so both answers carry the profile; null for a transport failure.
 */
export async function getProfile(
  ctx: Requester,
  userId: string,
): Promise<{ ok: boolean; profile: Profile } | null> {
  const outcome = await ctx.request('appuser/info', { USER_ID: userId });
  if (outcome.failure) return null;
  return { ok: outcome.reply.result === '01', profile: profileOf(obj(outcome.reply.data)) };
}

export interface ProfileEdit {
  USERNAME: string;
  PHOTO: string;
  SEX: string;
  ADDRESS: string;
  BZ: string;
  SIGNATRUE: string;
}

const none = (_: Reply) => undefined;

export const editProfile = (ctx: Requester, userId: string | number, edit: ProfileEdit): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/edit', { USER_ID: userId, ...edit }, none);

/** The phone binding's edit: the new number with the login password and the code sent to it. */
export const bindPhone = (
  ctx: Requester,
  userId: string | number,
  phone: string,
  password: string,
  code: string,
): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/edit', { USER_ID: userId, PHONE: phone, PASSWORD: password, CODE: code }, none);

function pickerItem(o: Obj): PickerItem | null {
  const t = text(o.text);
  if (!t) return null;
  const item: PickerItem = { value: text(o.value), text: t };
  if (Array.isArray(o.children)) item.children = list(o.children, pickerItem);
  return item;
}

/** The region picker's provinces, each with its cities; provinces without a city are left out. */
export const getRegions = (ctx: Requester): Promise<Got<PickerItem[]>> =>
  fetchParsed(ctx, 'appcity/listselect', {}, (r) =>
    list(r.data, pickerItem).filter((p) => (p.children?.length ?? 0) > 0),
  );

/** A code for registration or, with a session, for binding a new phone. */
export const sendCode = (ctx: Requester, phone: string): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/validcode', { PHONE: phone }, none);

/** A code for the password reset. */
export const sendResetCode = (ctx: Requester, phone: string): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/validphone', { PHONE: phone }, none);

/** May this account bind the number? Asked before its code is sent. */
export const checkNewPhone = (ctx: Requester, phone: string): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/vphone', { PHONE: phone }, none);

export const register = (ctx: Requester, phone: string, password: string, code: string): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/regist', { PHONE: phone, PASSWORD: password, CODE: code }, none);

export const resetPassword = (
  ctx: Requester,
  phone: string,
  password: string,
  code: string,
): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/resetPasw', { PHONE: phone, PASSWORD: password, CODE: code }, none);

export const changePassword = (
  ctx: Requester,
  userId: string | number,
  old: string,
  password: string,
): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/editpasw', { USER_ID: userId, OLDPASSWORD: old, PASSWORD: password }, none);

export const complain = (
  ctx: Requester,
  userId: string | number,
  message: string,
  contact: string,
): Promise<Got<void>> =>
  fetchParsed(ctx, 'appuser/complain', { USER_ID: userId, MSG: message, CONTACTWAY: contact }, none);

/** Ends the session the request carries; nobody waits for the answer, which cannot change anything here. */
export function logout(ctx: Requester): void {
  void ctx.request('appuser/logout', {});
}

/** An article; a field the reply does not have is undefined. */
export interface Article {
  NAME?: string;
  CONTENT?: string;
}

export const getArticle = (ctx: Requester, slot: 1 | 2 | 3): Promise<Got<Article>> =>
  fetchParsed(ctx, `appArticlescrap/detail/${slot}`, {}, (r) => {
    const d = obj(r.data);
    const a: Article = {};
    if (d.NAME !== undefined && d.NAME !== null) a.NAME = text(d.NAME);
    if (d.CONTENT !== undefined && d.CONTENT !== null) a.CONTENT = text(d.CONTENT);
    return a;
  });

export interface HelpArticle {
  TITLE: string;
  CONTENT: string;
}

export const getHelp = (
  ctx: Requester,
  section: 4 | 5,
  userId: string | number,
): Promise<Got<HelpArticle[]>> =>
  fetchParsed(ctx, `appArticlescrap/list/${section}`, { USER_ID: userId }, (r) =>
    list(r.data, (o) => (isObj(o) ? { TITLE: text(o.TITLE), CONTENT: text(o.CONTENT) } : null)),
  );
