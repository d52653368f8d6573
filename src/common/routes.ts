import { createElement, type ComponentType } from 'react';
import type { GetPage, Transition } from '../toolkit/navigator';
import { LaunchPage } from '../pages/launch/view';
import { GuidePage } from '../pages/guide/view';
import { MainPage } from '../pages/main/view';
import { NewActivePage } from '../pages/new_active/view';
import { ActiveDetailPage } from '../pages/active_detail/view';
import { NewsPage } from '../pages/news/view';
import { TermsPage } from '../pages/terms/view';
import { PolicyPage } from '../pages/policy/view';

let pages: GetPage[] | undefined;

function entry(name: string, page: ComponentType, transition?: Transition): GetPage {
  return { name, page: () => createElement(page), transition };
}

export class RouteConfig {
  static readonly launch_page = '/';
  static readonly guide_page = '/guide_page';
  static readonly main_page = '/main_page';
  static readonly login_page = '/login_page';
  static readonly register_page = '/register_page';
  static readonly introduction_page = '/introduction_page';
  static readonly honor_page = '/honor_page';
  static readonly settled_page = '/settled_page';
  static readonly base_show = '/base_show';
  static readonly new_active = '/new_active';
  static readonly active_detail = '/active_detail';
  static readonly news_page = '/news_page';
  static readonly product_page = '/product_page';
  static readonly project_case_page = '/project_case_page';
  static readonly project_case_detail = '/project_case_detail';
  static readonly partner_page = '/partner_page';
  static readonly humen_resource = '/humen_resource';
  static readonly concat_us = '/concat_us';
  static readonly terms_page = '/terms_page';
  static readonly policy_page = '/policy_page';

  /** The page table, in route order; built on first use. */
  static get getPages(): readonly GetPage[] {
    pages ??= [
      entry(RouteConfig.launch_page, LaunchPage, 'fadeIn'),
      entry(RouteConfig.guide_page, GuidePage),
      entry(RouteConfig.main_page, MainPage, 'fadeIn'),
      entry(RouteConfig.new_active, NewActivePage),
      entry(RouteConfig.active_detail, ActiveDetailPage),
      entry(RouteConfig.news_page, NewsPage),
      entry(RouteConfig.terms_page, TermsPage),
      entry(RouteConfig.policy_page, PolicyPage),
    ];
    return pages;
  }
}
