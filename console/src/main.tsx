import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { get, type Me, post, type Role, session, whenSignedOut } from './api';
import { Login } from './login';
import './style.css';

const ROLE_NAMES: Record<Role, string> = { reviewer: '审核', support: '客服', finance: '财务' };

/** The queues each role works on. */
const QUEUES: { id: string; title: string; roles: Role[] }[] = [];

function Console() {
  const [me, setMe] = useState<Me | null | undefined>(session.get() ? undefined : null);

  useEffect(() => {
    whenSignedOut(() => setMe(null));
    if (session.get()) {
      get<Me>('/me')
        .then(setMe)
        .catch(() => setMe(null));
    }
  }, []);

  if (me === undefined) return <p class="loading">加载中…</p>;
  if (me === null) return <Login onSignedIn={() => get<Me>('/me').then(setMe)} />;

  const signOut = async () => {
    await post('/logout').catch(() => undefined);
    session.clear();
    setMe(null);
  };
  const queues = QUEUES.filter((q) => q.roles.some((r) => me.roles.includes(r)));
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
      <nav aria-label="工作队列">{queues.length === 0 && <p class="muted">暂无工作队列</p>}</nav>
      <main>
        <p class="muted">请从左侧选择工作队列。</p>
      </main>
    </div>
  );
}

const root = document.getElementById('console');
if (root) render(<Console />, root);
