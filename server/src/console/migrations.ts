import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { DialectKind } from '../db/schema';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current schema types
type AnyDb = Kysely<any>;
type WithId = <T extends string>(t: CreateTableBuilder<T, never>) => CreateTableBuilder<T, never>;

/** Operators, their pending sign-ins (password right, code not yet) and their sessions. */
export async function operatorTables(db: AnyDb, id: WithId): Promise<void> {
  await db.schema
    .createTable('operators')
    .$call(id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // Comma-separated, each one of reviewer, support, finance.
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_challenges')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
}

/**
 * The audit trail: one row per operator action, written in the action's transaction. The database
 * itself refuses to change or remove a row, whoever asks.
 */
export async function auditTrail(db: AnyDb, id: WithId, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('operator_audit')
    .$call(id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // JSON of the record before and after the action ('null' where there was none).
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_audit_target')
    .on('operator_audit')
    .columns(['target', 'at'])
    .execute();
  if (kind === 'postgres') {
    await sql`
      CREATE FUNCTION melvara_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'the audit trail is kept as written';
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER operator_audit_kept BEFORE UPDATE OR DELETE ON operator_audit
      FOR EACH ROW EXECUTE FUNCTION melvara_audit_kept()`.execute(db);
    await sql`
      CREATE TRIGGER operator_audit_not_emptied BEFORE TRUNCATE ON operator_audit
      FOR EACH STATEMENT EXECUTE FUNCTION melvara_audit_kept()`.execute(db);
  } else {
    for (const deed of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER operator_audit_no_${deed.toLowerCase()} BEFORE ${deed} ON operator_audit
           BEGIN SELECT RAISE(ABORT, 'the audit trail is kept as written'); END`,
        )
        .execute(db);
    }
  }
}
