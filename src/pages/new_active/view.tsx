import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { Nav } from '../../toolkit/navigator';
import { useController, useRoute } from '../../toolkit/route_context';
import { PlatformBackButton, ProgressView, TitleBar, useLoadOnBuild } from '../../widgets/small_widget';
import { ArticleList } from '../news/view';
import { NewActiveLogic } from './logic';

export const NewActivePage = observer(function NewActivePage() {
  const logic = useController(NewActiveLogic, () => new NewActiveLogic());
  const loading = useLoadOnBuild(() => logic.onInitData());
  if (loading) return <ProgressView />;
  return (
    <div className="screen list-page" style={{ background: cssColor(AppColors.COLOR_F5F6FA) }}>
      <TitleBar title="最新活动" leading={<StandardLeading />} />
      <ArticleList items={logic.state.list} detailType={1} />
    </div>
  );
});

// No back control of its own: only the standard one, when the route it sits in has another beneath it.
const StandardLeading = observer(function StandardLeading() {
  const route = useRoute();
  const below = Nav.stack.findIndex((r) => r.key === route.key) > 0;
  return below ? <PlatformBackButton /> : null;
});
