/*
 * Lets support staff find an account, read everything held about it and block or unblock it.
 * Accounts keeps the search, filter, page and selected id, and its listing is fetched from them;
 * the selected id mounts AccountDetail, which fetches its own, fuller record. A block or unblock
 * goes through a dialog that asks for a reason and posts it. Afterwards the detail raises its
 * version, which refetches both the record and the audit trail, and calls back so that the list
 * shows the new status too.
 */
import { useEffect, useState } from 'preact/hooks';
import { CallError, get, post } from './api';
import { AuditTrail } from './audit';
import { type Outcome, outcomeText } from './disputes';
import { ListingTable, ReasonDialog, SearchBox, Table, useListing, when, yuan } from './parts';

/**
 * A row of the list and the base of the detail's user. A status of 0 means blocked, and role_id is
 * an index into ROLE.
 */
interface Account {
  id: number;
  phone: string;
  username: string;
  role_id: number;
  status: number;
  created_at: number;
}

/**
 * The reply to one account's query, with a table in the pane for each list. Money fields are
 * formatted by yuan, while points are shown as the plain number.
 */
interface Detail {
  user: Account & { level: number; vip_until: string };
  wallet: { money: number; points: number };
  /**
   * Amounts are signed: the table puts a plus before those above zero, and a negative one brings
   * its own sign.
   */
  entries: { id: number; amount: number; created_at: number; kind: string; memo: string }[];
  /**
   * A status of 2 is the paid one, shown with paid_by; any other reads as unpaid. A refunded
   * amount of 0 shows a dash.
   */
  orders: {
    id: number;
    kind: string;
    title: string;
    amount: number;
    status: number;
    paid_by: string;
    created_at: number;
    refunded: number;
  }[];
  /**
   * Both parties' names and reasons come with each dispute; opened_by decides which of them the
   * table shows.
   */
  disputes: {
    id: number;
    order_id: number;
    learner_id: number;
    teacher_id: number;
    learner: string;
    teacher: string;
    opened_by: 'student' | 'teacher';
    learner_reason: string;
    teacher_reason: string;
    fee: number;
    status: 'open' | 'decided';
    outcome: Outcome | null;
    to_learner: number | null;
    created_at: number;
  }[];
  /**
   * The account can be on either side of these orders, so the table compares teacher_id with it to
   * name its role. Progress is lessons minus remaining: 10 lessons with 4 remaining read 6/10.
   */
  lessons: {
    order_id: number;
    user_id: number;
    teacher_id: number;
    lessons: number;
    remaining: number;
    price: number;
    paid: number;
    created_at: number;
  }[];
  confirmations: {
    id: number;
    order_id: number;
    user_id: number;
    teacher_id: number;
    learner: string;
    teacher: string;
    title: string;
    money: number;
    surplus: number;
    status: number;
    created_at: number;
  }[];
  posts: { id: number; title: string; created_at: number; review_at: number }[];
}

/**
 * Indexed by a confirmation's status: 0 for no evaluation, 1 for the learner's, 2 for both. A
 * status beyond these is shown as its number.
 */
const EVALUATED = ['未评价', '学员已评价', '双方已评价'];

/**
 * Indexed by role_id, 1 to 3. The empty first entry is not nullish, so role 0 gives a blank cell,
 * whereas an index past the end, such as 4, falls back to the number.
 */
const ROLE = ['', '学员', '老师', '员工'];
/**
 * Only 0 counts as blocked; any other status gets the normal tag. The list and the detail's
 * heading share this.
 */
const STATUS = (s: number) => (s === 0 ? <span class="tag bad">已封禁</span> : <span class="tag">正常</span>);

