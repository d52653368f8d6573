import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { cssColor } from '../common/utils';
import { Nav } from '../toolkit/navigator';
import { Theme } from '../toolkit/theme';

/** The rounded, iOS-style back arrow. */
export function BackArrowIcon({ size = 25, color }: { size?: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.6 3.6 L7.2 12 L15.6 20.4"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The back control of a title bar; a tap anywhere on it pops the route. */
export function BackButton({ onPressed }: { onPressed?: () => void }) {
  return (
    <button
      type="button"
      className="title-bar-back"
      aria-label="返回"
      style={{ width: Theme.appBarHeight, height: Theme.appBarHeight }}
      onClick={onPressed ?? (() => Nav.back())}
    >
      <BackArrowIcon color={cssColor(AppColors.COLOR_232933)} />
    </button>
  );
}

/** A white title bar with the title centred and an optional control at the left. */
export const TitleBar = observer(function TitleBar({
  title,
  leading = <BackButton />,
}: {
  title: string;
  /** null: no control at the left. */
  leading?: ReactNode;
}) {
  return (
    <header className="title-bar" style={{ height: Theme.appBarHeight }}>
      <div className="title-bar-leading">{leading}</div>
      <h1
        className="title-bar-title"
        style={{ fontSize: AppFont.SIZE_36, color: cssColor(AppColors.COLOR_232933) }}
      >
        {title}
      </h1>
    </header>
  );
});

/** The circular progress indicator a content screen shows while it loads: 30 × 30, stroke 4, centred. */
export function ProgressView() {
  return (
    <div className="progress-view" role="progressbar" aria-label="加载中">
      <svg width="30" height="30" viewBox="0 0 30 30" className="progress-spinner">
        <circle
          cx="15"
          cy="15"
          r="13"
          fill="none"
          stroke={Theme.primary}
          strokeWidth="4"
          strokeDasharray="61 21"
        />
      </svg>
    </div>
  );
}
