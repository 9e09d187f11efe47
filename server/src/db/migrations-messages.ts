import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

// Messages, chat rooms, emoticons and the picture store of chat (migrations 0050–0059).

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

export async function messageTables(db: AnyDb, id: WithId): Promise<void> {
  // One room per pair of users, the lower id first, so that either side finds the same room.
  await db.schema
    .createTable('chat_rooms')
    .$call(id)
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_rooms_pair', ['user_low', 'user_high'])
    .addCheckConstraint('chat_rooms_order', sql`user_low < user_high`)
    .execute();
  await db.schema.createIndex('chat_rooms_high').on('chat_rooms').column('user_high').execute();

  // Messages written before rooms existed get the room of their pair.
  await db.schema
    .alterTable('chat_messages')
    .addColumn('room_id', 'integer', (c) => c.references('chat_rooms.id').onDelete('cascade'))
    .execute();
  await sql`INSERT INTO chat_rooms (user_low, user_high, created_at)
    SELECT lo, hi, MIN(created_at) FROM (
      SELECT CASE WHEN from_user_id < to_user_id THEN from_user_id ELSE to_user_id END AS lo,
             CASE WHEN from_user_id < to_user_id THEN to_user_id ELSE from_user_id END AS hi,
             created_at
      FROM chat_messages WHERE from_user_id <> to_user_id) pairs
    GROUP BY lo, hi`.execute(db);
  await sql`UPDATE chat_messages SET room_id = (
      SELECT r.id FROM chat_rooms r
      WHERE r.user_low = CASE WHEN chat_messages.from_user_id < chat_messages.to_user_id
                              THEN chat_messages.from_user_id ELSE chat_messages.to_user_id END
        AND r.user_high = CASE WHEN chat_messages.from_user_id < chat_messages.to_user_id
                               THEN chat_messages.to_user_id ELSE chat_messages.from_user_id END)`.execute(
    db,
  );
  await db.deleteFrom('chat_messages').where('room_id', 'is', null).execute();
  await db.schema.createIndex('chat_messages_room').on('chat_messages').columns(['room_id', 'id']).execute();

  // An order message names the buyer and what was bought; a system message is its text alone.
  await db.schema
    .alterTable('notices')
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('item', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('notices')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('notices_user_newest')
    .on('notices')
    .columns(['user_id', 'created_at', 'id'])
    .execute();

  // The message centre's lists: a user's own comments, those addressed to them, rewards received.
  await db.schema
    .createIndex('comments_user_newest')
    .on('comments')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('comments_to_user_newest')
    .on('comments')
    .columns(['to_user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('rewards_to_user_newest')
    .on('rewards')
    .columns(['to_user_id', 'created_at', 'id'])
    .execute();

  // The duration text a share was posted with (the user's shares list shows it).
  await db.schema
    .alterTable('posts')
    .addColumn('duration', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('emoticons')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // Pictures in the object store (the chat's): the file lives under its key, the row says who put it.
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('stored_objects_user')
    .on('stored_objects')
    .columns(['user_id', 'created_at'])
    .execute();
}
