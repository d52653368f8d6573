import { observer } from 'mobx-react-lite';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import type { LoadStatus } from '../toolkit/navigation/load_status';
import './no_content.css';

/**
 * What a page that loads draws in its body when it has nothing to show: after a failed load
 * "加载失败" with "重新加载" (the page's own load, as a pull from the top runs it); after a load
 * that brought an empty list, "暂无内容". It fills the body, so a pull still refreshes it.
 */
export const NoContent = observer(function NoContent({
  status,
  onRetry,
  height,
}: {
  status: LoadStatus;
  onRetry: () => void;
  /** A box of this height in the page (the home carousel's place) instead of the whole body. */
  height?: number;
}) {
  const box = height === undefined ? 'always-scrollable-content no-content' : 'no-content';
  const size = height === undefined ? undefined : { height };
  const text = { color: cssColor(AppColors.COLOR_646D7F), fontSize: AppFont.SIZE_28 };
  if (!status.failed)
    return (
      <div className={box} style={size}>
        <p className="no-content-text" style={text}>
          暂无内容
        </p>
      </div>
    );
  return (
    <div className={box} style={size}>
      <p className="no-content-text" role="status" style={text}>
        加载失败
      </p>
      <button
        type="button"
        className="no-content-retry"
        aria-busy={status.running}
        style={{ fontSize: AppFont.SIZE_28, color: cssColor(AppColors.COLOR_31C27A) }}
        onClick={onRetry}
      >
        重新加载
      </button>
    </div>
  );
});
