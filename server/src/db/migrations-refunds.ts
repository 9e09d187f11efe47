import type { Kysely } from 'kysely';

// Channel payments given back to the payer (migrations 0110–0119).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

/**
 * A channel payment that no order took (its order was paid another way, or no follow-up call came
 * within its time) is refunded through its channel: `refunding` from the decision until the channel
 * has paid it back, then `refunded`. `claimed_at` is the reconciliation's claim on a row (a
 * conditional update from the value it read), so that several processes look at one payment once.
 * The channel's own record of the refunds it made is `sandbox_refunds` (the sandbox's).
 */
export async function refundColumns(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('channel_payments')
    .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('channel_payments')
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('channel_payments')
    .addColumn('refund_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('channel_payments').addColumn('refunded_at', 'bigint').execute();
  // What the reconciliation looks for: payments still open or not yet taken, by age.
  await db.schema
    .createIndex('channel_payments_age')
    .on('channel_payments')
    .columns(['status', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('channel_payments_order')
    .on('channel_payments')
    .columns(['order_id', 'status'])
    .execute();
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}
