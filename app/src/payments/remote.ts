import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { id, list, num, obj, text } from '../core/parse';
import type { TextOutcome } from '../core/reply';
import type { ScreenContext } from '../core/screen';

/**
 * The wallet, points, reward and payment endpoints, each reply parsed once into the records the
 * screens use.
 */

/** The wallet record of `appuser/mymoney`. */
export interface Wallet {
  /** Balance in yuan. */
  MONEY: number;
  /** 1 once a payment password is set. */
  PAYSTATUS: number;
  /** 1 once a bank card is bound. */
  CARD: number;
  /** Points balance. */
  INTEGRAL: number;
}

/** One wallet movement of `appuser/moneychange`. */
export interface MoneyChange {
  /** Time text; its first 10 characters are the date. */
  CREATETIME: string;
  /** 1 money in, anything else money out. */
  TYPE: number;
  /** Amount in yuan, without sign, as the server wrote it. */
  MONEY: string;
}

/** What is rewarded: "sh" a post, "cl" a course. */
export type RewardKind = 'sh' | 'cl';

/** Money rewards are in yuan (1), points rewards in points (2). */
export type RewardType = 1 | 2;

export const getWallet = (ctx: Requester, userId: string | number): Promise<Got<Wallet>> =>
  fetchParsed(ctx, 'appuser/mymoney', { USER_ID: userId }, (r) => {
    const d = obj(r.data);
    return {
      MONEY: num(d.MONEY),
      PAYSTATUS: num(d.PAYSTATUS),
      CARD: num(d.CARD),
      INTEGRAL: num(d.INTEGRAL),
    };
  });

export const getMoneyChanges = (ctx: Requester, userId: string | number): Promise<Got<MoneyChange[]>> =>
  fetchParsed(ctx, 'appuser/moneychange', { USER_ID: userId }, (r) =>
    list(r.data, (o) => ({
      CREATETIME: text(o.CREATETIME),
      TYPE: num(o.TYPE),
      MONEY: text(o.MONEY),
    })),
  );

/** Exchanges points for balance; the server computes the money itself. */
export const withdrawIntegral = (
  ctx: Requester,
  fields: { USER_ID: string | number; INTEGRAL: string; MONEY: string },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/withdrawintegral', fields, () => null);

/** Credits the points of a paid pack. */
export const addIntegral = (
  ctx: Requester,
  fields: { USER_ID: string | number; INTEGRAL: string; MONEY: string },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/addintegral', fields, () => null);

/** Records a reward to a post (`appshare/reward`) or a course (`appclassroom/reward`). */
export const sendReward = (
  ctx: Requester,
  kind: RewardKind,
  fields: { USER_ID: string | number; ID: string; MONEY: string; TYPE: RewardType },
): Promise<Got<null>> =>
  fetchParsed(ctx, kind === 'cl' ? 'appclassroom/reward' : 'appshare/reward', fields, () => null);

/** The payment password as typed; "01" grants the one deduction that follows. */
export const checkPayPassword = (
  ctx: Requester,
  userId: string | number,
  password: string,
): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/chackPayPsw', { USER_ID: userId, PAYPSW: password }, () => null);

/** Takes the amount from the balance; the follow-up call then records what it paid for. */
export const useMoney = (ctx: Requester, userId: string | number, amount: string): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/usemoney', { USER_ID: userId, MONEY: amount }, () => null);

/** The payment order string for a channel, fetched by a plain GET; the client never reads it. */
export const getOrderString = (
  ctx: Pick<ScreenContext, 'requestText'>,
  address: string,
): Promise<TextOutcome> => ctx.requestText(address);

/** Has the server send a verification code by SMS for setting the payment password. */
export const sendPayCode = (ctx: Requester, phone: string): Promise<Got<null>> =>
  fetchParsed(ctx, 'appuser/validpay', { PHONE: phone }, () => null);

/** Stores the new payment password; the server checks the code it sent. */
export const setPayPassword = (
  ctx: Requester,
  fields: { USER_ID: string | number; PAYPSW: string; CODE: string },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/editPayPsw', fields, () => null);

/** One bound card of `appuser/mycard`; the server sends the number masked but for its last four digits. */
export interface BankCard {
  ID: string | number;
  /** The holder's name. */
  CARDNAME: string;
  CARDNO: string;
}

/** The store's own card of `appjigou/info`. */
export interface StoreCard {
  BANK: string;
  CARNO: string;
}

export const getCards = (ctx: Requester, userId: string | number): Promise<Got<BankCard[]>> =>
  fetchParsed(ctx, 'appuser/mycard', { USER_ID: userId }, (r) =>
    list(r.data, (o) =>
      o.ID === undefined ? null : { ID: id(o.ID), CARDNAME: text(o.CARDNAME), CARDNO: text(o.CARDNO) },
    ),
  );

/** Binds a card; the server checks the number again. */
export const addCard = (
  ctx: Requester,
  fields: {
    USER_ID: string | number;
    CARDNAME: string;
    CARDBLANK: string;
    CARDNO: string;
    CARDADDRESS: string;
  },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/addcard', fields, () => null);

/** Deletes one of the user's own cards. */
export const deleteCard = (
  ctx: Requester,
  userId: string | number,
  cardId: string | number,
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/delcard', { ID: cardId, USER_ID: userId }, () => null);

/** Withdraws whole yuan to a card; every rule beyond the form's is the server's, told in its `msg`. */
export const withdrawMoney = (
  ctx: Requester,
  fields: { USER_ID: string | number; MONEY: string; PAYPSW: string; ID: string | number },
): Promise<Got<null>> => fetchParsed(ctx, 'appuser/withdraw', fields, () => null);

export const getStoreCard = (ctx: Requester, storeId: string): Promise<Got<StoreCard>> =>
  fetchParsed(ctx, 'appjigou/info', { JG_ID: storeId }, (r) => {
    const d = obj(r.data);
    return { BANK: text(d.BANK), CARNO: text(d.CARNO) };
  });
