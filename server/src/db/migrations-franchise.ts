import type { Kysely } from 'kysely';

// A franchise store's roster (migrations 0080–0089).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

/**
 * What a store keeps about each of its teachers besides the teaching profile: the contact phone,
 * the settlement price of a lesson, and the bank and AliPay accounts it settles to. The account
 * numbers are kept sealed (AES-256-GCM) with their last four characters beside them for display.
 */
export async function rosterColumns(db: AnyDb): Promise<void> {
  const add = (name: string, type: 'text' | 'integer') =>
    db.schema
      .alterTable('teachers')
      .addColumn(name, type, (c) => c.notNull().defaultTo(type === 'text' ? '' : 0))
      .execute();
  await add('phone', 'text');
  await add('pay_price', 'integer');
  await add('bank_holder', 'text');
  await add('bank_name', 'text');
  await add('card_no', 'text');
  await add('card_tail', 'text');
  await add('alipay_no', 'text');
  await add('alipay_tail', 'text');
  // A store's roster, in the order its teachers joined.
  await db.schema
    .createIndex('teachers_franchise')
    .on('teachers')
    .columns(['franchise_id', 'created_at'])
    .execute();
}
