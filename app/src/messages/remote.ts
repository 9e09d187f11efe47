/*
 * Turns server calls into typed results: a function per endpoint builds the parameters,
 * `fetchParsed` sends them, and a mapper rebuilds the record field by field from the untyped
 * reply. Screens therefore work with the declared types, wrapped in `Got`, and must test `ok`
 * before using `value`. List mappers that need a certain key return null for a row without it, and
 * the declared array types have no null in them.
 */
import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { id, list, num, type Obj, obj, text, time } from '../core/parse';

/** The endpoints of the message centre, the chat and the user home, parsed once. */

type UserId = string | number;

/** An entry of `appmsg/list`: `STYLE` 1 a system message, 2 an order message. */
export interface SystemMessage {
  STYLE: number;
  /** Date text; its first 10 characters are the date. */
  CREATETIME: string;
  /** Formatted text from the server. */
  MSG: string;
  /**
   * May be empty; the screens then draw the default avatar.
   */
  PHOTO: string;
  USERNAME: string;
  TYPENAME: string;
  /**
   * Price of one lesson hour; `orderTotal` multiplies it by `NUMBER`, so both have to be numbers.
   */
  MONEY: number;
  NUMBER: number;
  /**
   * With empty text here, a tap on the dial button does nothing.
   */
  PHONE: string;
  /**
   * The buyer, and the user the chat is pointed at from an order message.
   */
  STUDENT_ID: string | number;
  /** A store's invitation carried by a system message (0: none), answered from the message. */
  INVITE_ID: number;
  /** The invitation's state: 0 open, 1 accepted, 2 refused, 3 no longer possible. */
  INVITE_STATE: number;
}

/** A comment of `appuser/mycomment`, and of `appuser/amycomment` with its author and post. */
export interface MyComment {
  ID: string | number;
  PHOTO: string;
  USERNAME: string;
  CREATETIME: number | string;
  CONTENT: string;
  USER_ID: string | number;
  VIDEO_ID: string | number;
}

/** A reward received, of `appuser/rewardpeopleofuser`. */
export interface RewardReceived {
  OF_USER: string | number;
  USERPHOTO: string;
  USERNAME: string;
  /** 1 when the signed-in user already follows the rewarder. */
  INTEREST: number;
  /** Above 3: the amount is points; otherwise money. */
  TYPE: number;
  /**
   * Kept as text, unlike the numeric `MONEY` of a share.
   */
  MONEY: string;
}

/** A conversation of `apptalk/list`. */
export interface Contact {
  USER_ID: string | number;
  USERNAME: string;
  PHOTO: string;
  /** The last message, markup. */
  MSG: string;
  TIME: number | string;
  /**
   * Unread messages; the mark is hidden at 0.
   */
  NUM: number;
}

/** A stored message of `apptalk/talklist` (newest first). */
export interface HistoryItem {
  USER_ID: string | number;
  PHOTO: string;
  MSG: string;
}

/** An emoticon of `apptalk/expressions`. */
export interface Emoticon {
  ID: string | number;
  PATH: string;
  TITLE: string;
}

/** The room of `apptalk/toroom`. */
export interface Room {
  ROOM_NO: string;
  BUSER_ID: string;
}

/** The user record of `appuser/userinfo`. */
export interface UserRecord {
  USERNAME: string;
  PHOTO: string;
  /**
   * Spelled like the key read from the reply. Empty text makes the user home show a stock sentence
   * instead.
   */
  SIGNATRUE: string;
  SHARENUM: number;
  INTERESTNUM: number;
  FANSNUM: number;
}

/** A post of `appshare/uservideo`. */
export interface UserVideo {
  ID: string | number;
  USER_ID: string | number;
  TITLE: string;
  PHOTO: string;
  CREATETIME: number | string;
  MONEY: string;
  CONTENT: string;
}

/** A followed user or a follower. */
export interface Person {
  USER_ID: string | number;
  USERNAME: string;
  PHOTO: string;
  FANSNUM: number;
}

/** A share of `appuser/myvideo`. */
export interface MyShare {
  ID: string | number;
  USER_ID: string | number;
  TITLE: string;
  PHOTO: string;
  STYLENAME: string;
  TIME: string;
  CREATETIME: number | string;
  /**
   * A number because `shareRewards` compares it and calls `toFixed` on it.
   */
  MONEY: number;
}

/**
 * Tells a filled key from a missing or empty one: 0 and false count as filled, so an id of 0 is
 * kept where a plain truth test would drop it.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Has no null case, so a row lacking ids still becomes a message; its `STYLE` then decides how it
 * is drawn.
 */
