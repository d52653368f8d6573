import { createElement, type ComponentType } from 'react';
import { RouteConfig } from './common/routes';
import { ActiveDetailPage } from './pages/active_detail/view';
import { ConcatUsPage } from './pages/concat_us/view';
import { GuidePage } from './pages/guide/view';
import { HumenResourcePage } from './pages/humen_resource/view';
import { LaunchPage } from './pages/launch/view';
import { LoginPage } from './pages/login/view';
import { MainPage } from './pages/main/view';
import { NewActivePage } from './pages/new_active/view';
import { NewsPage } from './pages/news/view';
import { PolicyPage } from './pages/policy/view';
import { RegisterPage } from './pages/register/view';
import { TermsPage } from './pages/terms/view';
import type { GetPage, Transition } from './toolkit/navigator';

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
    entry(RouteConfig.new_active, NewActivePage),
    entry(RouteConfig.active_detail, ActiveDetailPage),
    entry(RouteConfig.news_page, NewsPage),
    entry(RouteConfig.humen_resource, HumenResourcePage),
    entry(RouteConfig.concat_us, ConcatUsPage),
    entry(RouteConfig.terms_page, TermsPage),
    entry(RouteConfig.policy_page, PolicyPage),
  ];
  return pages;
}
