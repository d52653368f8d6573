/*
 * Starts the back office in the browser: one root component owns the session and the router, and
 * below it the session check decides between the loading line, the login page and the framed page.
 * The router's page name selects an entry of PAGES, and that entry says whether the role may see
 * it and what fills the main area. One drafts object is handed to both the content and the
 * revisions pages, so they share one view of the unpublished changes.
 */
import './styles.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ROLE_LABELS } from '../../server/src/admin/actions';
import { AuditPage } from './pages/audit';
import { LoginPage } from './pages/login';
import { MePage } from './pages/me';
import { MessagesPage } from './pages/messages';
import { UsersPage } from './pages/users';
import { ContentPage } from './pages/content';
import { DraftsLogic } from './pages/drafts_logic';
import { MediaPage } from './pages/media';
import { RevisionsPage } from './pages/revisions';
import { PAGES, Router } from './router';
import { Session } from './session';

const BackOffice = observer(function BackOffice({ session, router }: { session: Session; router: Router }) {
  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void session.check(), [session]);
  const [drafts] = useState(() => new DraftsLogic());
  // Waits for a user, so the drafts are not requested while the session is still unknown or signed
  // out.
  useEffect(() => {
    if (session.user) void drafts.load();
  }, [session.user, drafts]);
  const user = session.user;
  // undefined means the check has not answered yet, null means nobody is signed in. Keeping them
  // apart stops the login form from flashing up during the check.
  if (user === undefined) return <p className="loading">正在加载…</p>;
  if (user === null) return <LoginPage session={session} />;
  const page = PAGES.find((p) => p.name === router.page)!;
  // The menu already leaves out admin-only pages, but the router can still stand on one. The
  // refusal then takes the place of the page's component, which is never mounted and so requests
  // nothing.
  const refused = page.adminOnly && user.role !== 'admin';
  return (
    <div className="frame">
      <header className="top">
        <a
          className="brand"
          href="/admin/messages"
          onClick={(e) => (e.preventDefault(), router.go('messages'))}
        >
          Velmora 管理后台
        </a>
        <span className="user">
          {user.username} · {ROLE_LABELS[user.role]}
        </span>
      </header>
      <nav className="side" aria-label="主导航">
        {PAGES.filter((p) => !p.adminOnly || user.role === 'admin').map((p) => [
          p.group ? (
            <span key={`group-${p.group}`} className="nav-group">
              {p.group}
            </span>
          ) : null,
          <a
            key={p.name}
            href={p.path}
            aria-current={router.page === p.name ? 'page' : undefined}
            onClick={(e) => {
              // The link keeps a real address for opening in a new tab, while a plain click stays
              // inside the app without a page load.
              e.preventDefault();
              router.go(p.name);
            }}
          >
            {p.title}
          </a>,
        ])}
        <button type="button" className="logout" onClick={() => void session.logout()}>
          退出登录
        </button>
      </nav>
      <main className="content">
        {refused ? (
          <section className="page">
            <h1>{page.title}</h1>
            <p className="alert" role="alert">
              此页面仅管理员可用。
            </p>
          </section>
        ) : page.families ? (
          <ContentPage key={page.name} families={page.families} title={page.title} drafts={drafts} />
        ) : router.page === 'media' ? (
          <MediaPage />
        ) : router.page === 'revisions' ? (
          <RevisionsPage drafts={drafts} />
        ) : router.page === 'messages' ? (
          <MessagesPage isAdmin={user.role === 'admin'} />
        ) : router.page === 'audit' ? (
          <AuditPage />
        ) : router.page === 'users' ? (
          <UsersPage me={user.username} />
        ) : (
          <MePage />
        )}
      </main>
    </div>
  );
});

function Root() {
  // The initialiser functions run on the first render only, so later renders keep the same two
  // objects.
  const [session] = useState(() => new Session());
  const [router] = useState(() => new Router());
  // A different account after a new login starts on its own pages.
  return <BackOffice key={session.user?.username ?? ''} session={session} router={router} />;
}

createRoot(document.getElementById('root')!).render(<Root />);