const systemMessage = (o: Obj): SystemMessage => ({
  STYLE: num(o.STYLE),
  CREATETIME: text(o.CREATETIME),
  MSG: text(o.MSG),
  PHOTO: text(o.PHOTO),
  USERNAME: text(o.USERNAME),
  TYPENAME: text(o.TYPENAME),
  MONEY: num(o.MONEY),
  NUMBER: num(o.NUMBER),
  PHONE: text(o.PHONE),
  STUDENT_ID: id(o.STUDENT_ID),
  INVITE_ID: num(o.INVITE_ID),
  INVITE_STATE: num(o.INVITE_STATE),
});

/**
 * A comment without an `ID` is rejected; `deleteComment` would have nothing to name it by.
 */
const myComment = (o: Obj): MyComment | null =>
  has(o.ID)
    ? {
        ID: id(o.ID),
        PHOTO: text(o.PHOTO),
        USERNAME: text(o.USERNAME),
        CREATETIME: time(o.CREATETIME),
        CONTENT: text(o.CONTENT),
        USER_ID: id(o.USER_ID),
        VIDEO_ID: id(o.VIDEO_ID),
      }
    : null;

const reward = (o: Obj): RewardReceived => ({
  OF_USER: id(o.OF_USER),
  USERPHOTO: text(o.USERPHOTO),
  USERNAME: text(o.USERNAME),
  INTEREST: num(o.INTEREST),
  TYPE: num(o.TYPE),
  MONEY: text(o.MONEY),
});

/**
 * `USER_ID` is required because it is both the row's key in the list and the chat's target.
 */
const contact = (o: Obj): Contact | null =>
  has(o.USER_ID)
    ? {
        USER_ID: id(o.USER_ID),
        USERNAME: text(o.USERNAME),
        PHOTO: text(o.PHOTO),
        MSG: text(o.MSG),
        TIME: time(o.TIME),
        NUM: num(o.NUM),
      }
    : null;

const historyItem = (o: Obj): HistoryItem => ({
  USER_ID: id(o.USER_ID),
  PHOTO: text(o.PHOTO),
  MSG: text(o.MSG),
});

/**
 * Serves both `getFollowed` and `getFans`, so the two lists share one shape.
 */
const person = (o: Obj): Person | null =>
  has(o.USER_ID)
    ? { USER_ID: id(o.USER_ID), USERNAME: text(o.USERNAME), PHOTO: text(o.PHOTO), FANSNUM: num(o.FANSNUM) }
    : null;

const userVideo = (o: Obj): UserVideo | null =>
  has(o.ID)
    ? {
        ID: id(o.ID),
        USER_ID: id(o.USER_ID),
        TITLE: text(o.TITLE),
        PHOTO: text(o.PHOTO),
        CREATETIME: time(o.CREATETIME),
        MONEY: text(o.MONEY),
        CONTENT: text(o.CONTENT),
      }
    : null;

/**
 * `ID` is required because it keys the row and is what the post detail is opened with.
 */
const myShare = (o: Obj): MyShare | null =>
  has(o.ID)
    ? {
        ID: id(o.ID),
        USER_ID: id(o.USER_ID),
        TITLE: text(o.TITLE),
        PHOTO: text(o.PHOTO),
        STYLENAME: text(o.STYLENAME),
        TIME: text(o.TIME),
        CREATETIME: time(o.CREATETIME),
        MONEY: num(o.MONEY),
      }
    : null;

/**
 * The paged calls all ask for page 1, so the size given here bounds the whole request: `page(20)`
 * gives `showCount` 20 and `currentPage` 1, and later rows are not asked for.
 */
const page = (showCount: number) => ({ showCount, currentPage: 1 });

export const getSystemMessages = (ctx: Requester, user: UserId): Promise<Got<SystemMessage[]>> =>
  fetchParsed(ctx, 'appmsg/list', { USER_ID: user, ...page(100) }, (r) => list(r.data, systemMessage));

/** The answer to a store's invitation: `accept` joins its roster. The reply's `msg` says what was done. */
export const answerInvitation = (
  ctx: Requester,
  user: UserId,
  invitation: number,
  accept: boolean,
): Promise<Got<string>> =>
  fetchParsed(ctx, 'appjigou/invitation', { USER_ID: user, ID: invitation, ACCEPT: accept ? 1 : 0 }, (r) =>
    text(r.msg),
  );

