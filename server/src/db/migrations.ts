/*
 * Brings a database's schema up to date by running, in order of their names, the steps its record
 * of past runs lacks. `migrate` enters `migrating`, hands Kysely's Migrator a provider built for
 * the engine in use, and turns a failure the Migrator reports into a thrown error. The steps come
 * from one record: early ones are written inline, later ones call functions that receive the `id`
 * helper, and sometimes the engine kind, from the same closure. Names are what the Migrator
 * remembers, so renaming a step makes it a new one, and editing a step does not reach databases
 * that have already run it.
 */
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { auditTrail, operatorTables } from '../console/migrations';
import { migrating } from './lock';
import { bankTables } from './migrations-bank';
import { banNotice } from './migrations-bans';
import { courseReview } from './migrations-course-review';
import { disputeTables } from './migrations-disputes';
import { rosterColumns } from './migrations-franchise';
import { limitTables } from './migrations-limits';
import { messageTables } from './migrations-messages';
import { lessonSplit, storeInvitations, trialLessons } from './migrations-money';
import { orderRefundTables, sandboxRefundParts } from './migrations-order-refunds';
import { paidPayouts, payoutReview } from './migrations-payouts';
import { processTables } from './migrations-processes';
import { refundColumns } from './migrations-refunds';
import { shareTables } from './migrations-sharing';
import { teacherDeskTables } from './migrations-teacher';
import { lessonTables, tutoringTables } from './migrations-tutoring';
import { videoProcessingTables } from './migrations-video';
import type { DialectKind } from './schema';

// Migrations use only types both engines accept: integer, bigint, text. The id column is the one
// place they differ (SQLite rowid alias vs. PostgreSQL serial).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

/**
 * Picks the engine once and returns a function that adds the id column, so that table definitions
 * can stay the same for both engines. AUTOINCREMENT on SQLite keeps a counter that does not hand
 * out a deleted row's id again; step 0007 relies on that counter, and on the sequence behind
 * `serial` on PostgreSQL.
 */
