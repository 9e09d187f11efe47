/*
 * Shows the log of operators' actions as a paged table, for one record inside a detail pane or for
 * all records. Each page is fetched from the server, and a parent that has just acted on the
 * record passes a changed version to have it fetched again. Action codes are turned into labels,
 * and the stored states before and after are reduced to the fields that differ.
 */
import { useEffect, useState } from 'preact/hooks';
import { get } from './api';
import { Pager, Table, when } from './parts';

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

/**
 * An action without an entry here is shown under its own code.
 */
const ACTIONS: Record<string, string> = {
  'account.block': '封禁账号',
  'account.unblock': '解除封禁',
  'certification.approve': '认证通过',
  'certification.refuse': '认证驳回',
  'post.approve': '作品通过',
  'post.remove': '作品下架',
  'withdrawal.release': '提现放行',
  'withdrawal.stop': '提现暂停',
  'withdrawal.return': '提现退回',
  'payment.refund': '渠道退款',
  'payment.retry': '重试退款',
  'order.refund': '订单退款',
  'refund.retry': '重试渠道退款',
};

/** What changed between the record before and after, field by field. */
function changes(before: unknown, after: unknown): string {
  // Without an object on both sides there is nothing to compare, and the cell stays empty.
  if (!before || !after || typeof before !== 'object' || typeof after !== 'object') return '';
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  // Goes by the keys of the later state, so a field present only before is not listed. Comparing
  // as JSON lets nested values match by content: status 1 then 0 gives "status: 1 → 0".
  return Object.keys(a)
    .filter((k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]))
    .map((k) => `${k}: ${JSON.stringify(b[k])} → ${JSON.stringify(a[k])}`)
    .join('；');
}

/** The trail, of one record (`target`) or all; `version` reloads it after an action. */
export function AuditTrail({ target, version = 0 }: { target?: string; version?: number }) {
  const [page, setPage] = useState(1);
  const [data, setData] = useState<{ rows: AuditRow[]; total: number; size: number } | null>(null);
  useEffect(() => {
    // An absent target is left out altogether, because the call would send undefined as text. A
    // failed request ends as an empty trail.
    void get<{ rows: AuditRow[]; total: number; size: number }>('/audit', {
      page,
      ...(target ? { target } : {}),
    })
      .then(setData)
      .catch(() => setData({ rows: [], total: 0, size: 20 }));
  }, [page, target, version]);
  if (!data) return <p class="muted">加载中…</p>;
  return (
    <>
      <Table<AuditRow>
        label="审计记录"
        rows={data.rows}
        rowKey={(r) => r.id}
        empty="暂无操作记录"
        columns={[
          { title: '时间', cell: (r) => when(r.at) },
          { title: '操作员', cell: (r) => r.operator },
          { title: '操作', cell: (r) => ACTIONS[r.action] ?? r.action },
          ...(target ? [] : [{ title: '对象', cell: (r: AuditRow) => r.target }]),
          { title: '原因', cell: (r) => r.reason },
          { title: '变更', cell: (r) => <code>{changes(r.before, r.after)}</code> },
        ]}
      />
      {data.total > data.size && <Pager page={page} size={data.size} total={data.total} onPage={setPage} />}
    </>
  );
}
