// The back office's pages and their paths under /admin/, kept in the browser's history.
import { action, makeObservable, observable } from 'mobx';

export type PageName = 'messages' | 'audit' | 'users' | 'me' | 'media' | 'revisions' | `content:${string}`;

export interface PageEntry {
  name: PageName;
  path: string;
  title: string;
  adminOnly: boolean;
  /** The content families a content page edits, in its order. */
  families?: string[];
  /** Starts a group in the navigation. */
  group?: string;
}

// The content pages under the names the app's home grid shows; the slides and the home video share one.
const CONTENT: [string, string[]][] = [
  ['首页轮播', ['slider_list', 'home']],
  ['公司介绍', ['introduction']],
  ['入驻企业', ['settled_companies']],
  ['公司荣誉', ['honours']],
  ['基地展示', ['premises']],
  ['新闻资讯', ['news']],
  ['最新活动', ['activities']],
  ['项目案例', ['project_cases']],
  ['公司产品', ['goods']],
  ['合作伙伴', ['partners']],
  ['联系我们', ['contact']],
];

export const PAGES: PageEntry[] = [
  { name: 'messages', path: '/admin/messages', title: '留言', adminOnly: false },
  ...CONTENT.map(([title, families], i) => ({
    name: `content:${families[0]!}` as PageName,
    path: `/admin/content/${families[0]!}`,
    title,
    adminOnly: false,
    families,
    ...(i === 0 ? { group: '内容' } : {}),
  })),
  { name: 'media', path: '/admin/media', title: '图片库', adminOnly: false },
  { name: 'revisions', path: '/admin/revisions', title: '发布记录', adminOnly: false },
  { name: 'audit', path: '/admin/audit', title: '操作记录', adminOnly: true, group: '管理' },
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
