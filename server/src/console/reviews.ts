/*
 * Gives reviewers their queues of teacher certifications and of posts, and carries out their
 * decisions. Lists are read straight from `db`; a decision goes through `repos`, which calls back
 * with a `tx` so that the audit entry is written through it. The state before is read with `db`
 * ahead of the decision, the state after with `tx` inside the callback. A decision that cannot be
 * made comes back as a word and is turned into a 404 or 409.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { identityFile } from '../api/certification';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { markup } from '../markup';
import type { Repos } from '../repo';
import { TAKEN_DOWN } from '../repo/posts';
import { SF } from '../repo/teacher-desk';
import { AWAITING_VIDEO } from '../repo/video-jobs';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';

interface Deps {
  db: Database;
  repos: Repos;
  clock: Clock;
  /**
   * Without it the photo route answers 404 for every photo; the other routes do not use it.
   */
  identityDir?: string;
}

/** Material the review service was not asked about waits for an operator; it has no time of answer. */
const NEVER = Number.MAX_SAFE_INTEGER;

/**
 * Takes the database or a transaction, so the same shape serves for the state before, the state
 * after and the reply. The join adds the teacher's `sf_valid`, so the audit entry shows the
 * teacher's standing beside the certification's verdict.
 */
const certificationState = (db: Database, id: number) =>
  db
    .selectFrom('teacher_certifications as c')
    .innerJoin('teachers as t', 't.user_id', 'c.teacher_id')
    .select(['c.id', 'c.teacher_id', 'c.decided', 'c.verdict', 'c.reason', 't.sf_valid'])
    .where('c.id', '=', id)
    .executeTakeFirst();

function idOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '编号不正确');
  return Number(raw);
}

/** The reviewer's queue of teachers' identity and certificate pictures. */
export function reviewRoutes(api: FastifyInstance, { db, repos, clock, identityDir }: Deps): void {
  api.get('/reviews/certifications', { config: { access: ['reviewer'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // Any state other than "decided", a missing one included, shows the waiting queue.
    const decided = query.state === 'decided' ? 1 : 0;
    const page = pageOf(query.page);
    const base = db
      .selectFrom('teacher_certifications as c')
      .innerJoin('users as u', 'u.id', 'c.teacher_id')
      .where('c.decided', '=', decided);
    // Waiting material is listed from the lowest id up, decided material from the highest down.
    // The page and the count share `base`, so a new filter belongs there.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'c.id',
            'c.teacher_id',
            'u.phone',
            'u.username',
            'c.name',
            'c.sfid_tail',
            'c.photos',
            'c.verdict',
            'c.reason',
            'c.review_at',
            'c.created_at',
          ])
          .orderBy('c.id', decided ? 'desc' : 'asc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    // An empty `photos` is tested first because splitting an empty string gives one empty entry,
    // not none. `verdict` and `reason` are sent only for decided rows. `autoAt` is null for
    // decided rows and for those whose `review_at` is `NEVER`.
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        teacherId: r.teacher_id,
        phone: r.phone,
        username: r.username,
        name: r.name,
        sfidTail: r.sfid_tail,
        photos: r.photos ? r.photos.split(',') : [],
        createdAt: Number(r.created_at),
        // When the automatic reviewer answers, if it was asked.
        autoAt: decided || Number(r.review_at) >= NEVER ? null : Number(r.review_at),
        ...(decided ? { verdict: r.verdict, reason: r.reason } : {}),
      })),
    };
  });

  // An identity photo, to a reviewer only: it is kept where no public address reaches, and no browser
  // or proxy keeps a copy.
  api.get(
    '/reviews/certifications/:id/photos/:n',
    { config: { access: ['reviewer'] } },
    async (request, reply) => {
      const id = idOf(request.params);
      // A missing or non-numeric `n` becomes NaN, which the integer test below turns away.
      const n = Number((request.params as { n?: string }).n);
      const row = await db
        .selectFrom('teacher_certifications')
        .select('photos')
        .where('id', '=', id)
        .executeTakeFirst();
      // The client sends only a position, counted from 0, and the path comes from the stored row:
      // with "a.jpg,b.jpg", 1 gives "b.jpg" and 2 gives `undefined`. A row that does not exist
      // ends the same way.
      const path = Number.isInteger(n) && n >= 0 ? row?.photos.split(',')[n] : undefined;
      const file = path && identityDir ? identityFile(path) : undefined;
      // A failed `stat` becomes `undefined`, so a file missing on disk gets the same 404 as a
      // wrong id or position. The size found here also supplies the content length, which a stream
      // alone does not tell.
      const found = file ? await stat(join(identityDir ?? '', file)).catch(() => undefined) : undefined;
      if (!file || !found?.isFile()) throw new ConsoleError(404, '照片不存在');
      reply.type('image/webp').header('content-length', found.size);
      return reply.send(createReadStream(join(identityDir ?? '', file)));
    },
  );

  // Registers one route per deed. The deed names the path and the audit action, while the verdict
  // is what the repository receives.
  for (const [deed, verdict] of [
    ['approve', SF.passed],
    ['refuse', SF.refused],
  ] as const) {
    api.post(`/reviews/certifications/:id/${deed}`, { config: { access: ['reviewer'] } }, async (request) => {
      const id = idOf(request.params);
      const reason = reasonOf(request.body);
      const operator = (request as ConsoleRequest).operator;
      // Must be read before `decideReview`, or the audit entry would show the new state twice. For
      // an unknown id it is `undefined`, and the repository's "not-found" then gives the 404.
      const before = await certificationState(db, id);
      const now = clock();
      const done = await repos.teacherDesk.decideReview({ id, verdict, reason, now }, async (tx) => {
        // Read through `tx`, since a read through `db` could miss changes not yet committed.
        const after = await certificationState(tx, id);
        const entry = { operator, action: `certification.${deed}`, target: `certification:${id}`, reason };
        await writeAudit(tx, { ...entry, before, after }, now);
      });
      if (done === 'not-found') throw new ConsoleError(404, '没有这份认证资料');
      if (done === 'decided') throw new ConsoleError(409, '这份资料已有审核结果');
      return { certification: await certificationState(db, id) };
    });
  }
}

