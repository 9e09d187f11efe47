import { type Kysely, sql } from 'kysely';

// Video processing at the video cloud (migrations 0170–0179): each upload's state, the definitions
// made of it, and the queue of jobs that make them.

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;

export async function videoProcessingTables(db: AnyDb): Promise<void> {
  // 'processing' until its definitions exist, then 'ready'; 'failed' when they could not be made.
  await db.schema
    .alterTable('video_files')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('ready'))
    .execute();
  await db.schema.alterTable('video_files').addColumn('failure', 'text').execute();
  await db.schema.alterTable('video_files').addColumn('seconds', 'integer').execute();
  await db.schema
    .createTable('video_renditions')
    .addColumn('vid', 'text', (c) => c.notNull().references('video_files.vid').onDelete('cascade'))
    .addColumn('definition', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_renditions_key', ['vid', 'definition'])
    .execute();
  // A job is taken by a process for `lease_until`, which it renews while it works: a process that
  // dies lets its lease run out, and another one takes the job again.
  await db.schema
    .createTable('video_jobs')
    .addColumn('vid', 'text', (c) => c.primaryKey().references('video_files.vid').onDelete('cascade'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('owner', 'text')
    .addColumn('lease_until', 'bigint')
    .addColumn('failure', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('video_jobs_due').on('video_jobs').columns(['run_at']).execute();
  // A resumable upload at a one-time address: its id (the file id it is stored under) and length.
  await db.schema.alterTable('upload_tickets').addColumn('resumable_id', 'text').execute();
  await db.schema.alterTable('upload_tickets').addColumn('resumable_length', 'bigint').execute();
  // Uploads stored before videos were processed are made into definitions like new ones.
  await sql`update video_files set state = 'processing' where source = 'upload'`.execute(db);
  await sql`insert into video_jobs (vid, attempts, run_at, created_at)
    select vid, 0, created_at, created_at from video_files where source = 'upload'`.execute(db);
}
