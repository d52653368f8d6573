import { createElement, type ComponentType } from 'react';
import { RouteConfig } from './common/routes';
import { LaunchPage } from './pages/launch/view';
import { MainPage } from './pages/main/view';
import { NewActivePage } from './pages/main/activity_tab';
import type { GetPage, Transition } from './toolkit/navigation/navigator';
import { chunked, loaderOf, loaders } from './page_chunks';

// The first screens (launch page, main frame with the home page) come with the app; every other
// page is a chunk of its own, the activity tab's too, fetched when its route is first pushed or
// its tab first shown, or earlier, once the first screen is drawn and the device is idle
// (prefetchPages). Until it has arrived the page shows the progress indicator it shows while it loads.

/** A picture this large (a share of the window) is the first screen's largest: the slide, the launch picture. */
const LARGE_PICTURE = 0.1;
/** A first screen whose picture never comes (a failed call) lets the chunks come after this. */
const LATEST_PREFETCH_MS = 5000;

/**
 * Fetches every page's chunk while the device is idle, so a later tap never waits for the
 * network; only once the page has loaded and its largest picture has painted, as the chunks
 * would compete with that picture for the link.
 */
export function prefetchPages(): void {
  if (prefetching) return;
  prefetching = true;
  const later = (work: (deadline?: IdleDeadline) => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 0);
  };
  // A few milliseconds of asking at a time: asking for every chunk in one go was one task of
  // over 100 ms on a slow phone, in the way of a tap that came then.
  let next = 0;
  const fetchSome = (deadline?: IdleDeadline) => {
    const started = performance.now();
    while (next < loaders.length) {
      loaders[next++]!().catch(() => undefined);
      if (performance.now() - started >= PREFETCH_SLICE_MS || (deadline && deadline.timeRemaining() <= 0))
        break;
    }
    if (next < loaders.length) later(fetchSome);
  };
  afterFirstScreen(() => later(fetchSome));
}

/** Time the prefetch may hold the main thread before it waits for the next idle moment. */
const PREFETCH_SLICE_MS = 8;

let prefetching = false;

/**
 * Calls `then` once the page has loaded and its largest picture has painted, counted from the
 * app's own first frame (the launch picture index.html drew counts once the app has drawn it).
 */
function afterFirstScreen(then: () => void): void {
  if (typeof window === 'undefined') return then();
  // After the frame that shows the app's first screen.
  requestAnimationFrame(() => setTimeout(() => waitForPicture(then), 0));
}

function waitForPicture(then: () => void): void {
  let done = false;
  let loaded = document.readyState === 'complete';
  let painted = false;
  let observer: PerformanceObserver | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const check = () => loaded && painted && finish();
  const timer = setTimeout(finish, LATEST_PREFETCH_MS);
  if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    const area = window.innerWidth * window.innerHeight;
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { size: number; url: string })[])
        if (entry.url !== '' && entry.size >= area * LARGE_PICTURE) painted = true;
      check();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } else painted = true;
  if (!loaded)
    window.addEventListener(
      'load',
      () => {
        loaded = true;
        check();
      },
      { once: true },
    );
  check();
}

/**
 * Starts the chunk of the page a control opens as the finger touches it (the control names its
 * route in `data-opens`), so a tap before the prefetch never waits a round trip after it.
 */
export function fetchChunkOnPress(root: Document = document): () => void {
  const press = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.('[data-opens]');
    const route = control?.getAttribute('data-opens')?.split('?')[0];
    const entry = route ? getPages().find((p) => p.name === route) : undefined;
    const load = entry && loaderOf.get(entry.component);
    load?.().catch(() => undefined);
  };
  root.addEventListener('pointerdown', press, { capture: true, passive: true });
  return () => root.removeEventListener('pointerdown', press, { capture: true });
}

const ActiveDetailPage = chunked(() => import('./pages/active_detail/view'), 'ActiveDetailPage');
const BaseShowPage = chunked(() => import('./pages/base_show/view'), 'BaseShowPage');
const ConcatUsPage = chunked(() => import('./pages/concat_us/view'), 'ConcatUsPage');
const GuidePage = chunked(() => import('./pages/guide/view'), 'GuidePage');
const HonorPage = chunked(() => import('./pages/honor/view'), 'HonorPage');
const HumenResourcePage = chunked(() => import('./pages/humen_resource/view'), 'HumenResourcePage');
const IntroductionPage = chunked(() => import('./pages/introduction/view'), 'IntroductionPage');
const LoginPage = chunked(() => import('./pages/login/view'), 'LoginPage');
const NewsPage = chunked(() => import('./pages/news/view'), 'NewsPage');
const PartnerPage = chunked(() => import('./pages/partner/view'), 'PartnerPage');
const PolicyPage = chunked(() => import('./pages/policy/view'), 'PolicyPage');
const ProductPage = chunked(() => import('./pages/product/view'), 'ProductPage');
const ProjectCasePage = chunked(() => import('./pages/project_case/view'), 'ProjectCasePage');
const ProjectCaseDetailPage = chunked(
  () => import('./pages/project_case_detail/view'),
  'ProjectCaseDetailPage',
);
const RegisterPage = chunked(() => import('./pages/register/view'), 'RegisterPage');
const SettledCompanyPage = chunked(() => import('./pages/settled_company/view'), 'SettledCompanyPage');
const TermsPage = chunked(() => import('./pages/terms/view'), 'TermsPage');

type Entry = GetPage & { component: ComponentType };

function entry(name: string, page: ComponentType, transition?: Transition): Entry {
  return { name, page: () => createElement(page), transition, component: page };
}

let pages: Entry[] | undefined;

/** The page table, in route order; built on first use. */
export function getPages(): readonly Entry[] {
  pages ??= [
    entry(RouteConfig.launch_page, LaunchPage, 'fadeIn'),
    entry(RouteConfig.guide_page, GuidePage),
    entry(RouteConfig.main_page, MainPage, 'fadeIn'),
    entry(RouteConfig.login_page, LoginPage),
    entry(RouteConfig.register_page, RegisterPage),
    entry(RouteConfig.introduction_page, IntroductionPage),
    entry(RouteConfig.honor_page, HonorPage),
    entry(RouteConfig.settled_page, SettledCompanyPage),
    entry(RouteConfig.base_show, BaseShowPage),
    entry(RouteConfig.new_active, NewActivePage),
    entry(RouteConfig.active_detail, ActiveDetailPage),
    entry(RouteConfig.news_page, NewsPage),
    entry(RouteConfig.product_page, ProductPage),
    entry(RouteConfig.project_case_page, ProjectCasePage),
    entry(RouteConfig.project_case_detail, ProjectCaseDetailPage),
    entry(RouteConfig.partner_page, PartnerPage),
    entry(RouteConfig.humen_resource, HumenResourcePage),
    entry(RouteConfig.concat_us, ConcatUsPage),
    entry(RouteConfig.terms_page, TermsPage),
    entry(RouteConfig.policy_page, PolicyPage),
  ];
  return pages;
}
