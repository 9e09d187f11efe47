/*
 * Exercises the layer that reuses prepared SQLite statements, on in-memory databases and without a
 * server. One group goes through Kysely and counts how often the driver is asked to prepare a
 * text; the other binds ready queries to a database and checks that they queue behind an open
 * transaction. Each test opens its own database, so no rows or kept statements carry over.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { keptStatements, sqlite } from '../src/db/connect';
import { prepared } from '../src/db/prepared';
import type { Database } from '../src/db/schema';

interface Db {
  t: { n: number };
}

function open(max?: number) {
  const raw = new SQLite(':memory:');
  raw.exec('create table t (n integer not null)');
  // The spy goes on before `keptStatements` gets the database, so it can count the prepares that
  // reach the driver; it still calls the real method.
  const prepare = vi.spyOn(raw, 'prepare');
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: keptStatements(raw, max) }) });
  const prepared = (text: string) => prepare.mock.calls.filter(([s]) => s === text).length;
  return { db, prepared };
}

describe('kept prepared statements', () => {
  it('prepares a query text once, answers with the current rows, and forgets the least recently used', async () => {
    const { db, prepared } = open(2);
    const all = db.selectFrom('t').select('n').orderBy('n');
    const count = db.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('c'));
    await db.insertInto('t').values({ n: 1 }).execute();
    expect(await all.execute()).toEqual([{ n: 1 }]);
    await db.insertInto('t').values({ n: 2 }).execute();
    expect(await all.execute()).toEqual([{ n: 1 }, { n: 2 }]);
    expect(prepared(all.compile().sql)).toBe(1);
    // Values are bound as parameters, so the inserts of 1 and 2 share one text, and compiling with
    // 0 gives that text too.
    expect(prepared(db.insertInto('t').values({ n: 0 }).compile().sql)).toBe(1);

    // Two texts are kept: the insert and the list were used last, so the count goes, then the insert.
    expect(await count.executeTakeFirst()).toEqual({ c: 2 });
    expect(await all.execute()).toHaveLength(2);
    expect(await count.executeTakeFirst()).toEqual({ c: 2 });
    expect(prepared(all.compile().sql)).toBe(1);
    expect(prepared(count.compile().sql)).toBe(1);
    // The count pushed out the insert, which had gone unused longest; the list and the count then
    // reused their kept statements. Inserting again has to prepare a second time.
    await db.insertInto('t').values({ n: 3 }).execute();
    expect(prepared(db.insertInto('t').values({ n: 0 }).compile().sql)).toBe(2);
  });

  it('gives a usable statement while the kept one is still being iterated', () => {
    const raw = new SQLite(':memory:');
    const kept = keptStatements(raw);
    const text = 'select value from json_each(?)';
    const seen: number[][] = [];
    for (const row of kept.prepare(text).iterate(['[1,2]']) as Iterable<{ value: number }>) {
      // better-sqlite3 refuses to run a statement that is still being iterated, so the inner call
      // needs a separate one for the same text. It finds three rows for each of the two outer
      // rows.
      seen.push([row.value, kept.prepare(text).all(['[7,8,9]']).length]);
    }
    expect(seen).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  it('keeps transactions whole: a failed one leaves nothing, the next one commits', async () => {
    const { db } = open();
    const failing = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ n: 1 }).execute();
      // The first insert has succeeded by now, so the rollback has a row to undo.
      await sql`insert into missing values (1)`.execute(tx);
    });
    await expect(failing).rejects.toThrow(/no such table/);
    await db.transaction().execute((tx) => tx.insertInto('t').values({ n: 2 }).execute());
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 2 }]);
  });
});

describe('queries kept ready', () => {
  it('reads and writes with their parameters, and waits while a transaction is open', async () => {
    const raw = new SQLite(':memory:');
    raw.exec('create table t (n integer not null)');
    const { db } = sqlite(raw);
    const typed = db as unknown as Database;
    const add = prepared<never>(typed, 'insert into t (n) values (?)');
    const above = prepared<{ n: number }>(typed, 'select n from t where n > ? order by n');
    await add([1]);
    await add([5]);
    expect(await above([2])).toEqual([{ n: 5 }]);

    let inside!: () => void;
    const held = new Promise<void>((resolve) => {
      inside = resolve;
    });
    let release!: () => void;
    const transaction = db.transaction().execute(async (tx) => {
      await sql`insert into t (n) values (9)`.execute(tx);
      inside();
      // `release` is assigned in the same synchronous run that resolves `held`, so it is set
      // before the test goes on.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      throw new Error('rolled back');
    });
    await held;
    // Asked while the transaction holds the connection: answered after it, without its row.
    const read = above([2]);
    // Awaiting `read` before this would hang, since it waits for a transaction that ends only
    // after the release. Row 9 would pass `n > 2`, so its absence shows the read came after the
    // rollback.
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await read).toEqual([{ n: 5 }]);
  });
});
