import { fetchParsed, type Got, type Requester } from '../core/fetch';
import type { Page } from '../core/paged-list';
import { id, list, num, type Obj, obj, text, time } from '../core/parse';
import type { Reply } from '../core/reply';
import {
  type Advert,
  adverts,
  type Comment,
  comments,
  type TypeRecord,
  typeRecords,
} from '../shared/records';

/** The square's endpoints, each reply parsed once into the records the screens use. */

export interface FeedItem {
  ID: string | number;
  /** 0 for an activity entry. */
  USER_ID: string | number;
  /** Absent when the owner chose no name. */
  USERNAME?: string;
  TITLE: string;
  PHOTO: string;
  /** 1 for an activity entry, 0 for a post. */
  ACTIVE: number;
}

export interface Activity {
  ID: string | number;
  TITLE: string;
  CREATETIME: number | string;
}

export interface ScreenChoices {
  types: TypeRecord[];
  actives: Activity[];
}

/** What the post detail shows of `appshare/info`. */
export interface PostDetail {
  TITLE: string;
  /** The owner, when the reply names one. */
  USER_ID?: string | number;
  USERNAME: string;
  USERPHOTO: string;
  LEVEL: number;
  CREATETIME: number | string;
  CONTENT: string;
  CLICKNUM: number;
  VID: string;
  PHOTO: string;
}

export interface Rewarder {
  OF_USER: string | number;
  PHOTO: string;
}

export interface Rewards {
  rewarders: Rewarder[];
  /** Money in yuan and points received. */
  money: number;
  integral: number;
}

/** What a tap on "拜师" did: the same request follows and unfollows. */
export type FollowToggle = 'followed' | 'unfollowed';

/** `appuser/interest` answers this when the toggle removed the follow. */
const FOLLOW_UNDONE = '06';

function feedItem(o: Obj): FeedItem | null {
  if (o.ID === undefined || o.ID === null) return null;
  const item: FeedItem = {
    ID: id(o.ID),
    USER_ID: id(o.USER_ID),
    TITLE: text(o.TITLE),
    PHOTO: text(o.PHOTO),
    ACTIVE: num(o.ACTIVE),
  };
  if (o.USERNAME !== undefined && o.USERNAME !== null && o.USERNAME !== '') item.USERNAME = text(o.USERNAME);
  return item;
}

function activity(o: Obj): Activity | null {
  if (o.ID === undefined || o.ID === null) return null;
  return { ID: id(o.ID), TITLE: text(o.TITLE), CREATETIME: time(o.CREATETIME) };
}

/** The `type` and `active` lists of `appshare/screen`; anything malformed is left out. */
function screenChoices(reply: Reply): ScreenChoices {
  return { types: typeRecords(reply.type), actives: list(reply.active, activity) };
}

function postDetail(reply: Reply): PostDetail {
  const d = obj(reply.data);
  const post: PostDetail = {
    TITLE: text(d.TITLE),
    USERNAME: text(d.USERNAME),
    USERPHOTO: text(d.USERPHOTO),
    LEVEL: num(d.LEVEL),
    CREATETIME: time(d.CREATETIME),
    CONTENT: text(d.CONTENT),
    CLICKNUM: num(d.CLICKNUM),
    VID: text(d.VID),
    PHOTO: text(d.PHOTO),
  };
  if (d.USER_ID !== undefined && d.USER_ID !== null) post.USER_ID = id(d.USER_ID);
  return post;
}

export const getAdverts = (ctx: Requester): Promise<Got<Advert[]>> =>
  fetchParsed(ctx, 'appshare/advert', {}, (r) => adverts(r.data));

export const getScreenChoices = (ctx: Requester): Promise<Got<ScreenChoices>> =>
  fetchParsed(ctx, 'appshare/screen', {}, screenChoices);

export const getFeedPage = (
  ctx: Requester,
  filter: { TYPE: string; ACTIVE: string },
  currentPage: number,
  showCount: number,
): Promise<Got<Page<FeedItem>>> =>
  fetchParsed(ctx, 'appshare/list', { ...filter, currentPage, showCount }, (r) => ({
    items: list(r.data, feedItem),
    totalResult: num(r.totalResult),
  }));

