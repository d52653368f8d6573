// The back office's pages and their paths under /admin/, kept in the browser's history.
import { action, makeObservable, observable } from 'mobx';

export type PageName = 'messages' | 'audit' | 'users' | 'me';

export const PAGES: { name: PageName; path: string; title: string; adminOnly: boolean }[] = [
  { name: 'messages', path: '/admin/messages', title: '留言', adminOnly: false },
  { name: 'audit', path: '/admin/audit', title: '操作记录', adminOnly: true },
  { name: 'users', path: '/admin/users', title: '账号', adminOnly: true },
  { name: 'me', path: '/admin/me', title: '我的账号', adminOnly: false },
];

export function pageOfPath(path: string): PageName {
  return PAGES.find((p) => path === p.path || path === `${p.path}/`)?.name ?? 'messages';
}

export class Router {
  page: PageName = pageOfPath(location.pathname);

  constructor() {
    makeObservable(this, { page: observable, go: action, follow: action });
    window.addEventListener('popstate', () => this.follow());
  }

  go(page: PageName): void {
    if (page === this.page) return;
    const entry = PAGES.find((p) => p.name === page)!;
    history.pushState(null, '', entry.path);
    this.page = page;
    document.title = `${entry.title} - Velmora 管理后台`;
  }

  follow(): void {
    this.page = pageOfPath(location.pathname);
  }
}