export const getMyComments = (ctx: Requester, user: UserId): Promise<Got<MyComment[]>> =>
  fetchParsed(ctx, 'appuser/mycomment', { USER_ID: user, ...page(20) }, (r) => list(r.data, myComment));

/**
 * Same record type and mapper as the viewer's own comments; only the endpoint differs.
 */
export const getCommentsToMe = (ctx: Requester, user: UserId): Promise<Got<MyComment[]>> =>
  fetchParsed(ctx, 'appuser/amycomment', { USER_ID: user, ...page(20) }, (r) => list(r.data, myComment));

/**
 * The reply body is ignored, so success is read from `ok`, not from the null value.
 */
export const deleteComment = (ctx: Requester, commentId: string | number, user: UserId): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/delcomment', { ID: commentId, USER_ID: user }, () => null);

export const getRewardsReceived = (ctx: Requester, user: UserId): Promise<Got<RewardReceived[]>> =>
  fetchParsed(ctx, 'appuser/rewardpeopleofuser', { USER_ID: user, ...page(1000) }, (r) =>
    list(r.data, reward),
  );

/**
 * No page parameters are sent, so how many conversations come back is up to the server.
 */
export const getContacts = (ctx: Requester, user: UserId): Promise<Got<Contact[]>> =>
  fetchParsed(ctx, 'apptalk/list', { USER_ID: user }, (r) => list(r.data, contact));

/** The object store's upload token (top-level `TOKEN`). */
export const getUploadToken = (ctx: Requester): Promise<Got<string>> =>
  fetchParsed(ctx, 'appImg/qiniutToken', {}, (r) => text(r.TOKEN));

/**
 * An emoticon is rejected for a missing `PATH`, not a missing `ID`, as without a path there is no
 * picture to draw.
 */
export const getEmoticons = (ctx: Requester): Promise<Got<Emoticon[]>> =>
  fetchParsed(ctx, 'apptalk/expressions', {}, (r) =>
    list(r.data, (o) => (has(o.PATH) ? { ID: id(o.ID), PATH: text(o.PATH), TITLE: text(o.TITLE) } : null)),
  );

/**
 * `getHistory` needs a room number, and `ROOM_NO` of this reply has the string form it takes.
 */
export const getRoom = (ctx: Requester, user: UserId, peer: UserId): Promise<Got<Room>> =>
  fetchParsed(ctx, 'apptalk/toroom', { USER_ID: user, BUSER_ID: peer }, (r) => {
    const d = obj(r.data);
    return { ROOM_NO: text(d.ROOM_NO), BUSER_ID: text(d.BUSER_ID) };
  });

export const getHistory = (ctx: Requester, user: UserId, room: string): Promise<Got<HistoryItem[]>> =>
  fetchParsed(ctx, 'apptalk/talklist', { USER_ID: user, ROOM_NO: room }, (r) => list(r.data, historyItem));

/**
 * `data` is one record here, not a list; the three counters come with it, apart from the lists
 * they count.
 */
export const getUserRecord = (ctx: Requester, user: UserId): Promise<Got<UserRecord>> =>
  fetchParsed(ctx, 'appuser/userinfo', { USER_ID: user }, (r) => {
    const d = obj(r.data);
    return {
      USERNAME: text(d.USERNAME),
      PHOTO: text(d.PHOTO),
      SIGNATRUE: text(d.SIGNATRUE),
      SHARENUM: num(d.SHARENUM),
      INTERESTNUM: num(d.INTERESTNUM),
      FANSNUM: num(d.FANSNUM),
    };
  });

export const getUserVideos = (ctx: Requester, user: UserId): Promise<Got<UserVideo[]>> =>
  fetchParsed(ctx, 'appshare/uservideo', { USER_ID: user, ...page(1000) }, (r) => list(r.data, userVideo));

export const getFollowed = (ctx: Requester, user: UserId): Promise<Got<Person[]>> =>
  fetchParsed(ctx, 'appuser/interestlist', { USER_ID: user, ...page(1000) }, (r) => list(r.data, person));

/**
 * Asks for 10 rows where `getFollowed` asks for 1000, so the list can be shorter than the
 * `FANSNUM` counter.
 */
export const getFans = (ctx: Requester, user: UserId): Promise<Got<Person[]>> =>
  fetchParsed(ctx, 'appuser/fanslist', { USER_ID: user, ...page(10) }, (r) => list(r.data, person));

export const getMyShares = (ctx: Requester, user: UserId): Promise<Got<MyShare[]>> =>
  fetchParsed(ctx, 'appuser/myvideo', { USER_ID: user, ...page(10) }, (r) => list(r.data, myShare));