function withId<T extends string>(kind: DialectKind) {
  // `$call` passes the unfinished table to this function and goes on with what it returns, so the
  // id becomes the first column wherever `.$call(id)` follows `createTable` directly.
  return (t: CreateTableBuilder<T, never>) =>
    kind === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The order of the keys here does not decide the order of the runs: the Migrator sorts them as
 * text. '0130_processes' is written above '0110_channel_refunds', yet on an empty database 0110
 * runs first. The four-digit padding is what makes text order equal number order. A step may use
 * just what lower numbers create, as 0191 needs the `sandbox_refunds` table of 0110. No step has a
 * `down`, so there is no way back through the Migrator.
 */
function migrations(kind: DialectKind): Record<string, Migration> {
  // One helper serves all the steps. Those whose SQL differs beyond the id column also take `kind`
  // itself from this scope.
  const id = withId(kind);
  return {
    '0001_accounts': {
      async up(db: AnyDb) {
        // Comes first because the other two tables of this step refer to it. Two columns change
        // later: the balance in `integral` moves to the ledger in 0012 and the column is dropped,
        // and `push_cid` becomes unique in 0008.
        await db.schema
          .createTable('users')
          .$call(id)
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('vip_until', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('role_id', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('push_cid', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The key is the token's hash, so a session is found by hashing what the client presents.
        // Deleting a user deletes its sessions through the cascade.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key column by itself. Without this index, deleting a
        // user or listing its sessions would scan the whole table.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        // The unique `manager_id` allows a user to manage one franchise at most. The cascade runs
        // from the manager to the franchise: deleting that account deletes the franchise row too.
        await db.schema
          .createTable('franchises')
          .$call(id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('manager_id', 'integer', (c) =>
            c.notNull().unique().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0002_community': {
      async up(db: AnyDb) {
        // Has to exist before `comments` and `rewards`, which refer to it. A post holds just a
        // title here; its content, video, type and activity are added by 0003.
        await db.schema
          .createTable('posts')
          .$call(id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();

        // The pair is the key, so following the same user twice is refused: (5, 9) can be stored
        // once, while (9, 5) is a different row. The key also serves lookups by follower, since
        // `follower_id` leads it.
        await db.schema
          .createTable('follows')
          .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
          .execute();
        // The opposite direction of the primary key: who follows a user, with the rows not yet
        // seen in one contiguous range.
        await db.schema
          .createIndex('follows_followee')
          .on('follows')
          .columns(['followee_id', 'seen'])
          .execute();

        // A comment goes with its post or its author, but outlives the user it was addressed to:
        // `to_user_id` then turns null, so readers must accept null there.
        await db.schema
          .createTable('comments')
          .$call(id)
          .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('comments_post').on('comments').column('post_id').execute();
        // `seen` follows the user so that a count of unseen comments reads one small range instead
        // of all those ever addressed to the user.
        await db.schema
          .createIndex('comments_to_user')
          .on('comments')
          .columns(['to_user_id', 'seen'])
          .execute();

        // A reward stays when its post is deleted, with `post_id` null, so sums per user do not
        // shrink. It does go when either of the two users is deleted. The link to a course is
        // added in 0004, because `courses` does not exist yet.
        await db.schema
          .createTable('rewards')
          .$call(id)
          .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('amount', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('rewards_to_user')
          .on('rewards')
          .columns(['to_user_id', 'seen'])
          .execute();

        // Starts as plain text with a style. Step 0050 adds the sender and the purchase fields,
        // and 0102 the link to a store's invitation.
        await db.schema
          .createTable('notices')
          .$call(id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('style', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'seen']).execute();

        // A message knows its two ends but no room yet. Step 0050 derives the room from this pair
        // and deletes messages whose sender and receiver are the same user, since a room needs two
        // different ones.
        await db.schema
          .createTable('chat_messages')
          .$call(id)
          .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('chat_to_user')
          .on('chat_messages')
          .columns(['to_user_id', 'seen'])
          .execute();
      },
    },
    '0003_square': {
      async up(db: AnyDb) {
        // Together with `activities`, this must be created before `posts` is altered below,
        // because the new post columns refer to both tables.
        await db.schema
          .createTable('post_types')
          .$call(id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Times are `bigint` throughout because they count milliseconds: a value such as
        // 1,700,000,000,000 is far beyond PostgreSQL's 32-bit `integer`, which ends at
        // 2,147,483,647.
        await db.schema
          .createTable('activities')
          .$call(id)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('starts_at', 'bigint', (c) => c.notNull())
          .addColumn('ends_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('adverts')
          .$call(id)
          .addColumn('place', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('photo', 'text', (c) => c.notNull())
          .addColumn('of_type', 'integer', (c) => c.notNull())
          .addColumn('url_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('adverts_place').on('adverts').columns(['place', 'sort']).execute();

        // SQLite adds one column per statement.
        const postColumns: [string, 'text' | 'integer' | 'bigint', string | number | null][] = [
          ['content', 'text', ''],
          ['photo', 'text', ''],
          ['vid', 'text', ''],
          ['path', 'text', ''],
          ['style', 'text', ''],
          ['play_count', 'integer', 0],
          ['review_at', 'bigint', 0],
        ];
        // One ALTER per pass. A NOT NULL column added to a table that may hold rows needs a
        // default, and existing posts take it: '' for the texts, 0 for the numbers. The '' in
        // `vid` matters later, since the unique index of 0005 leaves such posts out.
        for (const [name, type, fallback] of postColumns) {
          await db.schema
            .alterTable('posts')
            .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
            .execute();
        }
        // Kept out of the loop because it must be nullable without a default: SQLite refuses to
        // add a column with a reference and a non-null default while foreign keys are enforced.
        // Null also is what a post gets when its type is deleted.
        await db.schema
          .alterTable('posts')
          .addColumn('type_id', 'integer', (c) => c.references('post_types.id').onDelete('set null'))
          .execute();
        await db.schema
          .alterTable('posts')
          .addColumn('active_id', 'integer', (c) => c.references('activities.id').onDelete('set null'))
          .execute();
        await db.schema
          .createIndex('posts_listing')
          .on('posts')
          .columns(['review_at', 'created_at'])
          .execute();

        // Keyed by the text `vid`, which the renditions and jobs of 0170 refer to. Deleting the
        // uploader leaves the row with a null `user_id`, so the file stays on record.
        await db.schema
          .createTable('video_files')
          .addColumn('vid', 'text', (c) => c.primaryKey())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('file', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // `used_at` and `vid` are null on a fresh ticket. `vid` is plain text without a foreign
        // key, so the engine does not require a `video_files` row to match it.
        await db.schema
          .createTable('upload_tickets')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('filename', 'text', (c) => c.notNull())
          .addColumn('filesize', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addColumn('vid', 'text')
          .execute();
      },
    },
    '0004_classroom': {
      // The tables are created from parent to child: types, courses, then chapters, purchases and
      // comments. The last statement can link rewards to courses because the table exists by then.
      async up(db: AnyDb) {
        await db.schema
          .createTable('course_types')
          .$call(id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The teacher is stored twice on purpose of the data: `teacher` is text that stays, while
        // `teacher_id` turns null when the account is deleted. A course can therefore name a
        // teacher who has no account.
        await db.schema
          .createTable('courses')
          .$call(id)
          .addColumn('type_id', 'integer', (c) =>
            c.notNull().references('course_types.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('teacher', 'text', (c) => c.notNull())
          .addColumn('teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('class_type', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('original_cost', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('courses_listing')
          .on('courses')
          .columns(['type_id', 'class_type', 'created_at'])
          .execute();
        // `vid` defaults to '' and has no foreign key, so a chapter can exist before it has a
        // video. `paid` is a flag held as 0 or 1; the partial index of 0009 picks the rows where
        // it is 1.
        await db.schema
          .createTable('chapters')
          .$call(id)
          .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('vid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('duration', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('chapters_course')
          .on('chapters')
          .columns(['course_id', 'sort'])
          .execute();
        // The primary key lets a user hold one purchase per course, so a second payment for the
        // same course cannot add another row. The price is kept on the purchase itself, apart from
        // the course's current cost.
        await db.schema
          .createTable('course_purchases')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('course_purchases_pk', ['user_id', 'course_id'])
          .execute();
        await db.schema
          .createTable('course_comments')
          .$call(id)
          .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('course_comments_course')
          .on('course_comments')
          .column('course_id')
          .execute();
        // Rewards given before this step keep null here. As with `post_id`, deleting the course
        // clears the link and leaves the reward.
        await db.schema
          .alterTable('rewards')
          .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
          .execute();
      },
    },
    '0005_limits': {
      // Building the unique index on `vid` fails, and the step with it, if two posts already share
      // a non-empty one. Posts with '' are outside the index, so any number of them may exist.
      async up(db: AnyDb) {
        // A video is posted once, whoever races to post it; seeded posts all carry one.
        await db.schema
          .createIndex('posts_vid')
          .on('posts')
          .column('vid')
          .unique()
          .where('vid', '<>', '')
          .execute();
        // Points given per user, day (China time) and kind, so a daily cap is one conditional update.
        await db.schema
          .createTable('daily_points')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('daily_points_pk', ['user_id', 'day', 'kind'])
          .execute();
        // Secrets the server makes for itself on first start (e.g. the key that signs video addresses).
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0006_list_indexes': {
      // Each replacement is built before the index it makes redundant is dropped. In a composite
      // index the leading columns work alone, so (`post_id`, `created_at`, `id`) answers whatever
      // (`post_id`) did.
      async up(db: AnyDb) {
        // One index per list: its filter first, then its order, so that a page is read in order and
        // reading stops at the page's end. An older index that is the start of a new one is dropped.
        const add = async (name: string, table: string, columns: string[]) =>
          db.schema.createIndex(name).on(table).columns(columns).execute();
        // `id` settles ties: two posts written in the same millisecond keep a fixed order, so
        // paging by time and id neither repeats nor skips one.
        await add('posts_newest', 'posts', ['created_at', 'id']);
        // With the type fixed, the entries already lie in order of time and id. The newest 20
        // posts of type 2 are read backwards from the end of that range, without a sort.
        await add('posts_type_newest', 'posts', ['type_id', 'created_at', 'id']);
        await add('posts_activity_newest', 'posts', ['active_id', 'created_at', 'id']);
        // `user_id` leads, so lookups by author alone still have an index once `posts_user` is
        // dropped on the next line.
        await add('posts_user_since', 'posts', ['user_id', 'created_at']);
        await db.schema.dropIndex('posts_user').execute();
        await add('comments_post_newest', 'comments', ['post_id', 'created_at', 'id']);
        await db.schema.dropIndex('comments_post').execute();
        await add('course_comments_newest', 'course_comments', ['course_id', 'created_at', 'id']);
        await db.schema.dropIndex('course_comments_course').execute();
        // Also lets the engine find the rewards whose `post_id` it must clear when a post is
        // deleted.
        await add('rewards_post', 'rewards', ['post_id']);
        // Covers the sums of money and points that every course card carries.
        await add('rewards_course', 'rewards', ['course_id', 'kind', 'amount']);
        await add('courses_type_newest', 'courses', ['type_id', 'created_at', 'id']);
        await add('courses_class_newest', 'courses', ['class_type', 'created_at', 'id']);
        await add('courses_newest', 'courses', ['created_at', 'id']);
        // Unlike the others dropped here, this one is not the start of a new index. Its
        // `class_type` stands between the type and the time, so it could not give a list by type
        // alone in time order; the indexes by type and by class above each serve their own list.
        await db.schema.dropIndex('courses_listing').execute();
        await add('activities_window', 'activities', ['starts_at', 'ends_at']);
      },
    },
    // The feed's `TYPE` "4" asks for the newest posts of every type, so no post type may have the id 4:
    // a type that holds it moves to a fresh id (its posts with it), the id counter starts above it,
    // and the engine refuses the id from then on.
    '0007_post_type_ids': {
      // On an upgrade that finds the id in use, the order is copy, repoint, delete. With types 1
      // to 6 present, type 4 is copied to 7, its posts are set to 7, and row 4 goes. Everything
      // after that keeps the id from being taken again, in a way that depends on the engine.
      async up(db: AnyDb) {
        const held = await db.selectFrom('post_types').selectAll().where('id', '=', 4).executeTakeFirst();
        if (held) {
          // The maximum is read while row 4 is still there, so it is at least 4 and the new id at
          // least 5. `Number` makes the + 1 an addition even if the driver returns the value as
          // text.
          const top = await db
            .selectFrom('post_types')
            .select((e) => e.fn.max('id').as('id'))
            .executeTakeFirstOrThrow();
          const moved = Number(top.id) + 1;
          // The copy must exist before posts can refer to it. `...held` carries over all columns
          // of the row, and the `id` written after it replaces the old one.
          await db
            .insertInto('post_types')
            .values({ ...held, id: moved })
            .execute();
          // Must come before the delete below: `type_id` is set to null when its type goes, so
          // deleting first would strip these posts of their type.
          await db.updateTable('posts').set({ type_id: moved }).where('type_id', '=', 4).execute();
          await db.deleteFrom('post_types').where('id', '=', 4).execute();
        }
        // An insert with an explicit id does not advance a PostgreSQL sequence, so it is set by
        // hand. `setval` stores the last used value: with a highest id of 2 it becomes 4 and the
        // next type gets 5; with 7, the next gets 8. COALESCE covers an empty table.
        if (kind === 'postgres') {
          await sql`SELECT setval(pg_get_serial_sequence('post_types', 'id'),
            GREATEST((SELECT COALESCE(MAX(id), 0) FROM post_types), 4))`.execute(db);
          // PostgreSQL checks existing rows when the constraint is added, so this succeeds only
          // once row 4 has been moved away.
          await sql`ALTER TABLE post_types ADD CONSTRAINT post_types_id_not_newest CHECK (id <> 4)`.execute(
            db,
          );
          // What follows uses `sqlite_sequence` and trigger syntax that PostgreSQL does not have.
          return;
        }
        // SQLite cannot add a CHECK to a table; triggers refuse the id instead.
        await sql`UPDATE sqlite_sequence SET seq = 4 WHERE name = 'post_types' AND seq < 4`.execute(db);
        // SQLite adds a table's counter row at its first insert. On a table that never had one,
        // the UPDATE above changes nothing and this adds the row, so the first automatic id is 5.
        // If the row exists, nothing is inserted.
        await sql`INSERT INTO sqlite_sequence (name, seq) SELECT 'post_types', 4
          WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'post_types')`.execute(db);
        // A SQLite trigger watches a single event, hence two. When a BEFORE INSERT trigger runs,
        // an automatic id has not been chosen yet, so the insert trigger stops explicit ids, and
        // the counter set above takes care of automatic ones.
        for (const [name, event] of [
          ['post_types_id_not_newest_insert', 'INSERT'],
          ['post_types_id_not_newest_update', 'UPDATE OF id'],
        ]) {
          // Names and events are parts of the statement and cannot be bound as parameters, so the
          // text is built raw from the constants in this array. RAISE(ABORT) fails the statement
          // and undoes its changes.
          await sql
            .raw(
              `CREATE TRIGGER ${name} BEFORE ${event} ON post_types WHEN NEW.id = 4
               BEGIN SELECT RAISE(ABORT, 'post type id 4 is reserved for the newest posts'); END`,
            )
            .execute(db);
        }
      },
    },
    '0008_session_expiry': {
      async up(db: AnyDb) {
        // The default of 0 is there just to let a NOT NULL column be added to existing rows; the
        // update below replaces it.
        await db.schema
          .alterTable('sessions')
          .addColumn('seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('sessions').addColumn('push_cid', 'text').execute();
        // Sessions opened earlier count as last seen when they were created. Left at 0, they would
        // look unused since 1970 to whatever judges a session by this column.
        await db
          .updateTable('sessions')
          .set((eb) => ({ seen_at: eb.ref('created_at') }))
          .execute();
        await db.schema.createIndex('sessions_seen').on('sessions').column('seen_at').execute();
        // One device pushes to one account: a second holder of a client id is a constraint error.
        await db
          .updateTable('users')
          .set({ push_cid: null })
          .where('push_cid', 'is not', null)
          .where((eb) =>
            eb(
              'id',
              '>',
              eb
                .selectFrom('users as other')
                .select((o) => o.fn.min('other.id').as('first'))
                .whereRef('other.push_cid', '=', 'users.push_cid'),
            ),
          )
          .execute();
        // Can be built because the update above left one holder per client id: if users 3, 8 and
        // 12 share one, the lowest id, 3, keeps it and the others become null. Nulls do not
        // collide in a unique index on either engine, so many users may have none.
        await db.schema.createIndex('users_push_cid').on('users').column('push_cid').unique().execute();
      },
    },
    '0009_paid_chapter_videos': {
      // The index holds just the rows with `paid` = 1, so free chapters take no room in it. It is
      // not unique: several paid chapters may play the same video.
      async up(db: AnyDb) {
        // The video cloud asks, for every stream request, whether a paid chapter plays the video.
        await db.schema
          .createIndex('chapters_paid_vid')
          .on('chapters')
          .column('vid')
          .where(sql.ref('paid'), '=', 1)
          .execute();
      },
    },
    '0010_pay_password': {
      async up(db: AnyDb) {
        // Null until the user sets one; the same salted scrypt form as the login password.
        await db.schema.alterTable('users').addColumn('pay_password_hash', 'text').execute();
        // One row per payment-password check that has not (yet) proved right: a check is written here
        // before its hash is computed, so checks that race are all counted.
        await db.schema
          .createTable('pay_password_tries')
          .$call(id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        // Tries of one user within a time window are one range here, so a limit on recent tries is
        // a short read.
        await db.schema
          .createIndex('pay_password_tries_user')
          .on('pay_password_tries')
          .columns(['user_id', 'at'])
          .execute();
      },
    },
    '0011_verification_codes': {
      // The number has no reference to `users`, so a code can be stored for a phone without an
      // account. `purpose` is not part of the key: a code sent for one purpose displaces a pending
      // code for another, and its tries are counted on the same row.
      async up(db: AnyDb) {
        // The code last sent to a number, for one purpose. One row per number: a new code replaces the
        // last, and the 60-second gap between sends is one conditional write on this row.
        await db.schema
          .createTable('verification_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
      },
    },
    '0012_ledger': {
      // The order is fixed by the data: the ledger tables must exist before the points move, and
      // `integral` can be dropped only after both account inserts have read it. Suppose three
      // users hold 30, 0 and 50 points: two wallets open with 30 and 50, the issuing account with
      // -80, and the opening entries sum to 0.
      async up(db: AnyDb) {
        // `accounts`, `ledger_moves` and `ledger_entries` must be there for the inserts below. The
        // two calls after it do not depend on each other, as a channel payment's `order_id` has no
        // foreign key.
        await ledgerTables(db, id);
        await paymentTables(db, id);
        await orderTables(db, id);
        // The points a user holds move from `users.integral` into the user's points account, opened
        // against the points the community has issued, so the ledger explains every balance.
        await sql`INSERT INTO accounts (user_id, name, currency, balance, floor)
          SELECT id, 'wallet', 'PTS', integral, 1 FROM users WHERE integral > 0`.execute(db);
        // `user_id` 0 marks an account that belongs to no user. Its `floor` of 0 lifts the check
        // on negative balances, without which -80 would be refused. SUM over no rows is null, so
        // COALESCE opens the account at 0 on an empty database.
        await sql`INSERT INTO accounts (user_id, name, currency, balance, floor)
          SELECT 0, 'points:issued', 'PTS', -COALESCE(SUM(integral), 0), 0 FROM users`.execute(db);
        // One move ties all the opening entries together, and its id is returned for them to refer
        // to. Time 0 places them before any later entry when a log is read by time.
        const opened = await db
          .insertInto('ledger_moves')
          .values({ kind: 'opening', user_id: 0, ref: '', memo: '积分期初余额', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // `accounts` was created in this same step, so it holds just the rows inserted above and
        // needs no filter by name or currency. Accounts at 0 get no entry, since an empty sum
        // already explains them.
        await sql`INSERT INTO ledger_entries (move_id, account_id, amount, created_at)
          SELECT ${opened.id}, id, balance, 0 FROM accounts WHERE balance <> 0`.execute(db);
        await db.schema.alterTable('users').dropColumn('integral').execute();
        // A bought course may be watched for a year from its payment.
        await db.schema
          .alterTable('course_purchases')
          .addColumn('valid_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Purchases made earlier would otherwise keep `valid_until` 0, a date long past. A
        // purchase at 1,700,000,000,000 becomes valid until 1,731,536,000,000. The constant is
        // declared further down, which works because this body runs after the module has loaded.
        await db
          .updateTable('course_purchases')
          .set((eb) => ({ valid_until: eb('created_at', '+', COURSE_VALID_MS) }))
          .execute();
      },
    },
    '0030_account': {
      async up(db: AnyDb) {
        // One ALTER per column, as in 0003. Existing users get '' in each of the three.
        for (const column of ['address', 'interests', 'signature']) {
          await db.schema
            .alterTable('users')
            .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        // Nullable and without a default, so a user who never gave it can be told from one who
        // did.
        await db.schema.alterTable('users').addColumn('sex', 'integer').execute();
        // Pictures are named by the server; the owner is who may put one on a profile.
        await db.schema
          .createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();
        await db.schema
          .createTable('feedback')
          .$call(id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Supports finding or counting one user's feedback from a given time on.
        await db.schema
          .createIndex('feedback_user_since')
          .on('feedback')
          .columns(['user_id', 'created_at'])
          .execute();
        // A place in a slot can be taken once. The unique constraint brings an index whose order
        // is slot, then sort, so reading a slot's articles in order needs no index of its own.
        await db.schema
          .createTable('articles')
          .$call(id)
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('articles_slot_sort', ['slot', 'sort'])
          .execute();
      },
    },
    '0040_tutoring': { up: (db: AnyDb) => tutoringTables(db, id) },
    '0041_lessons': { up: (db: AnyDb) => lessonTables(db, id) },
    '0050_messages': { up: (db: AnyDb) => messageTables(db, id) },
    '0060_bank': { up: (db: AnyDb) => bankTables(db, id) },
    '0070_teacher_desk': { up: (db: AnyDb) => teacherDeskTables(db, id) },
    '0080_franchise_roster': { up: rosterColumns },
    '0090_shares': { up: (db: AnyDb) => shareTables(db, id) },
    '0100_lesson_split': { up: lessonSplit },
    '0101_trial_lessons': { up: trialLessons },
    '0102_store_invitations': { up: (db: AnyDb) => storeInvitations(db, id) },
    '0130_processes': { up: processTables },
    '0110_channel_refunds': { up: refundColumns },
    // The wallet's change log reads an account's entries newest first.
    '0150_ledger_entries_time': {
      // The older index on (`account_id`, `id`) orders by id alone. Here time comes first and id
      // breaks ties, which matters because the entries of one move can share a time. The arrow
      // returns the promise, so the Migrator waits for the index.
      up: (db: AnyDb) =>
        db.schema
          .createIndex('ledger_entries_account_time')
          .on('ledger_entries')
          .columns(['account_id', 'created_at', 'id'])
          .execute(),
    },
    // A refused review says why, so that the teacher can mend the material before submitting again.
    '0151_certification_reason': {
      // Submissions already stored get '', so the column can be NOT NULL; an empty reason means
      // that none was recorded.
      up: (db: AnyDb) =>
        db.schema
          .alterTable('teacher_certifications')
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute(),
    },
    '0111_ban_notice': { up: (db: AnyDb) => banNotice(db, kind) },
    '0120_shared_limits': { up: (db: AnyDb) => limitTables(db, id) },
    '0180_operators': { up: (db: AnyDb) => operatorTables(db, id) },
    '0181_operator_audit': { up: (db: AnyDb) => auditTrail(db, id, kind) },
    '0170_video_processing': { up: videoProcessingTables },
    '0200_lesson_disputes': { up: (db: AnyDb) => disputeTables(db, id) },
    '0210_payout_review': { up: payoutReview },
    '0211_paid_payouts': { up: paidPayouts },
    '0220_course_review': { up: courseReview },
    '0190_order_refunds': { up: (db: AnyDb) => orderRefundTables(db, id) },
    '0191_sandbox_refund_parts': { up: sandboxRefundParts },
  };
}

/** How long a bought course may be watched, from its payment. */
export const COURSE_VALID_MS = 365 * 86_400_000;

/**
 * Reading the return type of the generic `withId` fixes its column parameter to `string`, which
 * suits the helpers below, as they pass a fresh table builder straight to it.
 */
type WithId = ReturnType<typeof withId>;

// Balances are integers: fen for money ('CNY'), whole points ('PTS'). A movement is a set of entries
// that sums to 0 per currency; an account's balance is the sum of its entries. User accounts and the
// accounts that hold real money (held payments, channel money not yet applied) never go below 0:
// the engine refuses it, whatever the code does.
async function ledgerTables(db: AnyDb, id: WithId): Promise<void> {
  // `floor` is a switch, not an amount: with 1 the balance must be 0 or more, with 0 it may be
  // anything. A wallet of 30 charged 50 fails the check, and the transaction with it. System
  // accounts use `user_id` 0 instead of null because nulls count as distinct in a unique key,
  // which would let the same account be opened twice. That is also why the column has no reference
  // to `users`.
  await db.schema
    .createTable('accounts')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('floor', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('accounts_floor', sql`floor = 0 OR balance >= 0`)
    .addUniqueConstraint('accounts_key', ['user_id', 'name', 'currency'])
    .execute();
  // A move is the heading its entries share: what happened, for whom, and what it concerned.
  // `user_id` 0 again means no particular user.
  await db.schema
    .createTable('ledger_moves')
    .$call(id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither reference has a delete rule, so the engine refuses to delete a move or account that
  // still has entries. `amount` is signed. Since `accounts.balance` stores the sum of these rows,
  // an entry and its balance must be written in one transaction.
  await db.schema
    .createTable('ledger_entries')
    .$call(id)
    .addColumn('move_id', 'integer', (c) => c.notNull().references('ledger_moves.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_entries_account')
    .on('ledger_entries')
    .columns(['account_id', 'id'])
    .execute();
  // From a move to all of its entries, for example to check that they sum to 0.
  await db.schema.createIndex('ledger_entries_move').on('ledger_entries').column('move_id').execute();
}

/**
 * Unlike the community tables, the references to `users` here have no cascade: a user with a
 * payment on record cannot be deleted. The first two tables serve payments from the wallet, the
 * others those through a channel.
 */
async function paymentTables(db: AnyDb, id: WithId): Promise<void> {
  // Money taken from a wallet by a balance payment, waiting for the call that says what it buys.
  await db.schema
    .createTable('held_payments')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('used_for', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  // All three columns can be matched by equality: a user's payments in a given status for an exact
  // amount.
  await db.schema
    .createIndex('held_payments_open')
    .on('held_payments')
    .columns(['user_id', 'status', 'amount'])
    .execute();
  // The same table across all users: payments in one status, oldest first, for work that looks for
  // those left waiting.
  await db.schema
    .createIndex('held_payments_age')
    .on('held_payments')
    .columns(['status', 'created_at'])
    .execute();
  // One balance payment allowed by a right payment password: one per user, used once.
  await db.schema
    .createTable('pay_permissions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // A payment through a channel, from its order string to the call that applies it.
  await db.schema
    .createTable('channel_payments')
    .$call(id)
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute();
  // Adds `purpose` to the pattern of the held payments, so that money paid for one purpose is not
  // picked for another of the same amount.
  await db.schema
    .createIndex('channel_payments_open')
    .on('channel_payments')
    .columns(['user_id', 'purpose', 'status', 'amount'])
    .execute();
  // The payment channel's own record (the sandbox's): what the payer confirmed or cancelled.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('pay_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}

async function orderTables(db: AnyDb, id: WithId): Promise<void> {
  // Prices are in fen, as in the ledger, so amounts can be compared with balances without
  // conversion: 2,500 is 25 yuan.
  await db.schema
    .createTable('vip_packages')
    .$call(id)
    .addColumn('months', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `goods_id` has no foreign key, as `kind` decides what it points to. Title and amount are
  // stored on the order itself, so a later change to the goods does not rewrite past orders.
  // `paid_at` and `valid_until` may be null, and `paid_by` is '' unless it is given.
  await db.schema
    .createTable('orders')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paid_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('valid_until', 'bigint')
    .execute();
  // User and kind select the range, and time orders it, so one user's orders of one kind are read
  // newest first without a sort.
  await db.schema
    .createIndex('orders_user')
    .on('orders')
    .columns(['user_id', 'kind', 'created_at'])
    .execute();
}

/**
 * Gives the Migrator its steps from code instead of a folder of files, so they are bundled with
 * the server and depend on the engine passed in.
 */
class StaticProvider implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations() {
    // Builds a fresh record on each call. That touches no table, because the bodies run only when
    // the Migrator calls their `up`.
    return migrations(this.kind);
  }
}

/**
 * Brings the database to the latest migration, or only up to the one named (for tests of an upgrade).
 * Each area has a block of numbers and the blocks land in any order, so a database may have run a
 * later block before an earlier one lands: what has not run yet runs, in order of the numbers.
 */
export async function migrate(db: AnyDb, kind: DialectKind, upTo?: string): Promise<void> {
  // Processes that start together on one database migrate it one after another (`migrating`); a
  // failed migration undoes the whole run on SQLite, as its transaction does on PostgreSQL.
  await migrating(db, async (conn) => {
    // Built on `conn`, the handle `migrating` passes in, and not on the outer `db`, so that the
    // steps run inside what it has set up. Without `allowUnorderedMigrations` the Migrator would
    // refuse a database that ran 0130 before 0110 was added, because the new name sorts before one
    // already run.
    const migrator = new Migrator({
      db: conn,
      provider: new StaticProvider(kind),
      allowUnorderedMigrations: true,
    });
    // The Migrator does not throw when a step fails; it returns the error. An empty `upTo` counts
    // as absent and means the latest step.
    const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
    // `results` is undefined when the run broke before any step was tried, hence the optional
    // access.
    const failed = results?.find((r) => r.status === 'Error');
    // Either sign is enough: an error can come without a failed step, and the message then has a
    // blank in place of the name. Throwing inside the callback tells `migrating` that the run
    // failed; without it `migrate` would resolve as if the schema were current. The original error
    // stays available as `cause`.
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
    }
  });
}
