import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// The teacher workspace's tables (migrations 0070–0079).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/**
 * Certification of teachers (a state on the profile and the submissions the review decides) and
 * the lesson-consumption notices, one per order and China day by the primary key.
 */
export async function teacherDeskTables(db: AnyDb, id: WithId): Promise<void> {
  // 0 not certified, 1 certified, 2 under review, 3 refused. Teachers listed before certification
  // existed stay listed: they count as certified.
  await db.schema
    .alterTable('teachers')
    .addColumn('sf_valid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE teachers SET sf_valid = 1 WHERE listed = 1`.execute(db);
  await db.schema
    .createIndex('teachers_certified')
    .on('teachers')
    .columns(['listed', 'sf_valid', 'user_id'])
    .execute();

  await db.schema
    .createTable('teacher_certifications')
    .$call(id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // Only the last four digits of the identity number are kept; the review saw the whole number.
    .addColumn('sfid_tail', 'text', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull())
    // The review's answer (1 passed, 3 refused), made known from `review_at` on.
    .addColumn('verdict', 'integer', (c) => c.notNull())
    .addColumn('review_at', 'bigint', (c) => c.notNull())
    .addColumn('decided', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('teacher_certifications_verdict', sql`verdict IN (1, 3) AND decided IN (0, 1)`)
    .execute();
  await db.schema
    .createIndex('teacher_certifications_due')
    .on('teacher_certifications')
    .columns(['decided', 'review_at'])
    .execute();

  await db.schema
    .createTable('lesson_notices')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('lesson_orders.order_id').onDelete('cascade'),
    )
    // The China day, YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_notices_pk', ['order_id', 'day'])
    .execute();
}
