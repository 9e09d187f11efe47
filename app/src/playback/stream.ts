/**
 * Stream resolution: from a video file id to a playable stream address at the video cloud. Pure
 * functions here; the query itself is in `player.ts`.
 */

export interface VideoCloud {
  videoAccount: string;
  videoQueryHost: string;
  videoPlayerAddress: string;
}

/** What a calling screen hands over: the player address, then the query of the file to play. */
export function paramString(cloud: VideoCloud, fid: string | number): string {
  return `${cloud.videoPlayerAddress}?servicetype=1&uid=${cloud.videoAccount}&fid=${fid}&auto=1&vr=0`;
}

/** The pairs after the first "?", split on "&" and on each pair's first "=". */
export function parseParams(src: string): Record<string, string> {
  const q = src.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const pair of src.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key) out[key] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return out;
}

function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The ready key `vk` (URI-decoded) when given, else servicetype, uid and fid. */
export function keyString(p: Record<string, string>): string {
  if (p.vk) return decode(p.vk);
  return `servicetype=${p.servicetype ?? ''}&uid=${p.uid ?? ''}&fid=${p.fid ?? ''}`;
}

/** Base64 of the text's UTF-8 bytes. */
export function base64(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The stream query's address: host, Base64 key string, then `tk` when given and `ifhtml5=true`. */
export function queryAddress(host: string, p: Record<string, string>): string {
  const path = base64(keyString(p));
  const tail = p.tk !== undefined && p.tk !== '' ? `?tk=${p.tk}&ifhtml5=true` : '?ifhtml5=true';
  return host + path + tail;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function firstUrl(list: unknown): string | null {
  return Array.isArray(list) ? text(list[0]) : null;
}

function flag(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Puts the account number and the service type right after the host: scheme://host[:port]/ + rest
 * becomes scheme://host[:port]/ + uid/servicetype/ + rest. Null for anything but an http(s) address.
 */
export function rewrite(address: string, uid: string, servicetype: string): string | null {
  const m = /^(https?:\/\/[^/?#]+\/)(.*)$/is.exec(address);
  if (!m) return null;
  return `${m[1]}${uid}/${servicetype}/${m[2]}`;
}

/** The stream address in a query reply, or null when it offers no usable rendition. */
export function chooseStream(reply: unknown, p: Record<string, string>): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  if (p.servicetype !== '1') {
    const addr = flag(r.usecomcdnflag) === 1 ? text(r.comcdnurl2) : firstUrl(r.urllist);
    return addr && /^https?:\/\//i.test(addr) ? addr : null;
  }
  const gcids = Array.isArray(r.gcids) ? (r.gcids as unknown[]) : [];
  const entries = gcids.filter((g): g is Record<string, unknown> => !!g && typeof g === 'object');
  const wanted = p.fmatid !== undefined && p.fmatid !== '' ? Number(p.fmatid) : Number.NaN;
  const chosen = (wanted >= 0 ? entries.find((g) => flag(g.definition) === wanted) : undefined) ?? entries[0];
  if (!chosen) return null;
  const addr = flag(chosen.usecomcdnflag) === 0 ? firstUrl(chosen.urllist) : text(chosen.comcdnurl2);
  return addr ? rewrite(addr, p.uid ?? '', p.servicetype) : null;
}
