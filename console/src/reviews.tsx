import { useEffect, useState } from 'preact/hooks';
import { CallError, get, post } from './api';
import { AuditTrail } from './audit';
import { Pager, ReasonDialog, Table, when } from './parts';

interface Certification {
  id: number;
  teacherId: number;
  phone: string;
  username: string;
  name: string;
  sfidTail: string;
  photos: string[];
  createdAt: number;
  autoAt: number | null;
  verdict?: number;
  reason?: string;
}

type Deed = 'approve' | 'refuse';
const DEEDS: Record<Deed, string> = { approve: '通过', refuse: '驳回' };

/** The reviewer's queue of teachers' identity and certificate pictures. */
export function Certifications() {
  const [state, setState] = useState<'pending' | 'decided'>('pending');
  const [page, setPage] = useState(1);
  const [list, setList] = useState<{ rows: Certification[]; total: number; size: number } | null>(null);
  const [error, setError] = useState('');
  const [selected, setSelected] = useState<Certification | null>(null);
  const [asking, setAsking] = useState<Deed | null>(null);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    setError('');
    get<{ rows: Certification[]; total: number; size: number }>('/reviews/certifications', { state, page })
      .then(setList)
      .catch((e) => setError(e instanceof CallError ? e.message : '加载失败'));
  }, [state, page, version]);

  return (
    <div class="queue">
      <section class="list" aria-label="认证资料列表">
        <div class="filters">
          <select
            aria-label="审核状态"
            value={state}
            onChange={(e) => {
              setPage(1);
              setSelected(null);
              setState(e.currentTarget.value as 'pending' | 'decided');
            }}
          >
            <option value="pending">待审核</option>
            <option value="decided">已审核</option>
          </select>
          <button type="button" class="plain" onClick={() => setVersion((v) => v + 1)}>
            刷新
          </button>
        </div>
        {error && <p role="alert">{error}</p>}
        {list && (
          <>
            <Table<Certification>
              label="认证资料"
              rows={list.rows}
              rowKey={(r) => r.id}
              selected={selected?.id ?? null}
              onSelect={setSelected}
              empty={state === 'pending' ? '没有待审核的资料' : '暂无审核记录'}
              columns={[
                { title: '编号', cell: (r) => r.id },
                { title: '老师', cell: (r) => `${r.username || '—'}（${r.phone}）` },
                { title: '姓名', cell: (r) => r.name },
                { title: '证件尾号', cell: (r) => r.sfidTail },
                { title: '提交时间', cell: (r) => when(r.createdAt) },
                state === 'pending'
                  ? { title: '自动审核', cell: (r) => (r.autoAt ? when(r.autoAt) : '人工审核') }
                  : {
                      title: '结果',
                      cell: (r) => (r.verdict === 1 ? '已通过' : `已驳回：${r.reason ?? ''}`),
                    },
              ]}
            />
            <Pager page={page} size={list.size} total={list.total} onPage={setPage} />
          </>
        )}
      </section>
      <section class="detail" aria-label="认证资料详情">
        {!selected ? (
          <p class="muted">选择一份资料查看</p>
        ) : (
          <div data-certification={selected.id}>
            <header class="detail-head">
              <h2>
                {selected.name} <small class="muted">#{selected.id}</small>
              </h2>
              {state === 'pending' && (
                <>
                  <button type="button" onClick={() => setAsking('approve')}>
                    通过
                  </button>
                  <button type="button" class="plain" onClick={() => setAsking('refuse')}>
                    驳回
                  </button>
                </>
              )}
            </header>
            <dl class="facts">
              <dt>老师</dt>
              <dd>{selected.username || '—'}</dd>
              <dt>手机号</dt>
              <dd>{selected.phone}</dd>
              <dt>证件尾号</dt>
              <dd>{selected.sfidTail}</dd>
              <dt>提交时间</dt>
              <dd>{when(selected.createdAt)}</dd>
            </dl>
            <div class="photos">
              {selected.photos.map((p, i) => (
                <a key={p} href={`/${p}`} target="_blank" rel="noopener noreferrer">
                  <img src={`/${p}`} alt={`证件照片${i + 1}`} />
                </a>
              ))}
            </div>
            <h3>审计记录</h3>
            <AuditTrail target={`certification:${selected.id}`} version={version} />
            {asking && (
              <ReasonDialog
                title={`${DEEDS[asking]} ${selected.name} 的认证资料`}
                action={async (reason) => {
                  await post(`/reviews/certifications/${selected.id}/${asking}`, { reason });
                }}
                onCancel={() => setAsking(null)}
                onDone={() => {
                  setAsking(null);
                  setSelected(null);
                  setVersion((v) => v + 1);
                }}
              />
            )}
          </div>
        )}
      </section>
    </div>
  );
}
