/*
 * Row types for the console's operators, sign-in challenges, sessions and audit trail, merged into
 * `DB` so that typed Kysely queries can name these tables. `Generated` columns may be left out of
 * an insert; the others are required.
 */
import type { Generated } from 'kysely';

// The console's tables, added to the database's type where they are used.

export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  name: string;
  /**
   * Role names joined by commas; `parseRoles` drops names it does not know.
   */
  roles: string;
  status: Generated<number>;
  created_at: number;
}

export interface OperatorChallengesTable {
  token_hash: string;
  operator_id: number;
  expires_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  seen_at: number;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  action: string;
  target: string;
  reason: string;
  before: string;
  after: string;
}

declare module '../db/schema' {
  interface DB {
    operators: OperatorsTable;
    operator_challenges: OperatorChallengesTable;
    operator_sessions: OperatorSessionsTable;
    operator_audit: OperatorAuditTable;
  }
}
