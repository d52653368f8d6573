/*
 * Draws the 新闻资讯 page from `NewsLogic`: a progress view during the first load, then the article
 * list with the controller's items. Opening an item, refreshing and retrying are all handed to the
 * controller, whose state the observer follows.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController } from '../../toolkit/navigation/route_context';
import { ArticleList } from '../../widgets/article_list';
import { NoContent } from '../../widgets/no_content';
import { ProgressView } from '../../widgets/progress_view';
import { TitleBar } from '../../widgets/title_bar';
import { NewsLogic } from './logic';

export const NewsPage = observer(function NewsPage() {
  const logic = useController(NewsLogic, () => new NewsLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  // Replaces the whole page, title bar included; the hooks above must stay ahead of this return so
  // that their order never changes.
  if (loading) return <ProgressView />;
  return (
    <div className="screen list-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="新闻资讯" />
      <ArticleList
        items={logic.state.list}
        onOpen={(item) => logic.onTapItem(item)}
        onRefresh={() => logic.onInitData()}
        empty={<NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />}
      />
    </div>
  );
});