export const getPost = (ctx: Requester, postId: string | number, viewer: string | number) =>
  fetchParsed(ctx, 'appshare/info', { ID: postId, USER_ID: viewer }, postDetail);

/** True while the viewer follows the owner. */
export const getFollowStatus = (ctx: Requester, owner: string | number, viewer: string | number) =>
  fetchParsed(ctx, 'appuser/intereststatus', { ID: owner, USER_ID: viewer }, (r) => num(r.STATUS) > 0);

export async function toggleFollow(
  ctx: Requester,
  owner: string | number,
  viewer: string | number,
): Promise<Got<FollowToggle>> {
  const got = await fetchParsed(
    ctx,
    'appuser/interest',
    { ID: owner, USER_ID: viewer },
    () => 'followed' as const,
  );
  if (got.refused?.result === FOLLOW_UNDONE) return { ok: true, value: 'unfollowed' };
  return got;
}

export const getRewards = (ctx: Requester, postId: string | number): Promise<Got<Rewards>> =>
  fetchParsed(ctx, 'appshare/rewardlist', { ID: postId, TYPE: 1 }, (r) => ({
    rewarders: list(r.data, (o) => ({ OF_USER: id(o.OF_USER), PHOTO: text(o.PHOTO) })),
    money: num(r.MONEY),
    integral: num(r.INTEGRAL),
  }));

export const getComments = (ctx: Requester, postId: string | number): Promise<Got<Comment[]>> =>
  fetchParsed(ctx, 'appshare/commentlist', { ID: postId }, (r) => comments(r.data));

export const sendComment = (
  ctx: Requester,
  fields: { ID: string | number; AUSER_ID: string | number; USER_ID: string | number; CONTENT: string },
): Promise<Got<null>> => fetchParsed(ctx, 'appshare/comment', fields, () => null);

/** Shares in the last 24 hours. */
export const getUploadCount = (ctx: Requester, userId: string | number): Promise<Got<number>> =>
  fetchParsed(ctx, 'appshare/upnum', { USER_ID: userId }, (r) => num(r.NUM));

/** The one-time upload address; null when the reply holds no http(s) address (the file goes nowhere else). */
export const getUploadUrl = (
  ctx: Requester,
  fields: { filename: string; filesize: string | number; USER_ID: string | number },
): Promise<Got<string | null>> =>
  fetchParsed(ctx, 'appVideoChange/getupurl', fields, (r) => {
    const url = obj(r.data).url;
    return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
  });

export const sendShare = (
  ctx: Requester,
  fields: {
    USER_ID: string | number;
    TITLE: string;
    PATH: string;
    PHOTO: string;
    TIME: string;
    VID: string;
    CONTENT: string;
    STYLE: string;
    TYPE: string;
    ACTIVE_ID: string;
  },
): Promise<Got<null>> => fetchParsed(ctx, 'appshare/up', fields, () => null);

/** An entry of an activity (`appshare/activevideo` item). */
export interface ActivityEntry {
  ID: string | number;
  USER_ID: string | number;
  /** Absent when the owner chose no name. */
  USERNAME?: string;
  USERPHOTO: string;
  VIP: number;
  ROLE_ID: number;
  /** Points the entry has earned. */
  INTEGRAL: number;
  TITLE: string;
  PHOTO: string;
}

/** The activity's description, rich text as sent. */
export const getActivityInfo = (ctx: Requester, activityId: string): Promise<Got<string>> =>
  fetchParsed(ctx, 'appshare/activeinfo', { ID: activityId }, (r) => text(obj(r.data).CONTENT));

export const getActivityEntries = (ctx: Requester, activityId: string): Promise<Got<ActivityEntry[]>> =>
  fetchParsed(ctx, 'appshare/activevideo', { ID: activityId }, (r) =>
    list(r.data, (o: Obj) => ({
      ID: id(o.ID),
      USER_ID: id(o.USER_ID),
      ...(typeof o.USERNAME === 'string' && o.USERNAME !== '' ? { USERNAME: o.USERNAME } : {}),
      USERPHOTO: text(o.USERPHOTO),
      VIP: num(o.VIP),
      ROLE_ID: num(o.ROLE_ID),
      INTEGRAL: num(o.INTEGRAL),
      TITLE: text(o.TITLE),
      PHOTO: text(o.PHOTO),
    })),
  );