/** Support's accounts: search with filters and paging, and the selected account in the detail pane. */
export function Accounts() {
  const [q, setQ] = useState('');
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  // Kept as an id apart from the list, so the detail stays open when a new search or page no
  // longer contains its row.
  const [selected, setSelected] = useState<number | null>(null);
  const { list, error, reload } = useListing<Account>('/accounts', { q, status, page });

  return (
    <div class="queue">
      <section class="list" aria-label="账号列表">
        <SearchBox
          label="搜索手机号、昵称或用户编号"
          placeholder="手机号、昵称或用户编号"
          onSearch={(q) => {
            // A new search starts at page 1, since the page reached in the old result, say 5, may
            // lie past the end of the new one.
            setPage(1);
            setQ(q);
          }}
        >
          <select
            aria-label="状态"
            value={status}
            onChange={(e) => {
              // Changing the filter also changes the length of the result, so paging starts over
              // here as well.
              setPage(1);
              setStatus(e.currentTarget.value);
            }}
          >
            <option value="">全部状态</option>
            <option value="active">正常</option>
            <option value="blocked">已封禁</option>
          </select>
        </SearchBox>
        <ListingTable<Account>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="账号"
          rowKey={(r) => r.id}
          selected={selected}
          onSelect={(r) => setSelected(r.id)}
          empty="没有符合条件的账号"
          columns={[
            { title: '编号', cell: (r) => r.id },
            { title: '手机号', cell: (r) => r.phone },
            { title: '昵称', cell: (r) => r.username || '—' },
            { title: '身份', cell: (r) => ROLE[r.role_id] ?? r.role_id },
            { title: '状态', cell: (r) => STATUS(r.status) },
            { title: '注册时间', cell: (r) => when(r.created_at) },
          ]}
        />
      </section>
      <section class="detail" aria-label="账号详情">
        {selected === null ? (
          <p class="muted">选择一个账号查看详情</p>
        ) : (
          <AccountDetail key={selected} id={selected} onChanged={reload} />
        )}
      </section>
    </div>
  );
}

/**
 * Accounts gives this component the id as its key, so choosing another account mounts a fresh one:
 * no record, error or open dialog of the previous account carries over.
 */
