import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Clock } from '../clock';
import { allowAppOrigins } from '../edge';
import { sweepEveryHour, sweepPartFiles } from '../file-store';
import { isCardNo } from '../id-card';
import type { Repos } from '../repo';
import type { ReviewSandbox } from '../sandbox/review';
import type { Settings } from '../settings';
import { charCount } from './form';
import { type PictureStore, readFilePart, sendRefused, stopReading, TooLarge } from './pictures';
import { Result, refusal } from './reply';
import { teacherOf } from './teacher';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  review: ReviewSandbox | undefined;
  pictures: PictureStore;
}

/** Where an identity photo is known: not a picture address, since no one but a reviewer reads it. */
export const identityPath = (name: string) => `identity/${name}.webp`;
/** The file name of an identity photo's path, or undefined for another path (the demo's pictures). */
export const identityFile = (path: string) => /^identity\/([0-9a-f]{32}\.webp)$/.exec(path)?.[1];

/** Photos one submission may carry (the client adds one per pick). */
const MAX_PHOTOS = 3;

/**
 * `appuser/validphoto`: the teacher's identity photos (file parts "PHOTO") with `NAME`, `SFID` and
 * `TYPE` 4, as one multipart body. The photos are stored as the picture upload stores pictures (a
 * decoded and re-encoded copy under a name the server makes), in a store of their own that no public
 * address reaches (`pictures` is that store). The number goes to the review and is
 * never kept whole, logged or answered. Refusals carry an HTTP status as the picture upload's do.
 */
export async function certificationRoutes(
  app: FastifyInstance,
  { repos, clock, settings, review, pictures }: Deps,
) {
  await app.register(multipart, {
    limits: { fileSize: settings.pictureLimitBytes + 1, files: MAX_PHOTOS, fields: 8, parts: 12 },
  });
  const limit = settings.pictureLimitBytes;
  sweepEveryHour(app, settings, 'identity photo part files', (before) =>
    sweepPartFiles(pictures.dir, before),
  );
  const refuse = (reply: FastifyReply, status: number, result: '02' | '04' | '05', msg: string) =>
    reply.code(status).send(refusal(result, msg));

  allowAppOrigins(app, settings, ['/appuser/validphoto']);
  app.post('/appuser/validphoto', { config: { auth: 'session' } }, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, Result.badInput, '请上传手持身份证照片');
    const fields: Record<string, string> = {};
    const photos: Buffer[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'PHOTO') {
          part.file.resume();
          continue;
        }
        const photo = await readFilePart(part.file, limit);
        if (photo.length > 0) photos.push(photo);
      }
    } catch (error) {
      if (error instanceof TooLarge) {
        stopReading(request, reply);
        return refuse(reply, 413, Result.badInput, '图片不能超过10M');
      }
      const code = (error as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT') return refuse(reply, 400, Result.badInput, `照片最多${MAX_PHOTOS}张`);
      request.log.info({ code }, 'identity upload cut short');
      return refuse(reply, 400, Result.badInput, '图片上传不完整，请重试');
    }
    const named = fields.USER_ID;
    if (named !== undefined && named !== String(request.userId)) {
      return refuse(reply, 200, Result.signedOut, '请重新登录');
    }
    const teacher = await teacherOf(repos, request.userId);
    const name = (fields.NAME ?? '').trim();
    if (charCount(name) < 2 || charCount(name) > 20) {
      return refuse(reply, 200, Result.badInput, '请输入真实姓名');
    }
    const sfid = (fields.SFID ?? '').trim().toUpperCase();
    if (!isCardNo(sfid)) return refuse(reply, 200, Result.badInput, '请输入正确的身份证号');
    if ((fields.TYPE ?? '4') !== '4') return refuse(reply, 200, Result.badInput, '认证类型不正确');
    if (photos.length === 0) return refuse(reply, 400, Result.badInput, '请上传手持身份证照片');
    if (teacher.sf_valid === 1) return refuse(reply, 200, Result.refused, '您已通过身份认证');
    if (teacher.sf_valid === 2) return refuse(reply, 200, Result.refused, '资料审核中，请耐心等待');

    const encoded: Buffer[] = [];
    for (const photo of photos) {
      const webp = await pictures.encode(photo);
      if (!Buffer.isBuffer(webp)) return sendRefused(reply, webp);
      encoded.push(webp);
    }

    const now = clock();
    const stored: string[] = [];
    for (const webp of encoded) {
      const path = await pictures.keep(request.userId, webp, now);
      if (typeof path !== 'string') return sendRefused(reply, path);
      stored.push(path);
    }
    // Without the sandbox the review is someone else's: the material waits under review.
    const { verdict, reason, reviewAt } = review?.judge(sfid, now) ?? {
      verdict: 1 as const,
      reason: '',
      reviewAt: Number.MAX_SAFE_INTEGER,
    };
    const taken = await repos.teacherDesk.submitCertification({
      teacherId: request.userId,
      name,
      sfidTail: sfid.slice(-4),
      photos: stored,
      verdict,
      reason,
      reviewAt,
      now,
    });
    if (taken === 'certified') return refuse(reply, 200, Result.refused, '您已通过身份认证');
    if (taken === 'reviewing') return refuse(reply, 200, Result.refused, '资料审核中，请耐心等待');
    return { result: Result.ok, msg: '', data: null };
  });
}
