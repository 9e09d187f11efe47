/*
 * Gives reviewers the courses in a chosen state and lets them approve or refuse a pending one. The
 * list fetches rows by state and page, and the detail pane is drawn straight from the selected
 * row, without a request of its own apart from the audit trail. Either decision opens a dialog for
 * the reason and is posted to the server; then the selection is dropped and the list reloaded, so
 * that the decided course leaves the pending queue.
 */
import { useState } from 'preact/hooks';
import { post } from './api';
import { AuditTrail } from './audit';
import { ListingTable, ReasonDialog, useListing, when, yuan } from './parts';

/**
 * One row carries all that the detail pane shows. A classType of 2 is a paid VIP course, the only
 * case in which the price is displayed; other values read as free.
 */
interface CourseRow {
  id: number;
  title: string;
  photo: string;
  teacher: string;
  teacherId: number | null;
  phone: string;
  type: string;
  classType: number;
  price: number;
  content: string;
  chapters: number;
  createdAt: number;
  status: State;
  /**
   * When the course is due for automatic review; null means that it waits for a person, and the
   * list says so.
   */
  autoAt: number | null;
  reason?: string;
  reviewedAt?: number | null;
}

/**
 * These values are also the options of the filter and the state sent in the query, so a new one
 * needs a label below.
 */
type State = 'pending' | 'approved' | 'refused';
const STATE_NAMES: Record<State, string> = { pending: '待审核', approved: '已通过', refused: '已驳回' };
/**
 * The word is used as the last part of the address that is posted to, as in
 * /reviews/courses/7/approve, so it must match the server's route.
 */
type Deed = 'approve' | 'refuse';
const DEEDS: Record<Deed, string> = { approve: '通过', refuse: '驳回' };

/** A picture address of the course: this server's path or an outside address. */
const pictureSrc = (p: string) => (/^https?:\/\//.test(p) ? p : `/${p}`);

/** The reviewer's queue of new courses: a course is listed in the app once approved. */
export function CourseReviews() {
  const [state, setState] = useState<State>('pending');
  const [page, setPage] = useState(1);
  // A copy of the whole row, not just its id: reloading the list does not update it, so whoever
  // changes the course must also clear or replace it.
  const [selected, setSelected] = useState<CourseRow | null>(null);
  // The decision whose dialog is open, or null. The dialog sits inside the selected course's pane,
  // so it also goes away when the selection is cleared.
  const [asking, setAsking] = useState<Deed | null>(null);
  // The version goes on to the audit trail, which fetches again when it changes.
  const { list, error, version, reload } = useListing<CourseRow>('/reviews/courses', { state, page });

  return (
    <div class="queue">
      <section class="list" aria-label="课程列表">
        <div class="filters">
          <select
            aria-label="课程审核状态"
            value={state}
            onChange={(e) => {
              // Another state is another list, so paging starts over and the selection is cleared;
              // otherwise a pending course would stay open, with its buttons, beside the list of
              // approved ones.
              setPage(1);
              setSelected(null);
              setState(e.currentTarget.value as State);
            }}
          >
            {(Object.keys(STATE_NAMES) as State[]).map((s) => (
              <option key={s} value={s}>
                {STATE_NAMES[s]}
              </option>
            ))}
          </select>
          <button type="button" class="plain" onClick={reload}>
            刷新
          </button>
        </div>
        <ListingTable<CourseRow>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="课程"
          rowKey={(r) => r.id}
          selected={selected?.id ?? null}
          onSelect={setSelected}
          empty={state === 'pending' ? '没有待审核的课程' : '暂无审核记录'}
          columns={[
            { title: '编号', cell: (r) => r.id },
            { title: '课程', cell: (r) => r.title },
            { title: '老师', cell: (r) => (r.phone ? `${r.teacher}（${r.phone}）` : r.teacher || '—') },
            { title: '提交时间', cell: (r) => when(r.createdAt) },
            state === 'pending'
              ? { title: '自动审核', cell: (r) => (r.autoAt ? when(r.autoAt) : '人工审核') }
              : {
                  title: '结果',
                  // Anything but approved is read as refused here, with the reason after the
                  // colon, or nothing there if none came.
                  cell: (r) => (r.status === 'approved' ? '已通过' : `已驳回：${r.reason ?? ''}`),
                },
          ]}
        />
      </section>
      <section class="detail" aria-label="课程详情">
        {!selected ? (
          <p class="muted">选择一门课程查看</p>
        ) : (
          <div data-course={selected.id}>
            <header class="detail-head">
              <h2>
                {selected.title} <small class="muted">#{selected.id}</small>
              </h2>
              {selected.status === 'pending' && (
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
              <dt>状态</dt>
              <dd>{STATE_NAMES[selected.status]}</dd>
              <dt>老师</dt>
              <dd>{selected.teacher || '—'}</dd>
              <dt>分类</dt>
              <dd>{selected.type || '—'}</dd>
              <dt>类型</dt>
              <dd>{selected.classType === 2 ? `VIP课程 ${yuan(selected.price)}` : '免费课程'}</dd>
              <dt>章节</dt>
              <dd>{selected.chapters} 节</dd>
              <dt>提交时间</dt>
              <dd>{when(selected.createdAt)}</dd>
            </dl>
            {selected.photo && (
              <div class="photos">
                <img src={pictureSrc(selected.photo)} alt="课程封面" />
              </div>
            )}
            <p class="post-text">{selected.content}</p>
            <h3>审计记录</h3>
            <AuditTrail target={`course:${selected.id}`} version={version} />
            {asking && (
              <ReasonDialog
                title={`${DEEDS[asking]}课程《${selected.title}》`}
                action={async (reason) => {
                  // The id and decision are taken from the current selection when the dialog is
                  // confirmed, and the reason goes along as a form field.
                  await post(`/reviews/courses/${selected.id}/${asking}`, { reason });
                }}
                onCancel={() => setAsking(null)}
                onDone={() => {
                  // The selection must go too: its copied row still says pending and would go on
                  // offering both buttons for a course already decided.
                  setAsking(null);
                  setSelected(null);
                  reload();
                }}
              />
            )}
          </div>
        )}
      </section>
    </div>
  );
}
