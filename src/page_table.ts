import { createElement, type ComponentType } from 'react';
import { RouteConfig } from './common/routes';
import { ActiveDetailPage } from './pages/active_detail/view';
import { BaseShowPage } from './pages/base_show/view';
import { ConcatUsPage } from './pages/concat_us/view';
import { GuidePage } from './pages/guide/view';
import { HonorPage } from './pages/honor/view';
import { HumenResourcePage } from './pages/humen_resource/view';
import { IntroductionPage } from './pages/introduction/view';
import { LaunchPage } from './pages/launch/view';
import { LoginPage } from './pages/login/view';
import { MainPage } from './pages/main/view';
import { NewActivePage } from './pages/new_active/view';
import { NewsPage } from './pages/news/view';
import { PartnerPage } from './pages/partner/view';
import { PolicyPage } from './pages/policy/view';
import { ProductPage } from './pages/product/view';
import { ProjectCasePage } from './pages/project_case/view';
import { ProjectCaseDetailPage } from './pages/project_case_detail/view';
import { RegisterPage } from './pages/register/view';
import { SettledCompanyPage } from './pages/settled_company/view';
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
