import { createElement, useEffect, useState, type ComponentType } from 'react';
import { NO_ANSWER } from './http/http_request';
import { Utils } from './common/utils';
import { log } from './toolkit/device/log';
import { RouteConfig } from './common/routes';
import { LaunchPage } from './pages/launch/view';
import { MainPage } from './pages/main/view';
// The activity tab is part of the main frame, so its page comes with the app too.
import { NewActivePage } from './pages/new_active/view';
import type { GetPage, Transition } from './toolkit/navigation/navigator';
import { ProgressView } from './widgets/progress_view';

// The first screens (launch page, main frame with the home page and the activity tab) come with
// the app; every other page is a chunk of its own, fetched when its route is first pushed, or
// earlier, once the first screen is drawn and the device is idle (prefetchPages). Until it has
// arrived the page shows the progress indicator it shows while it loads.

const loaders: (() => Promise<unknown>)[] = [];

/** A page in a chunk of its own; a failed fetch is tried again when the page is next opened. */
function chunked<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  let loading: Promise<Record<K, ComponentType>> | undefined;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  loaders.push(get);
  function ChunkedPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(undefined);
    useEffect(() => {
      let live = true;
      get().then(
        (module) => live && setPage(() => module[name]),
        (error: unknown) => {
          log(`page ${name} could not be fetched:`, error);
          Utils.toast(NO_ANSWER);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    return Page ? createElement(Page) : createElement(ProgressView);
  }
  return ChunkedPage;
}

/** Fetches every page's chunk while the device is idle, so a later tap never waits for the network. */
export function prefetchPages(): void {
  const fetchAll = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 3000 });
  else setTimeout(fetchAll, 1000);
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

function entry(name: string, page: ComponentType, transition?: Transition): GetPage {
  return { name, page: () => createElement(page), transition };
}

let pages: GetPage[] | undefined;

/** The page table, in route order; built on first use. */
export function getPages(): readonly GetPage[] {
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