function AccountDetail({ id, onChanged }: { id: number; onChanged: () => void }) {
  const [d, setD] = useState<Detail | null>(null);
  const [error, setError] = useState('');
  // The action whose dialog is open, or null for none. The same word picks the dialog's title and
  // ends the address that is posted to.
  const [asking, setAsking] = useState<'block' | 'unblock' | null>(null);
  // A counter whose value has no meaning of its own; raising it makes the record and the audit
  // trail load again.
  const [version, setVersion] = useState(0);
  // On a reload the old record stays on screen until the new one replaces it, so the loading text
  // appears only the first time. A failure replaces the whole pane with its message, even when a
  // record was already there.
  useEffect(() => {
    get<Detail>(`/accounts/${id}`)
      .then(setD)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [id, version]);
  if (error) return <p role="alert">{error}</p>;
  if (!d) return <p class="muted">加载中…</p>;
  const { user } = d;
  const blocked = user.status === 0;
  return (
    <div data-account={user.id}>
      <header class="detail-head">
        <h2>
          {user.username || '未命名'} <small class="muted">#{user.id}</small>
        </h2>
        {STATUS(user.status)}
        <button
          type="button"
          class={blocked ? 'plain' : ''}
          onClick={() => setAsking(blocked ? 'unblock' : 'block')}
        >
          {blocked ? '解除封禁' : '封禁账号'}
        </button>
      </header>
      <dl class="facts">
        <dt>手机号</dt>
        <dd>{user.phone}</dd>
        <dt>身份</dt>
        <dd>{ROLE[user.role_id] ?? user.role_id}</dd>
        <dt>等级</dt>
        <dd>{user.level}</dd>
        <dt>VIP至</dt>
        <dd>{user.vip_until || '—'}</dd>
        <dt>余额</dt>
        <dd>{yuan(d.wallet.money)}</dd>
        <dt>积分</dt>
        <dd>{d.wallet.points}</dd>
        <dt>注册时间</dt>
        <dd>{when(user.created_at)}</dd>
      </dl>
      <h3>订单</h3>
      <Table
        label="订单"
        rows={d.orders}
        rowKey={(o) => o.id}
        empty="暂无订单"
        columns={[
          { title: '编号', cell: (o) => o.id },
          { title: '商品', cell: (o) => o.title },
          { title: '金额', cell: (o) => yuan(o.amount) },
          { title: '状态', cell: (o) => (o.status === 2 ? `已支付（${o.paid_by}）` : '未支付') },
          { title: '已退款', cell: (o) => (o.refunded > 0 ? yuan(o.refunded) : '—') },
          { title: '时间', cell: (o) => when(o.created_at) },
        ]}
      />
      <h3>钱包流水</h3>
      <Table
        label="钱包流水"
        rows={d.entries}
        rowKey={(e) => e.id}
        empty="暂无流水"
        columns={[
          { title: '时间', cell: (e) => when(e.created_at) },
          { title: '类型', cell: (e) => e.kind },
          { title: '金额', cell: (e) => (e.amount > 0 ? '+' : '') + yuan(e.amount) },
          { title: '说明', cell: (e) => e.memo },
        ]}
      />
      <h3>课时</h3>
      <Table
        label="课时"
        rows={d.lessons}
        rowKey={(l) => l.order_id}
        empty="暂无课时订单"
        columns={[
          { title: '订单', cell: (l) => l.order_id },
          { title: '角色', cell: (l) => (l.teacher_id === user.id ? '老师' : '学员') },
          { title: '课时', cell: (l) => `${l.lessons - l.remaining}/${l.lessons} 已确认` },
          { title: '单价', cell: (l) => yuan(l.price) },
          { title: '支付', cell: (l) => (l.paid ? '已支付' : '未支付') },
        ]}
      />
      <h3>课时确认</h3>
      <Table
        label="课时确认"
        rows={d.confirmations}
        rowKey={(c) => c.id}
        empty="暂无确认的课时"
        columns={[
          { title: '时间', cell: (c) => when(c.created_at) },
          {
            title: '对方',
            // Names the other party: if this account taught the lesson, the learner is shown,
            // otherwise the teacher.
            cell: (c) => (c.teacher_id === user.id ? `学员 ${c.learner}` : `老师 ${c.teacher}`),
          },
          { title: '课程', cell: (c) => `${c.title}（订单 ${c.order_id}）` },
          { title: '课时费', cell: (c) => yuan(c.money) },
          { title: '剩余', cell: (c) => c.surplus },
          { title: '评价', cell: (c) => EVALUATED[c.status] ?? c.status },
        ]}
      />
      <h3>课时申诉</h3>
      <Table
        label="课时申诉"
        rows={d.disputes}
        rowKey={(x) => x.id}
        empty="暂无申诉"
        columns={[
          { title: '时间', cell: (x) => when(x.created_at) },
          {
            title: '申诉方',
            // Compares two yes-or-no answers: did the teacher open it, and is this account the
            // teacher? If they agree, this account opened it, so a learner viewing a dispute
            // opened by the student gets false and false, hence "本人发起". If they differ, the
            // opener's role and name are shown.
            cell: (x) =>
              (x.opened_by === 'teacher') === (x.teacher_id === user.id)
                ? '本人发起'
                : `${x.opened_by === 'teacher' ? '老师' : '学员'} ${x.opened_by === 'teacher' ? x.teacher : x.learner}`,
          },
          { title: '订单', cell: (x) => x.order_id },
          {
            title: '理由',
            // The opener's reason only, to match the column that names who opened the dispute.
            cell: (x) => (x.opened_by === 'teacher' ? x.teacher_reason : x.learner_reason),
          },
          { title: '课时费', cell: (x) => yuan(x.fee) },
          { title: '结果', cell: (x) => outcomeText(x.outcome, x.to_learner) },
        ]}
      />
      <h3>作品</h3>
      <Table
        label="作品"
        rows={d.posts}
        rowKey={(p) => p.id}
        empty="暂无作品"
        columns={[
          { title: '编号', cell: (p) => p.id },
          { title: '标题', cell: (p) => p.title },
          { title: '发布时间', cell: (p) => when(p.created_at) },
        ]}
      />
      <h3>审计记录</h3>
      <AuditTrail target={`user:${user.id}`} version={version} />
      {asking && (
        <ReasonDialog
          title={asking === 'block' ? `封禁账号 ${user.phone}` : `解除封禁 ${user.phone}`}
          action={async (reason) => {
            // Posts to an address such as /accounts/12/block, with the reason as a form field.
            await post(`/accounts/${user.id}/${asking}`, { reason });
          }}
          onCancel={() => setAsking(null)}
          onDone={() => {
            // Closes the dialog, then refreshes both views: the version reloads this pane and its
            // trail, and onChanged reloads the list, whose row would otherwise keep the old
            // status.
            setAsking(null);
            setVersion((v) => v + 1);
            onChanged();
          }}
        />
      )}
    </div>
  );
}
