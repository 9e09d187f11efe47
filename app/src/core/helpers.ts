const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The text under which a server time (ms since the epoch) is shown in lists and headers. */
export function humanize(time?: number | string | null, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '') return '';
  const t = Number(time);
  if (!Number.isFinite(t)) return '';
  const diff = now - t;
  const d = new Date(t);
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const md = `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hm}`;
  if (diff >= 86400000) return md;
  // Within the day only the time of day: last night's 22:43 is not today's.
  if (diff >= 3600000) return new Date(now).toDateString() === d.toDateString() ? hm : md;
  if (diff >= 60000) return `${Math.floor(diff / 60000)}分钟前`;
  return '刚刚';
}

/** A mainland mobile number: 11 digits, 1 then 3-9. */
export function isPhone(text: string | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? '').trim());
}

/** A bank card number: 15 to 19 digits passing the Luhn check. */
export function isBank(text: string | null | undefined): boolean {
  const s = String(text ?? '').replace(/\s+/g, '');
  if (!/^\d{15,19}$/.test(s)) return false;
  let sum = 0;
  for (let i = 0; i < s.length; i++) {
    let d = s.charCodeAt(s.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

function realDate(y: number, m: number, d: number): boolean {
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/**
 * A resident identity number: 18 characters (17 digits, a real birth date, and the check character
 * over them, "X" for 10), or the old 15-digit form with a two-digit year.
 */
export function isCardNo(text: string | null | undefined): boolean {
  const s = String(text ?? '')
    .trim()
    .toUpperCase();
  if (/^\d{15}$/.test(s)) {
    return realDate(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)));
  }
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  if (y < 1900 || !realDate(y, Number(s.slice(10, 12)), Number(s.slice(12, 14)))) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (s.charCodeAt(i) - 48) * (ID_WEIGHTS[i] as number);
  return ID_CHECKS[sum % 11] === s[17];
}

/**
 * Replaces every match of `pattern`, given in the text form of a regular expression, with `replacement`
 * (taken literally). A pattern that is not a valid expression is matched as plain text.
 */
export function replaceAll_tem(text: string, pattern: string, replacement: string): string {
  let re: RegExp;
  try {
    re = new RegExp(pattern, 'g');
  } catch {
    return text.split(pattern).join(replacement);
  }
  return text.replace(re, () => replacement);
}

/** What users write for others has its script tags turned into text before it is sent. */
export function neutraliseScript(text: string): string {
  return replaceAll_tem(replaceAll_tem(text, '<script>', '&lt;script&gt;'), '</script>', '&lt;/script&gt;');
}

/** Points above 99999 in ten-thousands with one decimal and "万". */
export function formatPoints(points: number | string | null | undefined): string {
  const n = Number(points ?? 0);
  if (!Number.isFinite(n)) return '0';
  if (n > 99999) return `${(Math.floor(n / 1000) / 10).toFixed(1)}万`;
  return String(n);
}

/** Money in yuan with two decimals. */
export function formatMoney(amount: number | string | null | undefined): string {
  const n = Number(amount ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** Names in post headers and comments are cut to their first 6 characters. */
export function shortName(name: string | null | undefined): string {
  return Array.from(String(name ?? ''))
    .slice(0, 6)
    .join('');
}

export interface LevelBadge {
  level: number;
  src: string;
  animated: boolean;
}

/** The level badge: still pictures for levels 0 to 8, animated ones for 9 to 11. */
export function levelBadge(level: number | string | null | undefined): LevelBadge {
  const n = Math.min(11, Math.max(0, Math.trunc(Number(level) || 0)));
  const animated = n > 8;
  return { level: n, animated, src: `img/level/${animated ? 'anim' : 'still'}-${n}.svg` };
}

/**
 * An address a picture element can load: absolute addresses pass unchanged, paths relative to the
 * server's picture storage are resolved against the server base URL.
 */
export function get_full_path(path: string | null | undefined, serverBase: string): string {
  const p = String(path ?? '').trim();
  if (!p) return '';
  if (/^(https?:)?\/\//i.test(p) || /^(data|blob):/i.test(p)) return p;
  return serverBase + p.replace(/^\/+/, '');
}

/**
 * Does nothing: the instant-messaging sign-in it stands for is not part of this client, and no
 * caller depends on an effect.
 */
export function useTim(): void {}
