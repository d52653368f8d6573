/*
 * Draws the 最新活动 page: it obtains its controller, starts the first load and shows only a progress
 * view while that load is running. Afterwards the controller's list feeds the article list, and
 * taps, refresh and retry all go back to the controller, so the page keeps no data of its own.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { useLoadOnBuild } from '../../toolkit/navigation/load_on_build';
import { useController, useRoute } from '../../toolkit/navigation/route_context';
import { ArticleList } from '../../widgets/article_list';
import { NoContent } from '../../widgets/no_content';
import { ProgressView } from '../../widgets/progress_view';
import { PlatformBackButton, TitleBar } from '../../widgets/title_bar';
import { NewActiveLogic } from './logic';

export const NewActivePage = observer(function NewActivePage() {
  const logic = useController(NewActiveLogic, () => new NewActiveLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  // Stands below both hooks, because React needs the same hooks in the same order on each render.
  if (loading) return <ProgressView />;
  return (
    <div className="screen list-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="最新活动" leading={<StandardLeading logic={logic} />} />
      <ArticleList
        items={logic.state.list}
        onOpen={(item) => logic.onTapItem(item)}
        onRefresh={() => logic.onInitData()}
        empty={<NoContent status={logic.status} onRetry={() => logic.onTapRetry()} />}
      />
    </div>
  );
});

/**
 * Renders nothing unless the logic wants a back button for this route's key.
 */
const StandardLeading = observer(function StandardLeading({ logic }: { logic: NewActiveLogic }) {
  return logic.showsBack(useRoute().key) ? <PlatformBackButton /> : null;
});
