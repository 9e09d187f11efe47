/*
 * Gives reviewers two queues, one for teachers' identity material and one for posts, built on the
 * same pattern. A filter and a page number feed the listing, a chosen row fills the detail pane,
 * and a button there sets the deed to be confirmed in a reason dialog. The dialog's action posts
 * the deed as the last part of the address; on success the dialog and the selection are closed and
 * the list reloads. Identity photos kept on the server are fetched as blobs and shown through
 * object URLs that live as long as the effect that made them.
 */
import { useEffect, useState } from 'preact/hooks';
import { picture, post } from './api';
import { AuditTrail } from './audit';
import { ListingTable, ReasonDialog, useListing, when } from './parts';

interface Certification {
  id: number;
  teacherId: number;
  phone: string;
  username: string;
  name: string;
  sfidTail: string;
  /**
   * Order matters: a stored photo is requested by its position in this array, not by its path.
   */
  photos: string[];
  createdAt: number;
  /**
   * Null is shown as manual review; otherwise this is the time displayed for the automatic
   * decision.
   */
  autoAt: number | null;
  /**
   * The decided list reads 1 as passed and anything else as refused, with the reason beside it.
   */
  verdict?: number;
  reason?: string;
}

/** One of the material's photos: a teacher's upload is read with the operator's session (it has no
 * public address); the demo's pictures are public ones. */
