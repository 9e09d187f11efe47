import { fetchParsed, type Got, type Requester } from './fetch';
import type { LoginRecord } from './login-record';
import { num, obj } from './parse';
import type { Reply } from './reply';

/** The core's own endpoints: login, the login-record refresh, the push client id and the unread counts. */

/** The unread counters of `appuser/notice`. */
export interface NoticeCounts {
  NOTICENUM: number;
  TALKNUM: number;
  FANSNOTICE: number;
  COMMENTNOTICE: number;
  REWARDNOTICE: number;
}

/** The record is kept whole, every field as the server sent it. */
const loginRecord = (r: Reply): LoginRecord => obj(r.data) as LoginRecord;

export const signIn = (ctx: Requester, phone: string, password: string): Promise<Got<LoginRecord>> =>
  fetchParsed(ctx, 'appuser/login', { PHONE: phone, PASSWORD: password }, loginRecord);

export const getLoginRecord = (ctx: Requester, userId: string | number): Promise<Got<LoginRecord>> =>
  fetchParsed(ctx, 'appuser/simpleinfo', { USER_ID: userId }, loginRecord);

/** Tells the server which push client this device is; nobody waits for the answer. */
export function sendClientId(ctx: Requester, userId: string | number, cid: string): void {
  void ctx.request('appuser/updatecid', { USER_ID: String(userId), CID: cid });
}

export const getNoticeCounts = (ctx: Requester, userId: string | number): Promise<Got<NoticeCounts>> =>
  fetchParsed(ctx, 'appuser/notice', { USER_ID: userId }, (r) => {
    const d = obj(r.data);
    return {
      NOTICENUM: num(d.NOTICENUM),
      TALKNUM: num(d.TALKNUM),
      FANSNOTICE: num(d.FANSNOTICE),
      COMMENTNOTICE: num(d.COMMENTNOTICE),
      REWARDNOTICE: num(d.REWARDNOTICE),
    };
  });
