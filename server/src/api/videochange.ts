/*
 * Checks the name and size a client declares for a video, has a ticket stored for that user, and
 * replies with the address that carries its token.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import type { Settings } from '../settings';
import { publicBase } from '../videocloud';
import { charCount, need } from './form';
import { ApiError, ok, Result } from './reply';

/** How long a one-time upload address stays open. */
const TICKET_TTL_MS = 2 * 3_600_000;

export function videochangeRoutes(
  app: FastifyInstance,
  { repos, clock, settings }: { repos: Repos; clock: Clock; settings: Settings },
): void {
  app.post('/appVideoChange/getupurl', { config: { auth: 'user' } }, async (request) => {
    const filename = need(
      request.body,
      'filename',
      '文件名不正确',
      (v) => charCount(v) <= 120 && v.trim().length > 0 && !/[\p{Cc}/\\]/u.test(v),
    );
    // The pattern admits 1 to 999999999999 without sign, leading zero or decimals, so the number
    // stays exact and zero never reaches the limit check.
    const filesize = Number(
      need(request.body, 'filesize', '文件大小不正确', (v) => /^[1-9]\d{0,11}$/.test(v)),
    );
    if (filesize > settings.uploadLimitBytes) {
      throw new ApiError(Result.refused, `视频不能超过${Math.floor(settings.uploadLimitBytes / 1048576)}M`);
    }
    const token = await repos.videos.issueTicket({
      userId: request.userId,
      filename,
      filesize,
      now: clock(),
      ttl: TICKET_TTL_MS,
    });
    // The token is appended directly, so a configured host must already end in its separator; an
    // empty setting falls back to this server's own base.
    const host = settings.videoUploadHost || `${publicBase(request, settings)}vcloud/upload/`;
    return ok({ url: `${host}${token}` });
  });
}
