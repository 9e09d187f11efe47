/*
 * Reads articles by slot, as one row or as a list, and renames the columns to upper-case keys.
 */
import type { Database } from '../db/schema';

/** The articles the app shows: slots 1-3 one article each, 4 and 5 the help sections. */
export class ArticlesRepo {
  constructor(private readonly db: Database) {}

  async article(slot: number): Promise<{ NAME: string; CONTENT: string } | undefined> {
    // Of several rows in a slot, the lowest `sort` wins.
    const row = await this.db
      .selectFrom('articles')
      .select(['title', 'content'])
      .where('slot', '=', slot)
      .orderBy('sort')
      .executeTakeFirst();
    // An empty slot passes undefined through, where `section` answers an empty array.
    return row && { NAME: row.title, CONTENT: row.content };
  }

  async section(slot: number): Promise<{ TITLE: string; CONTENT: string }[]> {
    const rows = await this.db
      .selectFrom('articles')
      .select(['title', 'content'])
      .where('slot', '=', slot)
      .orderBy('sort')
      .execute();
    return rows.map((r) => ({ TITLE: r.title, CONTENT: r.content }));
  }
}
