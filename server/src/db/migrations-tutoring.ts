import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// The tutoring marketplace's tables (migrations 0040–0049).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/** Teachers, their subjects and comments, and vouchers. */
export async function tutoringTables(db: AnyDb, id: WithId): Promise<void> {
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
  await db.schema
    .createTable('teacher_subjects')
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('course_types.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('teacher_subjects_pk', ['teacher_id', 'type_id'])
    .execute();
  await db.schema
    .createIndex('teacher_subjects_type')
    .on('teacher_subjects')
    .columns(['type_id', 'teacher_id'])
    .execute();
  await db.schema
    .createTable('teacher_comments')
    .$call(id)
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.user_id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('teacher_comments_newest')
    .on('teacher_comments')
    .columns(['teacher_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('teacher_comments_writer')
    .on('teacher_comments')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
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
  await db.schema.createIndex('vouchers_user').on('vouchers').columns(['user_id', 'status', 'id']).execute();
  // An order issues one gift voucher and spends one voucher at most, however often it is paid.
  await db.schema
    .createIndex('vouchers_from_order')
    .on('vouchers')
    .column('from_order_id')
    .unique()
    .where('from_order_id', 'is not', null)
    .execute();
  await db.schema
    .createIndex('vouchers_used_order')
    .on('vouchers')
    .column('used_order_id')
    .unique()
    .where('used_order_id', 'is not', null)
    .execute();
}
