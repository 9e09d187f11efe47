import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

// Conventions of the video cloud that the application server and its sandbox share.

export const SERVICE_TYPE = 1;

/** What an owner is told of a video the cloud could not take or process. */
export const VIDEO_FAILED = '视频未上传成功，请重新上传';

/** Video file ids are 32 upper-case hexadecimal digits. */
export const isVid = (v: string) => /^[0-9A-F]{32}$/.test(v);

/** A video's length as the lists show it: "mm:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${clock}` : clock;
}

export function newVid(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/**
 * Signed grants to watch a protected video (a paid chapter's), made with the server's video signing
 * key. A grant names its purpose, so the long-lived grant in a chapter list cannot stand in for the
 * short-lived stream address:
 * - `play`: handed to viewers with rights as the chapter's `VID`, `<vid>.<expires>.<signature>`; the
 *   stream query takes it in place of the plain id;
 * - `stream`: the `e` (expires) and `s` (signature) query fields of the stream addresses it answers.
 */
export type Grant = 'play' | 'stream';

export function signature(key: string, grant: Grant, vid: string, expires: number): string {
  return createHmac('sha256', key).update(`${grant}:${vid}:${expires}`).digest('base64url');
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether `sig` signs `grant` on `vid` until `expires` (ms), and that moment is still to come. */
export function validGrant(
  key: string,
  grant: Grant,
  vid: string,
  expires: number,
  sig: string,
  now: number,
): boolean {
  return (
    Number.isSafeInteger(expires) && now < expires && sameSignature(sig, signature(key, grant, vid, expires))
  );
}

/** A chapter's `VID` for a viewer with rights: the id, when the grant ends, and its signature. */
export function playToken(key: string, vid: string, expires: number): string {
  return `${vid}.${expires}.${signature(key, 'play', vid, expires)}`;
}

/** The video id of a play token whose signature holds and which has not expired. */
export function openPlayToken(key: string, token: string, now: number): string | undefined {
  const m = /^([0-9A-F]{32})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m?.[1] || !m[2] || !m[3]) return undefined;
  return validGrant(key, 'play', m[1], Number(m[2]), m[3], now) ? m[1] : undefined;
}

/** The reply text of a stored upload; the client takes the value of the third pair of `url` as
 * the video file id. */
export function uploadReply(base: string, account: string, vid: string, size: number): string {
  const url = `${base}vcloud/play?servicetype=${SERVICE_TYPE}&uid=${account}&fid=${vid}&size=${size}`;
  return JSON.stringify({ url, fid: vid, size });
}

/** The cover path segment: the account number modulo 256 in upper-case hexadecimal. */
export function coverSegment(account: string): string {
  return (Number(account) % 256).toString(16).toUpperCase();
}

/** Where the cloud keeps a video's cover; server-relative unless a cover host is configured. */
export function coverAddress(settings: Settings, vid: string): string {
  const host = settings.videoCoverHost || 'vcloud/cover/';
  const account = settings.videoAccount;
  return `${host}${coverSegment(account)}/${account}/${SERVICE_TYPE}/common/${vid}.cov.0.jpg`;
}

const hostHeader =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** This server's public origin ending in "/": the setting, else the request's own Host when it is a
 * plain host name (anything else falls back to the listening address). */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBase) return settings.publicBase;
  const host = request.headers.host ?? '';
  const safe = hostHeader.test(host) ? host : `127.0.0.1:${settings.port}`;
  return `${request.protocol}://${safe}/`;
}
