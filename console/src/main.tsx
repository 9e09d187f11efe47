/*
 * Starts the console and decides what the operator sees: a loading line, the login form or the
 * work queues. The account read from /me drives this; its roles select the queues, and the URL
 * hash picks one of them. A stored session is checked once on mount, and signing in, signing out
 * or losing the session changes the same account state.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Accounts } from './accounts';
import { get, type Me, post, type Role, session, whenSignedOut } from './api';
import { AuditTrail } from './audit';
import { CourseReviews } from './course-reviews';
import { Dashboard } from './dashboard';
import { Disputes } from './disputes';
import { Login } from './login';
import { Payouts, Reconciliation } from './payouts';
import { Refunds } from './refunds';
import { Certifications, Posts } from './reviews';
import './style.css';

/**
 * Names for the header. The Record type forces an entry here when a role is added to Role.
 */
const ROLE_NAMES: Record<Role, string> = { reviewer: '审核', support: '客服', finance: '财务' };

/** The queues each role works on. */
const QUEUES: { id: string; title: string; roles: Role[]; view: () => preact.JSX.Element }[] = [
  { id: 'dashboard', title: '数据看板', roles: ['finance'], view: () => <Dashboard /> },
  { id: 'payouts', title: '提现审核', roles: ['finance'], view: () => <Payouts /> },
  { id: 'reconciliation', title: '渠道对账', roles: ['finance'], view: () => <Reconciliation /> },
  { id: 'certifications', title: '认证审核', roles: ['reviewer'], view: () => <Certifications /> },
  { id: 'posts', title: '作品审核', roles: ['reviewer'], view: () => <Posts /> },
  { id: 'courses', title: '课程审核', roles: ['reviewer'], view: () => <CourseReviews /> },
  { id: 'accounts', title: '账号', roles: ['support'], view: () => <Accounts /> },
  { id: 'refunds', title: '退款', roles: ['support', 'finance'], view: () => <Refunds /> },
  { id: 'disputes', title: '课时申诉', roles: ['support'], view: () => <Disputes /> },
  { id: 'audit', title: '审计记录', roles: ['reviewer', 'support', 'finance'], view: () => <AuditTrail /> },
];

/**
 * The queue id in the URL: "#disputes" gives "disputes", and no hash gives an empty string, which
 * matches no queue.
 */
const hashQueue = () => location.hash.replace(/^#/, '');

function Console() {
  // Three states: undefined while a stored session is being checked, null when signed out, and the
  // account once known. Starting at null without a session shows the login form at once instead of
  // a loading line.
  const [me, setMe] = useState<Me | null | undefined>(session.get() ? undefined : null);
  const [shown, setShown] = useState(hashQueue());

  useEffect(() => {
    // Lets the api module send the operator back to the login form by clearing the account here.
    whenSignedOut(() => setMe(null));
    const follow = () => setShown(hashQueue());
    // The navigation consists of plain hash links, so this listener is what turns a click, or the
    // browser's back button, into a queue change.
    addEventListener('hashchange', follow);
    if (session.get()) {
      get<Me>('/me')
        .then(setMe)
        .catch(() => setMe(null));
    }
    return () => removeEventListener('hashchange', follow);
  }, []);

  // The early returns must stay below the hooks, which have to run in the same order on each
  // render.
  if (me === undefined) return <p class="loading">加载中…</p>;
  if (me === null) return <Login onSignedIn={() => get<Me>('/me').then(setMe)} />;

  const signOut = async () => {
    // A failed logout call is ignored so that the operator still leaves the console. The session
    // is cleared after the call, so it is still held while the request goes out.
    await post('/logout').catch(() => undefined);
    session.clear();
    setMe(null);
  };
  // One shared role is enough: an account with just 'support' gets accounts, refunds, disputes and
  // audit, in the order of QUEUES.
  const queues = QUEUES.filter((q) => q.roles.some((r) => me.roles.includes(r)));
  // A hash naming an unknown queue, or one the roles don't allow, falls back to the first
  // permitted queue. With no permitted queue this is undefined, and the page says there is none.
  const current = queues.find((q) => q.id === shown) ?? queues[0];
  return (
    <div class="shell" data-screen="console-home">
      <header>
        <strong>Melvara 运营后台</strong>
        <span class="who">
          {me.name}（{me.roles.map((r) => ROLE_NAMES[r]).join('、')}）
        </span>
        <button type="button" class="plain" onClick={() => void signOut()}>
          退出登录
        </button>
      </header>
      <nav aria-label="工作队列">
        {queues.map((q) => (
          <a key={q.id} href={`#${q.id}`} aria-current={q === current ? 'page' : undefined}>
            {q.title}
          </a>
        ))}
      </nav>
      <main data-queue={current?.id}>{current ? current.view() : <p class="muted">暂无工作队列</p>}</main>
    </div>
  );
}

const root = document.getElementById('console');
if (root) render(<Console />, root);