/**
 * Like `certificationState`, works on the database or a transaction. `review_at` is the field that
 * carries a post's review state, as `postStatus` reads it.
 */
const postState = (db: Database, id: number) =>
  db
    .selectFrom('posts')
    .select(['id', 'user_id', 'title', 'review_at'])
    .where('id', '=', id)
    .executeTakeFirst();

/** What a post's `review_at` says of it at `now`. */
function postStatus(reviewAt: number, now: number): 'awaiting-video' | 'pending' | 'listed' | 'removed' {
  // The two marker values are tested before the time, because they are not moments to compare with
  // `now`. Otherwise the boundary counts as listed: with `now` at 1000, a `review_at` of 1000 is
  // "listed" and 1001 is "pending".
  if (reviewAt === TAKEN_DOWN) return 'removed';
  if (reviewAt === AWAITING_VIDEO) return 'awaiting-video';
  return reviewAt > now ? 'pending' : 'listed';
}

/** The reviewer's queue of new posts: list one under review at once, or take one down. */
export function postReviewRoutes(api: FastifyInstance, { db, repos, clock }: Deps): void {
  api.get('/reviews/posts', { config: { access: ['reviewer'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // A missing or unknown state falls back to "pending".
    const state = ['pending', 'listed', 'removed'].includes(query.state ?? '') ? query.state : 'pending';
    const page = pageOf(query.page);
    // One reading of the clock serves both the filter and each row's status, so a row picked as
    // pending cannot turn into "listed" while the page is being built.
    const now = clock();
    let base = db.selectFrom('posts as p').innerJoin('users as u', 'u.id', 'p.user_id');
    // `TAKEN_DOWN` is shut out by name, since comparing with `now` alone does not tell a removed
    // post from one whose time is still to come.
    if (state === 'pending')
      base = base.where('p.review_at', '>', now).where('p.review_at', '<>', TAKEN_DOWN);
    else if (state === 'listed') base = base.where('p.review_at', '<=', now);
    else base = base.where('p.review_at', '=', TAKEN_DOWN);
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select([
            'p.id',
            'p.title',
            'p.content',
            'p.photo',
            'p.created_at',
            'p.review_at',
            'u.phone',
            'u.username',
          ])
          .orderBy('p.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    return {
      ...listing,
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        photo: r.photo,
        phone: r.phone,
        username: r.username,
        createdAt: Number(r.created_at),
        status: postStatus(Number(r.review_at), now),
        // When the automatic review lists it, while it is under review.
        autoAt: postStatus(Number(r.review_at), now) === 'pending' ? Number(r.review_at) : null,
      })),
    };
  });

  // `deed` is the word used in the path and the audit action; `action` is the repository's word
  // for the same decision.
  for (const [deed, action] of [
    ['approve', 'list'],
    ['remove', 'take-down'],
  ] as const) {
    api.post(`/reviews/posts/:id/${deed}`, { config: { access: ['reviewer'] } }, async (request) => {
      const id = idOf(request.params);
      const reason = reasonOf(request.body);
      const operator = (request as ConsoleRequest).operator;
      const now = clock();
      const before = await postState(db, id);
      // The notice to the owner, the state after and the audit entry all use this `tx`, so they
      // belong to the same transaction as the decision. The owner and the title come from the
      // repository, not from `before`.
      const done = await repos.posts.review(id, action, now, async (tx, owner) => {
        const text =
          deed === 'approve'
            ? markup`您的作品《${owner.title}》已通过审核：${reason}`
            : markup`您的作品《${owner.title}》未通过审核，已被下架：${reason}`;
        await repos.messages.systemNotice(owner.userId, text, now, tx);
        const after = await postState(tx, id);
        await writeAudit(
          tx,
          { operator, action: `post.${deed}`, target: `post:${id}`, reason, before, after },
          now,
        );
      });
      if (done === 'not-found') throw new ConsoleError(404, '作品不存在');
      if (done === 'awaiting-video') throw new ConsoleError(409, '视频仍在处理中，处理完成后再审核');
      // The message depends on the deed: a post can be too late to approve because it is already
      // listed or removed, but too late to remove only because it is already down.
      if (done === 'too-late')
        throw new ConsoleError(409, deed === 'approve' ? '作品已发布或已下架' : '作品已下架');
      return { post: await postState(db, id) };
    });
  }
}
