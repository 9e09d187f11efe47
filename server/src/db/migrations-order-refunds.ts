import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// Refunds of paid orders, decided by an operator (migrations 0190–0199).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/**
 * One row per refund of an order, and one per order refunded with what it has given back so far.
 * The totals' check is the cap: whatever runs at once, on however many processes, an order never
 * gives back more than was paid for it, nor more lessons than it had.
 */
export async function orderRefundTables(db: AnyDb, id: WithId): Promise<void> {
  await db.schema
    .createTable('order_refund_totals')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    // What the user paid for the order, in fen (a package: without the voucher spent on it).
    .addColumn('paid', 'bigint', (c) => c.notNull())
    .addColumn('refunded', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lessons', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bought', 'integer', (c) => c.notNull().defaultTo(0))
    // The value of the package's gift voucher, spent elsewhere, kept back from its refunds so far.
    .addColumn('gift_kept', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'order_refund_totals_cap',
      sql`refunded >= 0 AND refunded <= paid AND lessons >= 0 AND lessons <= bought AND gift_kept >= 0`,
    )
    .execute();
  await db.schema
    .createTable('order_refunds')
    .$call(id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('order_refund_totals.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // 'balance', 'alipay' or 'wxpay': back the way the money came.
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('pay_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('lessons', 'integer', (c) => c.notNull().defaultTo(0))
    // What goes back to the platform: a spent voucher's part of the lessons, a gift's value kept back.
    .addColumn('to_platform', 'bigint', (c) => c.notNull().defaultTo(0))
    // 'done', or 'pending' until the channel has paid it back.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addCheckConstraint(
      'order_refunds_state',
      sql`amount >= 0 AND lessons >= 0 AND to_platform >= 0
        AND route IN ('balance', 'alipay', 'wxpay')
        AND ((status = 'done' AND done_at IS NOT NULL) OR (status = 'pending' AND done_at IS NULL))`,
    )
    .execute();
  await db.schema
    .createIndex('order_refunds_order')
    .on('order_refunds')
    .columns(['order_id', 'id'])
    .execute();
  await db.schema
    .createIndex('order_refunds_pending')
    .on('order_refunds')
    .columns(['status', 'claimed_at'])
    .execute();
  await db.schema.createIndex('order_refunds_done').on('order_refunds').columns(['done_at']).execute();
}

/**
 * The payment sandbox keeps every refund of a payment, as a channel does: several parts, each under
 * its own refund number, together never more than was paid. Its table had one refund per payment.
 */
export async function sandboxRefundParts(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sandbox_refund_parts')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('pay_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO sandbox_refund_parts (refund_no, pay_no, amount, at)
    SELECT refund_no, pay_no, amount, at FROM sandbox_refunds`.execute(db);
  await db.schema.dropTable('sandbox_refunds').execute();
  await db.schema.alterTable('sandbox_refund_parts').renameTo('sandbox_refunds').execute();
  await db.schema.createIndex('sandbox_refunds_payment').on('sandbox_refunds').columns(['pay_no']).execute();
}
