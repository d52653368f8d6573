import type { RealResponseData } from '../http/response_data';
import { Nav } from '../toolkit/navigation/navigator';
import { ListLogic, type ListState } from './list_logic';
import { RouteConfig } from '../common/routes';

/** The detail page's "type" argument: which call loads the article. */
export const ACTIVITY_TYPE = 1;
export const NEWS_TYPE = 2;
export type ArticleType = typeof ACTIVITY_TYPE | typeof NEWS_TYPE;

/** The "type" argument as a decimal integer; absent or anything else reads as none. */
export function detailType(type: string | undefined): number | undefined {
  return type !== undefined && /^[+-]?\d+$/.test(type.trim()) ? Number(type.trim()) : undefined;
}

/** The detail route of one article. */
export function articleDetailRoute(id: bigint | null | undefined, type: ArticleType): string {
  return `${RouteConfig.active_detail}?id=${id ?? ''}&type=${type}`;
}

/** What a list card shows of a news article or an activity. */
export interface ArticleListItem {
  readonly id?: bigint | null;
  readonly cover?: string | null;
  readonly title?: string | null;
  readonly abstract?: string | null;
  readonly updateTime?: string | null;
}

/** A list of articles whose cards open the detail page of their type. */
export class ArticleListLogic<T extends ArticleListItem, S extends ListState<T>> extends ListLogic<T, S> {
  constructor(
    state: S,
    fetchList: () => Promise<RealResponseData<T[]>>,
    readonly type: ArticleType,
  ) {
    super(state, fetchList);
  }

  /** Opens the item's detail; an item without an id has none to open. */
  onTapItem(item: T): void {
    if (item.id === undefined || item.id === null) return;
    Nav.toNamed(articleDetailRoute(item.id, this.type));
  }
}
