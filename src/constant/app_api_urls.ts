import { settings } from '../settings';

let baseUrl: string | undefined;

/** The content server's origin and the path of every call under it. */
export class AppApiUrls {
  /** The origin, without a trailing "/"; an empty setting means the page's own origin. */
  static get BASE_URL(): string {
    baseUrl ??= settings.contentServerOrigin;
    return baseUrl;
  }

  /** Points every later request at `origin`; `undefined` goes back to the build setting. */
  static useBaseUrl(origin: string | undefined): void {
    baseUrl = origin;
  }

  static readonly home_index = '/main/index/index';
  static readonly compnay_list = '/main/index/company_list';
  static readonly settled_compnay_list = '/main/index/settled_company_list';
  static readonly settled_company_info = '/main/index/settled_company_info';
  static readonly honor_lists = '/main/index/honor_lists';
  static readonly base_displays = '/main/index/base_displays';
  static readonly new_lists = '/main/News/new_lists';
  static readonly news_info = '/main/News/news_info';
  static readonly latest_events = '/main/News/latest_events';
  static readonly latest_events_info = '/main/News/latest_events_info';
  static readonly project_lists = '/main/News/project_lists';
  static readonly project_info = '/main/News/project_info';
  static readonly goods_list = '/main/Goods/index';
  static readonly partnerlist = '/main/Partnerlist/index';
  static readonly contract_us = '/main/Message/contract_us';
  static readonly send_message = '/main/Message/send_message';
}
