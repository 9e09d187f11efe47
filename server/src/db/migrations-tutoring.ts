/*
 * Creates the database side of the tutoring marketplace through Kysely's schema builder: first
 * teachers with their subjects, comments and vouchers, then the offers, orders, logs and records
 * of lessons. `tutoringTables` has to run before `lessonTables`, which indexes `teachers` and
 * points foreign keys at `teachers` and `vouchers`. Between them they also refer to `users`,
 * `franchises`, `course_types` and `orders`, none of which they create. Each statement is awaited
 * in turn, so a table exists before an index or a later table names it. Limits on prices, counts
 * and states sit in check constraints and unique indexes, so they hold whichever query writes the
 * row.
 */
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// The tutoring marketplace's tables (migrations 0040–0049).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
/**
 * Adds the caller's `id` column to a table under construction, through `$call`. The `never` stands
 * for a builder with no columns yet, so it is applied straight after `createTable`, before the
 * first `addColumn`.
 */
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/** Teachers, their subjects and comments, and vouchers. */
export async function tutoringTables(db: AnyDb, id: WithId): Promise<void> {
  // Keyed by `user_id`, so a user has at most one teacher profile and other tables refer to a
  // teacher by that user id. Deleting the user removes the profile, while deleting a franchise
  // only clears `franchise_id`. `class_price` has no default and must be above zero, so an insert
  // has to supply it; `listed` defaults to 1, so a new teacher is listed unless the insert says
  // otherwise.
  await db.schema
    .createTable('teachers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('head_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('franchise_id', 'integer', (c) => c.references('franchises.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_price', 'integer', (c) => c.notNull())
    .addColumn('gift10', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift24', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift48', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('teachers_price', sql`class_price > 0 AND teacher_age >= 0`)
    .addCheckConstraint('teachers_gifts', sql`gift10 >= 0 AND gift24 >= 0 AND gift48 >= 0`)
    .execute();
  // The teacher finder: listed teachers of a city, in id order (its pages).
  await db.schema
    .createIndex('teachers_city')
    .on('teachers')
    .columns(['listed', 'city_id', 'user_id'])
    .execute();
  // The pair is the primary key, so adding the same subject to a teacher twice fails. A row
  // disappears with either its teacher or its course type.
  await db.schema
    .createTable('teacher_subjects')
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('course_types.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('teacher_subjects_pk', ['teacher_id', 'type_id'])
    .execute();
  // The primary key starts with `teacher_id` and suits reading one teacher's subjects; this
  // reversed order suits finding the teachers of one subject.
  await db.schema
    .createIndex('teacher_subjects_type')
    .on('teacher_subjects')
    .columns(['type_id', 'teacher_id'])
    .execute();
  // `order_id` may be null and has no foreign key, so deleting an order neither removes nor
  // changes a comment that names it.
  await db.schema
    .createTable('teacher_comments')
    .$call(id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The trailing `id` settles the order of comments with the same `created_at`, which keeps pages
  // from overlapping or skipping rows.
  await db.schema
    .createIndex('teacher_comments_newest')
    .on('teacher_comments')
    .columns(['teacher_id', 'created_at', 'id'])
    .execute();
  // The same ordering from the writer's side, for the comments one user has written.
  await db.schema
    .createIndex('teacher_comments_writer')
    .on('teacher_comments')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  // Status 1 is unspent and 2 is spent. Spending has to set `status` and `used_order_id` in the
  // same update: status 2 with a null order matches neither branch of `vouchers_spent`, and
  // neither does status 1 with an order filled in.
  await db.schema
    .createTable('vouchers')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('from_order_id', 'integer')
    .addColumn('used_order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addCheckConstraint('vouchers_amount', sql`amount > 0`)
    // Spent exactly when it names the order it was spent on.
    .addCheckConstraint(
      'vouchers_spent',
      sql`(status = 1 AND used_order_id IS NULL) OR (status = 2 AND used_order_id IS NOT NULL)`,
    )
    .execute();
  // With user and status fixed, the entries are already in `id` order, so a user's unspent
  // vouchers can be read without a sort.
  await db.schema.createIndex('vouchers_user').on('vouchers').columns(['user_id', 'status', 'id']).execute();
  // An order issues one gift voucher and spends one voucher at most, however often it is paid.
  await db.schema
    .createIndex('vouchers_from_order')
    .on('vouchers')
    .column('from_order_id')
    .unique()
    .where('from_order_id', 'is not', null)
    .execute();
  // Unspent vouchers have a null here and stay out of the index. Once one voucher names order 12
  // as spent on, an update that puts 12 on a second voucher fails.
  await db.schema
    .createIndex('vouchers_used_order')
    .on('vouchers')
    .column('used_order_id')
    .unique()
    .where('used_order_id', 'is not', null)
    .execute();
}

/**
 * Lesson-hour orders (the lesson side of an `orders` row of kind 'lessons' or 'offer'), their
 * confirmation log, lesson records with both evaluations, and the lesson offers teachers publish.
 * A lesson is confirmed by a conditional update of `remaining`, which the engine keeps between 0
 * and the lessons bought; an evaluation by a conditional update of the record's state.
 */
export async function lessonTables(db: AnyDb, id: WithId): Promise<void> {
  // The teacher finder without a city: every listed teacher, in id order.
  await db.schema.createIndex('teachers_listed').on('teachers').columns(['listed', 'user_id']).execute();

  // An offer may cost 0, unlike a teacher's `class_price`, but must cover at least one lesson. It
  // outlives its course type, with `type_id` becoming null, and goes when its teacher goes.
  await db.schema
    .createTable('lesson_offers')
    .$call(id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.references('course_types.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('infro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freeclass', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('lesson_offers_price', sql`price >= 0 AND times >= 1 AND freeclass >= 0`)
    .execute();
  await db.schema
    .createIndex('lesson_offers_teacher')
    .on('lesson_offers')
    .columns(['teacher_id', 'created_at'])
    .execute();

  // Sharing its key with `orders` gives an order at most one lesson side. `teacher_id` has no
  // delete action, so a teacher cannot be deleted while a lesson order names them. With `lessons`
  // 10, `remaining` may run from 10 to 0; an update to -1 or 11 is refused. `voucher_amount` is
  // stored here, so the figure stays when deleting the voucher clears `voucher_id`.
  await db.schema
    .createTable('lesson_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id'))
    .addColumn('lessons', 'integer', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('voucher_id', 'integer', (c) => c.references('vouchers.id').onDelete('set null'))
    .addColumn('voucher_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voucher_applied', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('edited_at', 'bigint')
    .addCheckConstraint(
      'lesson_orders_counts',
      sql`lessons >= 1 AND remaining >= 0 AND remaining <= lessons AND price >= 0`,
    )
    .execute();
  // `paid` comes before the time so that one user's paid or unpaid orders form a single run in
  // time order.
  await db.schema
    .createIndex('lesson_orders_user')
    .on('lesson_orders')
    .columns(['user_id', 'paid', 'created_at'])
    .execute();
  // Leaves `paid` out, so a teacher's orders come in time order whether paid or not.
  await db.schema
    .createIndex('lesson_orders_teacher')
    .on('lesson_orders')
    .columns(['teacher_id', 'created_at'])
    .execute();

  // `remaining` must not be null for the unique index below to work, since unique indexes treat
  // nulls as distinct by default. Deleting an order removes its log through `lesson_orders`.
  await db.schema
    .createTable('lesson_logs')
    .$call(id)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('lesson_orders.order_id').onDelete('cascade'),
    )
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One entry per lesson: a confirmation that would log a remaining count twice is refused.
  await db.schema
    .createIndex('lesson_logs_order')
    .on('lesson_logs')
    .columns(['order_id', 'remaining'])
    .unique()
    .execute();

  // The check makes the learner evaluate first: a `teacher_point` is refused while `status` is 0
  // or 1. Points and status have to move in one update; writing 5 stars for the learner with
  // `status` left at 0 matches no branch and fails. Both point columns stay null until used, so no
  // evaluation is distinct from a low one.
  await db.schema
    .createTable('lesson_records')
    .$call(id)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('lesson_orders.order_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id'))
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('surplus', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('student_point', 'integer')
    .addColumn('student_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_at', 'bigint')
    .addColumn('teacher_point', 'integer')
    .addColumn('teacher_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 nobody has evaluated, 1 the learner has, 2 both have; each evaluation is 1 to 5 stars.
    .addCheckConstraint(
      'lesson_records_evaluations',
      sql`(status = 0 AND student_point IS NULL AND teacher_point IS NULL)
        OR (status = 1 AND student_point BETWEEN 1 AND 5 AND teacher_point IS NULL)
        OR (status = 2 AND student_point BETWEEN 1 AND 5 AND teacher_point BETWEEN 1 AND 5)`,
    )
    .execute();
  // A learner's records by time, with `id` separating those created at the same moment.
  await db.schema
    .createIndex('lesson_records_user')
    .on('lesson_records')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  // The teacher's counterpart, needed because the index above is of no help when only `teacher_id`
  // is known.
  await db.schema
    .createIndex('lesson_records_teacher')
    .on('lesson_records')
    .columns(['teacher_id', 'created_at', 'id'])
    .execute();
}
