import { RouteConfig } from '../../common/routes';

/** One cell of the home grid; an empty icon is a blank cell. */
export interface IconItem {
  readonly icon: string;
  readonly label: string;
  /** The route to push; empty for the entry that switches tabs and for the blank cell. */
  readonly route: string;
}

/** The home grid, in order. Plain data: index.html's first-screen script preloads its icons too. */
export const HOME_ENTRIES: readonly IconItem[] = [
  {
    icon: 'static/images/home_entry_icon_2@3x.png',
    label: '公司介绍',
    route: RouteConfig.introduction_page,
  },
  { icon: 'static/images/home_entry_icon_9@3x.png', label: '最新活动', route: '' },
  { icon: 'static/images/home_entry_icon_7@3x.png', label: '新闻资讯', route: RouteConfig.news_page },
  { icon: 'static/images/home_entry_icon_1@3x.png', label: '公司产品', route: RouteConfig.product_page },
  {
    icon: 'static/images/home_entry_icon_6@3x.png',
    label: '项目案例',
    route: RouteConfig.project_case_page,
  },
  { icon: 'static/images/home_entry_icon_3@3x.png', label: '合作伙伴', route: RouteConfig.partner_page },
  { icon: 'static/images/home_entry_icon_4@3x.png', label: '人力资源', route: RouteConfig.humen_resource },
  { icon: 'static/images/home_entry_icon_5@3x.png', label: '联系我们', route: RouteConfig.concat_us },
  { icon: '', label: '', route: '' },
];
