import type { Kysely } from 'kysely';

// The review of new courses (migrations 0220–0229).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

/**
 * A course's review: 0 waiting, 1 approved (listed), 2 refused. A course written from now on waits
 * for its review; the catalogue's courses were listed before reviews existed and stay listed.
 * `review_at` is when the automatic reviewer answers: null until it is handed the course, the
 * largest integer when it is not asked.
 */
export async function courseReview(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('courses')
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable('courses').set({ review: 1 }).execute();
  await db.schema
    .alterTable('courses')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('courses').addColumn('review_at', 'bigint').execute();
  await db.schema.alterTable('courses').addColumn('reviewed_at', 'bigint').execute();
  await db.schema.createIndex('courses_review_queue').on('courses').columns(['review', 'id']).execute();
}
