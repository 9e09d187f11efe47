import type { Database } from '../db/schema';
import { FranchisesRepo } from './franchises';
import { InboxRepo } from './inbox';
import { SessionsRepo } from './sessions';
import { UsersRepo } from './users';

export function createRepos(db: Database) {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    inbox: new InboxRepo(db),
    franchises: new FranchisesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
