import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// The money rules of lesson orders and a store's roster (migrations 0100–0109).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/** A voucher is worth at most this share, in percent, of what was paid for the package that gave it. */
const VOUCHER_PERCENT = 10;

/**
 * The split of a lesson's fee is fixed when its order is paid: the store it goes to, the settlement
 * price of the teacher, the platform's share. Orders bought before carry the roster as it stands now
 * (the best record of whom each teacher worked for) and the share setting of the time they are taught,
 * as they always did. A voucher remembers the size of the package that gave it, which decides where it
 * may be spent; vouchers not yet spent that are worth more than their share of what was paid for their
 * package are lowered to it, and those worth nothing by that rule go.
 */
export async function lessonSplit(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('lesson_orders')
    .addColumn('store_id', 'integer', (c) => c.references('franchises.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('lesson_orders')
    .addColumn('settle_price', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('lesson_orders').addColumn('share_percent', 'integer').execute();
  await sql`UPDATE lesson_orders SET
      store_id = (SELECT t.franchise_id FROM teachers t WHERE t.user_id = lesson_orders.teacher_id),
      settle_price = COALESCE((SELECT CASE WHEN t.franchise_id IS NULL THEN 0 ELSE t.pay_price END
        FROM teachers t WHERE t.user_id = lesson_orders.teacher_id), 0)`.execute(db);

  await db.schema
    .alterTable('vouchers')
    .addColumn('lessons', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE vouchers SET lessons = COALESCE((SELECT l.lessons FROM lesson_orders l
      WHERE l.order_id = vouchers.from_order_id), 0)`.execute(db);
  const cap = sql`(SELECT (l.paid_amount * ${sql.lit(VOUCHER_PERCENT)}) / 100 FROM lesson_orders l
      WHERE l.order_id = vouchers.from_order_id)`;
  await sql`DELETE FROM vouchers WHERE status = 1 AND from_order_id IS NOT NULL AND ${cap} < 1`.execute(db);
  await sql`UPDATE vouchers SET amount = ${cap}
      WHERE status = 1 AND from_order_id IS NOT NULL AND amount > ${cap}`.execute(db);
}

/**
 * A free offer gives a learner one trial lesson of a teacher: its order is marked `trial`, at most one
 * per learner and teacher. Of the free orders bought before, each learner keeps the first one of a
 * teacher, with at most one lesson of it in all; the lessons of the others not taught yet go.
 */
export async function trialLessons(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('lesson_orders')
    .addColumn('trial', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const free = sql`lesson_orders.price = 0 AND EXISTS (SELECT 1 FROM orders o
      WHERE o.id = lesson_orders.order_id AND o.kind = 'offer')`;
  await sql`UPDATE lesson_orders SET trial = 1 WHERE ${free} AND order_id = (SELECT MIN(l2.order_id)
      FROM lesson_orders l2 INNER JOIN orders o2 ON o2.id = l2.order_id
      WHERE o2.kind = 'offer' AND l2.price = 0
        AND l2.user_id = lesson_orders.user_id AND l2.teacher_id = lesson_orders.teacher_id)`.execute(db);
  await sql`UPDATE lesson_orders SET remaining = 0 WHERE ${free} AND trial = 0`.execute(db);
  await sql`UPDATE lesson_orders SET remaining = CASE WHEN remaining < lessons THEN 0 ELSE 1 END
      WHERE trial = 1 AND remaining > 0`.execute(db);
  await db.schema
    .createIndex('lesson_orders_trial')
    .on('lesson_orders')
    .columns(['user_id', 'teacher_id'])
    .unique()
    .where(sql.ref('trial'), '=', 1)
    .execute();
}

/**
 * A store's invitation of an existing account to its roster, with the record the store's form gave
 * (card numbers sealed). The account joins only when it accepts; the system message it reads carries
 * the invitation. One open invitation of a store to an account at a time.
 */
export async function storeInvitations(db: AnyDb, id: WithId): Promise<void> {
  await db.schema
    .createTable('store_invitations')
    .$call(id)
    .addColumn('franchise_id', 'integer', (c) => c.notNull().references('franchises.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record', 'text', (c) => c.notNull())
    // 0 open, 1 accepted, 2 refused, 3 no longer possible (the account joined another store meanwhile).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('store_invitations_open')
    .on('store_invitations')
    .columns(['franchise_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('invitation_id', 'integer', (c) => c.references('store_invitations.id').onDelete('set null'))
    .execute();
}
