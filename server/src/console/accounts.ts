/*
 * Serves support's work on user accounts: a paged search, one account's full record, and the two
 * actions that block and unblock. The search and the record only read. The actions check the id
 * and the reason first, then hand the change to `blockAccount` or the users repo together with a
 * pair of audit callbacks, so the state before and after is read and the trail's entry written
 * through the change's own transaction. Refusals are thrown as `ConsoleError` with the HTTP status
 * to answer.
 */
import type { FastifyInstance } from 'fastify';
import { blockAccount } from '../bans';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { Fanout } from '../fanout';
import type { PushGateway } from '../push';
import type { Repos } from '../repo';
import { ConsoleError, type ConsoleRequest } from './access';
import { reasonOf, writeAudit } from './audit';
import { listed, pageOf } from './paging';

interface Deps {
  db: Database;
  repos: Repos;
  clock: Clock;
  fanout: Fanout;
  pushes?: PushGateway;
}

/** What of a user an action may change, as the trail keeps it before and after. */
const accountState = (db: Database, id: number) =>
  db
    .selectFrom('users')
    .select(['id', 'phone', 'username', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Takes a positive decimal of at most ten digits with no sign or leading zero: `12` passes, while
 * `0`, `012`, `1e3` and a missing id end in a 400 before any query runs. Ten digits stay far below
 * the limit up to which `Number` is exact.
 */
function userIdOf(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw new ConsoleError(400, '用户编号不正确');
  return Number(raw);
}

/** Support's accounts: search, an account's record, and blocks. */
export function accountRoutes(api: FastifyInstance, { db, repos, clock, fanout, pushes }: Deps): void {
  api.get('/accounts', { config: { access: ['support'] } }, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    // An empty text after trimming means no text filter. The cut to 40 characters bounds the
    // pattern the database has to match.
    const q = (query.q ?? '').trim().slice(0, 40);
    // The column holds 0 for blocked and 1 for active. Any other word, or none, gives undefined
    // and lists both.
    const status = query.status === 'blocked' ? 0 : query.status === 'active' ? 1 : undefined;
    const page = pageOf(query.page);
    let base = db.selectFrom('users');
    if (q) {
      // The alternatives are joined with OR, so one box searches several columns. Typed wildcards
      // are escaped before the text goes into the name pattern: `a_b` becomes `%a\_b%`.
      base = base.where((eb) => {
        const alts = [eb('username', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)];
        // Digits may be a name, a phone or an id: `138` looks for names containing it, phones
        // starting with it and account 138. Past ten digits the id is left out, the same length
        // `userIdOf` accepts.
        if (/^\d+$/.test(q)) {
          alts.push(eb('phone', 'like', `${q}%`));
          if (q.length <= 10) alts.push(eb('id', '=', Number(q)));
        }
        return eb.or(alts);
      });
    }
    // Compared with undefined rather than tested for truth, because the value for blocked is 0 and
    // would otherwise drop the filter.
    if (status !== undefined) base = base.where('status', '=', status);
    // The rows and the count grow from the same `base`, so a filter added above reaches both and
    // the total fits the pages. The order by id is needed for paging: without it the database
    // could repeat or skip accounts from one page to the next.
    const { rows, ...listing } = await listed(
      page,
      (limit, offset) =>
        base
          .select(['id', 'phone', 'username', 'role_id', 'status', 'created_at'])
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    );
    return {
      ...listing,
      rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })),
    };
  });

  api.get('/accounts/:id', { config: { access: ['support'] } }, async (request) => {
    const id = userIdOf(request.params);
    // Read ahead of the lists, so an unknown id costs one query and a 404 instead of an answer
    // full of empty lists.
    const user = await db
      .selectFrom('users')
      .select(['id', 'phone', 'username', 'role_id', 'status', 'level', 'vip_until', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!user) throw new ConsoleError(404, '用户不存在');
    // The reads don't depend on each other and run together; results are taken by position, so a
    // query added or moved here must move in the destructuring too. The lists stop at the newest
    // 50. Orders are left-joined to their refund totals, since an inner join would hide orders
    // without one. Lessons, confirmations and disputes match the account on either side, as
    // learner or as teacher.
    const [orders, lessons, confirmations, posts, wallet, entries, disputes] = await Promise.all([
      db
        .selectFrom('orders as o')
        .leftJoin('order_refund_totals as t', 't.order_id', 'o.id')
        .select([
          'o.id',
          'o.kind',
          'o.title',
          'o.amount',
          'o.status',
          'o.paid_by',
          'o.created_at',
          'o.paid_at',
          't.refunded',
        ])
        .where('o.user_id', '=', id)
        .orderBy('o.id', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('lesson_orders')
        .select(['order_id', 'user_id', 'teacher_id', 'lessons', 'remaining', 'price', 'paid', 'created_at'])
        .where((eb) => eb.or([eb('user_id', '=', id), eb('teacher_id', '=', id)]))
        .orderBy('order_id', 'desc')
        .limit(50)
        .execute(),
      // Each lesson confirmed, as the learner or the teacher, with the other side's name.
      db
        .selectFrom('lesson_records as r')
        .innerJoin('users as l', 'l.id', 'r.user_id')
        .innerJoin('users as te', 'te.id', 'r.teacher_id')
        .select([
          'r.id',
          'r.order_id',
          'r.user_id',
          'r.teacher_id',
          'l.username as learner',
          'te.username as teacher',
          'r.title',
          'r.money',
          'r.surplus',
          'r.status',
          'r.created_at',
        ])
        .where((eb) => eb.or([eb('r.user_id', '=', id), eb('r.teacher_id', '=', id)]))
        .orderBy('r.id', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('posts')
        .select(['id', 'title', 'created_at', 'review_at'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(50)
        .execute(),
      repos.wallet.summary(id),
      repos.wallet.changes(id, 1, 50),
      // What was raised against the account or by it: the app's only complaints are lesson disputes.
      db
        .selectFrom('lesson_disputes as d')
        .innerJoin('users as l', 'l.id', 'd.learner_id')
        .innerJoin('users as te', 'te.id', 'd.teacher_id')
        .select([
          'd.id',
          'd.order_id',
          'd.learner_id',
          'd.teacher_id',
          'l.username as learner',
          'te.username as teacher',
          'd.opened_by',
          'd.learner_reason',
          'd.teacher_reason',
          'd.fee',
          'd.status',
          'd.outcome',
          'd.to_learner',
          'd.created_at',
        ])
        .where((eb) => eb.or([eb('d.learner_id', '=', id), eb('d.teacher_id', '=', id)]))
        .orderBy('d.id', 'desc')
        .limit(50)
        .execute(),
    ]);
    // Database drivers may return 64-bit integers as strings, hence the conversions. An order
    // without a refund total shows 0 refunded, but a null `to_learner` stays null, because
    // `Number(null)` would turn it into a real-looking 0.
    return {
      user: { ...user, created_at: Number(user.created_at) },
      wallet,
      entries: entries.map((e) => ({ ...e, amount: Number(e.amount), created_at: Number(e.created_at) })),
      orders: orders.map((o) => ({
        ...o,
        amount: Number(o.amount),
        refunded: Number(o.refunded ?? 0),
        created_at: Number(o.created_at),
      })),
      disputes: disputes.map((x) => ({
        ...x,
        fee: Number(x.fee),
        to_learner: x.to_learner === null ? null : Number(x.to_learner),
        created_at: Number(x.created_at),
      })),
      lessons: lessons.map((l) => ({ ...l, price: Number(l.price), created_at: Number(l.created_at) })),
      confirmations: confirmations.map((c) => ({
        ...c,
        money: Number(c.money),
        created_at: Number(c.created_at),
      })),
      posts: posts.map((p) => ({ ...p, created_at: Number(p.created_at), review_at: Number(p.review_at) })),
    };
  });

  // A block ends the account's sessions and its chat sockets on every process, and tells its devices
  // (the one block of the app's, `blockAccount`); the trail's entry is written in the block's
  // transaction, with the record read before it there too.
  for (const deed of ['block', 'unblock'] as const) {
    api.post(`/accounts/:id/${deed}`, { config: { access: ['support'] } }, async (request) => {
      const id = userIdOf(request.params);
      const reason = reasonOf(request.body);
      const operator = (request as ConsoleRequest).operator;
      // `after` receives what `before` returned and reads the account again. Both use the `tx`
      // they are given: a read through `db` could miss a change that is not committed yet, and the
      // entry would then show the same state twice.
      const audit = {
        before: (tx: Database) => accountState(tx, id),
        after: async (tx: Database, before: unknown) => {
          const after = await accountState(tx, id);
          const entry = { operator, action: `account.${deed}`, target: `user:${id}`, reason };
          await writeAudit(tx, { ...entry, before, after }, clock());
        },
      };
      const done =
        deed === 'block'
          ? await blockAccount(
              {
                users: repos.users,
                fanout,
                pushes,
                // A failed push reaches this callback and is logged with the request's logger; the
                // callback itself raises nothing.
                pushFailed: (err) => request.log.error({ err }, 'ban push failed'),
              },
              id,
              audit,
            )
          : await repos.users.unblock(id, audit);
      if (done === 'not-found') throw new ConsoleError(404, '用户不存在');
      // Blocking a blocked account, or unblocking one that isn't, is answered with a 409 that
      // names the state found.
      if (done === 'unchanged')
        throw new ConsoleError(409, deed === 'block' ? '该账号已被封禁' : '该账号未被封禁');
      return { user: await accountState(db, id) };
    });
  }
}