function IdentityPhoto({
  certification,
  index,
  path,
}: {
  certification: number;
  index: number;
  path: string;
}) {
  // The prefix picks the way to load: "identity/a.jpg" is fetched through the API, while
  // "demo/a.jpg" becomes the plain address "/demo/a.jpg".
  const kept = path.startsWith('identity/');
  // Three states share this value: null while loading, an empty string after a failure, and
  // otherwise an address ready for the image. A public picture has its address from the first
  // render, so it never shows the loading text.
  const [src, setSrc] = useState<string | null>(kept ? null : `/${path}`);
  useEffect(() => {
    if (!kept) return;
    let url = '';
    // Turned off by the cleanup, so that an answer arriving late can't set state for an effect
    // that has ended.
    let live = true;
    picture(`/reviews/certifications/${certification}/photos/${index}`).then(
      (blob) => {
        // Leaving before the object URL is made matters: the cleanup has already run by now, so a
        // URL created here would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      },
      () => live && setSrc(''),
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked or the page goes away. The
      // string is still empty if the fetch failed or has not finished, and then there is nothing
      // to release.
      if (url) URL.revokeObjectURL(url);
    };
  }, [certification, index, kept]);
  // The index counts from zero for the request, but people see it from one: index 0 is labelled
  // 证件照片1.
  const alt = `证件照片${index + 1}`;
  if (src === null) return <p class="muted">{alt}加载中…</p>;
  if (src === '') return <p role="alert">{alt}加载失败</p>;
  return (
    <a href={src} target="_blank" rel="noopener noreferrer">
      <img src={src} alt={alt} />
    </a>
  );
}

/**
 * These words are sent as the last segment of the request path, so renaming one changes the
 * address that is called.
 */
type Deed = 'approve' | 'refuse';
const DEEDS: Record<Deed, string> = { approve: '通过', refuse: '驳回' };

/** The reviewer's queue of teachers' identity and certificate pictures. */
export function Certifications() {
  const [state, setState] = useState<'pending' | 'decided'>('pending');
  const [page, setPage] = useState(1);
  // The whole row is kept, not just its id, and the detail pane reads from this copy. It does not
  // follow a list reload, which is why a finished decision clears it.
  const [selected, setSelected] = useState<Certification | null>(null);
  const [asking, setAsking] = useState<Deed | null>(null);
  // The version from the listing goes to the audit trail, and reload serves both the refresh
  // button and a completed decision.
  const { list, error, version, reload } = useListing<Certification>('/reviews/certifications', {
    state,
    page,
  });

  return (
    <div class="queue">
      <section class="list" aria-label="认证资料列表">
        <div class="filters">
          <select
            aria-label="审核状态"
            value={state}
            onChange={(e) => {
              setPage(1);
              // The pane offers its approve and refuse buttons by the filter, not by the row, so a
              // decided row left selected while switching to pending would gain buttons it should
              // not have.
              setSelected(null);
              setState(e.currentTarget.value as 'pending' | 'decided');
            }}
          >
            <option value="pending">待审核</option>
            <option value="decided">已审核</option>
          </select>
          <button type="button" class="plain" onClick={reload}>
            刷新
          </button>
        </div>
        <ListingTable<Certification>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="认证资料"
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
                <IdentityPhoto key={p} certification={selected.id} index={i} path={p} />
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
                  // Closes the dialog before dropping the row, so that the next row selected does
                  // not open with this deed still being asked.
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

interface PostRow {
  id: number;
  title: string;
  content: string;
  photo: string;
  phone: string;
  username: string;
  createdAt: number;
  /**
   * Wider than the filter, which has no choice for 'awaiting-video'. Such a post still has a label
   * here, and its detail would offer removal but not approval.
   */
  status: 'awaiting-video' | 'pending' | 'listed' | 'removed';
  /**
   * When set, the status cell adds the time of automatic publishing to the label; null leaves the
   * label alone.
   */
  autoAt: number | null;
}

/**
 * Keyed by the status type itself, so adding a status without a label fails type checking. No
 * fallback is needed at lookup, unlike with a plain string key.
 */
const POST_STATUS: Record<PostRow['status'], string> = {
  'awaiting-video': '视频处理中',
  pending: '审核中',
  listed: '已发布',
  removed: '已下架',
};
/**
 * Approval is offered for a pending post alone, removal for any post not yet removed, so a listed
 * post can still be taken down.
 */
type PostDeed = 'approve' | 'remove';
const POST_DEEDS: Record<PostDeed, string> = { approve: '通过', remove: '下架' };

/** A picture address of the post: this server's path or an outside address. */
const pictureSrc = (p: string) => (/^https?:\/\//.test(p) ? p : `/${p}`);

/** The reviewer's queue of new posts: list one under review now, or take one down (listed ones too). */
export function Posts() {
  const [state, setState] = useState<'pending' | 'listed' | 'removed'>('pending');
  const [page, setPage] = useState(1);
  // A copy of the row as it was when clicked. Its own status, not the filter, decides which
  // buttons the detail shows.
  const [selected, setSelected] = useState<PostRow | null>(null);
  const [asking, setAsking] = useState<PostDeed | null>(null);
  const { list, error, version, reload } = useListing<PostRow>('/reviews/posts', { state, page });

  return (
    <div class="queue">
      <section class="list" aria-label="作品列表">
        <div class="filters">
          <select
            aria-label="作品状态"
            value={state}
            onChange={(e) => {
              setPage(1);
              // The selected post belongs to the old filter's list, so it is dropped along with
              // the page number.
              setSelected(null);
              setState(e.currentTarget.value as 'pending' | 'listed' | 'removed');
            }}
          >
            <option value="pending">待审核</option>
            <option value="listed">已发布</option>
            <option value="removed">已下架</option>
          </select>
          <button type="button" class="plain" onClick={reload}>
            刷新
          </button>
        </div>
        <ListingTable<PostRow>
          listing={{ list, error }}
          page={page}
          onPage={setPage}
          label="作品"
          rowKey={(r) => r.id}
          selected={selected?.id ?? null}
          onSelect={setSelected}
          empty="没有作品"
          columns={[
            { title: '编号', cell: (r) => r.id },
            { title: '标题', cell: (r) => r.title },
            { title: '作者', cell: (r) => `${r.username || '—'}（${r.phone}）` },
            { title: '发布时间', cell: (r) => when(r.createdAt) },
            {
              title: '状态',
              cell: (r) =>
                r.autoAt ? `${POST_STATUS[r.status]}（${when(r.autoAt)} 自动发布）` : POST_STATUS[r.status],
            },
          ]}
        />
      </section>
      <section class="detail" aria-label="作品详情">
        {!selected ? (
          <p class="muted">选择一个作品查看</p>
        ) : (
          <div data-post={selected.id}>
            <header class="detail-head">
              <h2>
                {selected.title} <small class="muted">#{selected.id}</small>
              </h2>
              {selected.status === 'pending' && (
                <button type="button" onClick={() => setAsking('approve')}>
                  通过
                </button>
              )}
              {selected.status !== 'removed' && (
                <button type="button" class="plain" onClick={() => setAsking('remove')}>
                  下架
                </button>
              )}
            </header>
            <p>{POST_STATUS[selected.status]}</p>
            {selected.photo && (
              <div class="photos">
                <img src={pictureSrc(selected.photo)} alt="作品封面" />
              </div>
            )}
            {/* The owner's rich text is shown as text: the console never renders it. */}
            <p class="post-text">{selected.content.replace(/<[^>]*>/g, ' ')}</p>
            <h3>审计记录</h3>
            <AuditTrail target={`post:${selected.id}`} version={version} />
            {asking && (
              <ReasonDialog
                title={`${POST_DEEDS[asking]}作品《${selected.title}》`}
                action={async (reason) => {
                  // With post 12 and the deed 'remove' this calls /reviews/posts/12/remove.
                  // Awaiting the call means a failure rejects the action instead of passing for
                  // success.
                  await post(`/reviews/posts/${selected.id}/${asking}`, { reason });
                }}
                onCancel={() => setAsking(null)}
                onDone={() => {
                  setAsking(null);
                  // The copy still carries the status from before the deed, so keeping it would go
                  // on offering the button just used.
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
