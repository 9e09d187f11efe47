import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// Disputes over lesson confirmations (migrations 0200–0209).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/**
 * A learner's or a teacher's dispute of one confirmed lesson. One per lesson record, ever: the unique
 * key makes two at once impossible, and a decided one is final. What was taken back into
 * 'disputes:held' is kept per side, so a decision gives back exactly that and no more; `refundable`
 * is the most the learner may get back (what the learner really paid of the lesson, within the held).
 */
export async function disputeTables(db: AnyDb, id: WithId): Promise<void> {
  await db.schema
    .createTable('lesson_disputes')
    .$call(id)
    .addColumn('record_id', 'integer', (c) => c.notNull().unique().references('lesson_records.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('learner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('opened_by', 'text', (c) => c.notNull())
    .addColumn('learner_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('held_teacher', 'bigint', (c) => c.notNull())
    .addColumn('held_store', 'bigint', (c) => c.notNull())
    .addColumn('held_share', 'bigint', (c) => c.notNull())
    .addColumn('store_id', 'integer')
    .addColumn('refundable', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('outcome', 'text')
    .addColumn('to_learner', 'bigint')
    .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'lesson_disputes_state',
      sql`opened_by IN ('student', 'teacher')
        AND held_teacher >= 0 AND held_store >= 0 AND held_share >= 0
        AND refundable >= 0 AND refundable <= held_teacher + held_store + held_share
        AND ((status = 'open' AND outcome IS NULL AND to_learner IS NULL)
          OR (status = 'decided' AND outcome IN ('teacher', 'learner', 'split')
            AND to_learner BETWEEN 0 AND refundable))`,
    )
    .execute();
  await db.schema
    .createIndex('lesson_disputes_queue')
    .on('lesson_disputes')
    .columns(['status', 'id'])
    .execute();
  await db.schema.createIndex('lesson_disputes_order').on('lesson_disputes').columns(['order_id']).execute();
}
