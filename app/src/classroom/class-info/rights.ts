import type { LoginRecord } from '../../core/login-record';
import { present } from '../../core/parse';
import type { Chapter } from '../remote';

/** VIP members and role-3 accounts play every chapter and have nothing to buy. */
export function hasAllAccess(rec: LoginRecord | null): boolean {
  return !!rec && (Number(rec.VIP) === 1 || Number(rec.ROLE_ID) === 3);
}

/** Only a chapter whose TYPE is really 0 is free: a missing TYPE counts as paid. */
export function isFree(ch: Chapter): boolean {
  return present(ch.TYPE) && Number(ch.TYPE) === 0;
}

export type PlayVerdict = 'play' | 'no-video' | 'buy-first';

/** Whether a chapter may be played, tested in this order: video, VIP or role 3, free chapter, rights. */
export function chapterVerdict(ch: Chapter, rec: LoginRecord | null, rights: number): PlayVerdict {
  if (!present(ch.VID)) return 'no-video';
  if (hasAllAccess(rec)) return 'play';
  if (isFree(ch)) return 'play';
  if (rights > 0) return 'play';
  return 'buy-first';
}

export const NO_VIDEO = '暂无可播放视频源';
export const BUY_FIRST = '请先购买视频课程';
export const BOUGHT = '您已经购买';
