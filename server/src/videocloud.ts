import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

// Conventions of the video cloud that the application server and its sandbox share.

export const SERVICE_TYPE = 1;

/** Video file ids are 32 upper-case hexadecimal digits. */
export const isVid = (v: string) => /^[0-9A-F]{32}$/.test(v);

export function newVid(): string {
  return randomBytes(16).toString('hex').toUpperCase();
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
