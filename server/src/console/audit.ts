import type { Database } from '../db/schema';
import { ConsoleError } from './access';
import type { Operator } from './repo';
import './schema';

// Every operator action is written here in the action's own transaction: who, when, what, why, and
// the record before and after. No endpoint changes or removes an entry, and the database refuses it
// too (triggers of migration 0181).

export const REASON_MIN = 2;
export const REASON_MAX = 500;

/** The reason an action was asked with: required, a few words at least. */
export function reasonOf(body: unknown): string {
  const raw = (body as Record<string, unknown> | null)?.reason;
  const reason = typeof raw === 'string' ? raw.trim() : '';
  if (reason.length < REASON_MIN) throw new ConsoleError(400, '请填写操作原因');
  if (reason.length > REASON_MAX) throw new ConsoleError(400, `操作原因不能超过${REASON_MAX}字`);
  return reason;
}

export interface AuditEntry {
  operator: Operator;
  action: string;
  /** What was acted on, as `kind:id` (`user:12`). */
  target: string;
  reason: string;
  before: unknown;
  after: unknown;
}

export async function writeAudit(tx: Database, entry: AuditEntry, at: number): Promise<void> {
  await tx
    .insertInto('operator_audit')
    .values({
      operator_id: entry.operator.id,
      at,
      action: entry.action,
      target: entry.target,
      reason: entry.reason,
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  reason: string;
  before: unknown;
  after: unknown;
}

/** The trail, newest first, of one target or of all. */
export async function readAudit(
  db: Database,
  q: { target?: string; page: number; size: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  let base = db.selectFrom('operator_audit as a').innerJoin('operators as o', 'o.id', 'a.operator_id');
  if (q.target) base = base.where('a.target', '=', q.target);
  const [rows, count] = await Promise.all([
    base
      .select(['a.id', 'a.at', 'o.name', 'a.action', 'a.target', 'a.reason', 'a.before', 'a.after'])
      .orderBy('a.id', 'desc')
      .limit(q.size)
      .offset((q.page - 1) * q.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      operator: r.name,
      action: r.action,
      target: r.target,
      reason: r.reason,
      before: JSON.parse(r.before),
      after: JSON.parse(r.after),
    })),
  };
}
