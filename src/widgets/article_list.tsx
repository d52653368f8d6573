import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ArticleListItem } from '../lists/article_list';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { RouteConfig } from '../common/routes';
import { AppFont } from '../constant/app_fontsize';
import { du } from '../toolkit/layout/screen';
import { CoverImage } from './image_carousel';
import { RefreshBody } from './refresh_body';
import './article_list.css';
import { SlicedItems } from './sliced_items';

/** Covers of the cards that fill the first screen load at once; the rest as they come near. */
const EAGER_COVERS = 4;

/** The scrolling body of the news and activity lists: one card per item. */
export const ArticleList = observer(function ArticleList<T extends ArticleListItem>({
  items,
  onOpen,
  onRefresh,
  empty,
}: {
  items: readonly T[];
  /** Drawn instead of the cards when there are none. */
  empty?: ReactNode;
  onOpen: (item: T) => void;
  /** The page's own load, run again by a pull from the top. */
  onRefresh: () => Promise<void>;
}) {
  return (
    <RefreshBody onRefresh={onRefresh}>
      {items.length === 0 && empty ? (
        empty
      ) : (
        <div className="always-scrollable-content article-list">
          <SlicedItems items={items} itemHeight={du(200) + 40}>
            {(item, index) => (
              <ArticleCard key={index} item={item} eager={index < EAGER_COVERS} onOpen={() => onOpen(item)} />
            )}
          </SlicedItems>
        </div>
      )}
    </RefreshBody>
  );
});

// Not an observer: a decoded record never changes, and a list of thousands of cards would
// otherwise make thousands of reactions to track and collect.
function ArticleCard({ item, eager, onOpen }: { item: ArticleListItem; eager: boolean; onOpen: () => void }) {
  const box = du(200);
  const size = AppFont.SIZE_32;
  return (
    <button type="button" className="article-card" data-opens={RouteConfig.active_detail} onClick={onOpen}>
      <div className="article-cover" style={{ width: box, height: box }}>
        <CoverImage src={item.cover} eager={eager} />
      </div>
      <div className="article-text" style={{ minHeight: box }}>
        <div className="article-title" style={{ color: cssColor(AppColors.COLOR_2C3340), fontSize: size }}>
          {item.title ?? ''}
        </div>
        <div className="article-abstract" style={{ color: cssColor(AppColors.COLOR_646D7F), fontSize: size }}>
          {item.abstract ?? ''}
        </div>
        <div className="article-time" style={{ color: cssColor(AppColors.COLOR_B1B8C7), fontSize: size }}>
          {item.updateTime ?? ''}
        </div>
      </div>
    </button>
  );
}
