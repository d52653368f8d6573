// Route names only: this module imports nothing, so any layer may name a route
// without pulling in the pages. The page table is assembled in page_table.ts.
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
}
