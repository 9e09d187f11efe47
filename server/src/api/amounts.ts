import { field } from './form';
import { ApiError, Result } from './reply';

/** The largest amount anyone pays or is paid at once: 1,000,000.00 yuan, in fen. */
export const MAX_FEN = 100_000_000;
/** The most points that move at once. */
export const MAX_POINTS = 1_000_000_000;

const YUAN = /^(0|[1-9]\d{0,9})(\.\d{0,2})?$/;

/**
 * A yuan amount as the client writes it ("99", "99.5", "0.50", "12." as typed) in fen; refused when it is not such a
 * number (negative, NaN, an exponent, more than two decimals), above `MAX_FEN`, or 0 when `due`.
 */
export function fen(body: unknown, name: string, due: boolean): number {
  const text = field(body, name)?.trim();
  if (text === undefined || text === '') throw new ApiError(Result.badInput, '请输入金额');
  if (!YUAN.test(text)) throw new ApiError(Result.badInput, '金额格式不正确');
  const [whole = '0', cents = ''] = text.split('.');
  const amount = Number(whole) * 100 + Number(cents.padEnd(2, '0'));
  if (amount > MAX_FEN) throw new ApiError(Result.badInput, '金额超出上限');
  if (due && amount === 0) throw new ApiError(Result.badInput, '支付金额必须大于0');
  return amount;
}

/** A whole, positive number of points. */
export function points(body: unknown, name: string): number {
  const text = field(body, name)?.trim();
  if (text === undefined || text === '') throw new ApiError(Result.badInput, '请输入积分数量');
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ApiError(Result.badInput, '积分数量不正确');
  const n = Number(text);
  if (n > MAX_POINTS) throw new ApiError(Result.badInput, '积分数量超出上限');
  return n;
}
