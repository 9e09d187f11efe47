import type { Database } from '../db/schema';

export class FranchisesRepo {
  constructor(private readonly db: Database) {}

  managedBy(userId: number) {
    return this.db
      .selectFrom('franchises')
      .select(['id', 'name'])
      .where('manager_id', '=', userId)
      .executeTakeFirst();
  }
}
