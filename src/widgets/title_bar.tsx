import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { Device } from '../toolkit/device/device';
import { Nav } from '../toolkit/navigation/navigator';
import { Theme } from '../constant/app_theme';
import { useTakesPageFocus } from './page_heading';
import './title_bar.css';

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
  const heading = useRef<HTMLHeadingElement>(null);
  useTakesPageFocus(heading);
  return (
    // Not a <header>: inside the page's main landmark it would read as a second banner.
    <div className="title-bar" style={{ height: Theme.appBarHeight }}>
      <div className="title-bar-leading">{leading}</div>
      {/* A bar without a title has no heading: an empty one would only confuse a screen reader. */}
      {title ? (
        <h1
          ref={heading}
          tabIndex={-1}
          className="title-bar-title"
          style={{ fontSize: AppFont.SIZE_36, color: cssColor(AppColors.COLOR_232933), outline: 'none' }}
        >
          {title}
        </h1>
      ) : null}
    </div>
  );
});

/** The platform's standard back control, for a title bar that has none of its own. */
export function PlatformBackButton() {
  const ios = Device.platform() === 'ios';
  return (
    <button
      type="button"
      className="title-bar-back"
      aria-label="返回"
      style={{ width: Theme.appBarHeight, height: Theme.appBarHeight }}
      onClick={() => Nav.back()}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={
            ios
              ? 'M16.6 3.4 L15 1.9 L4.9 12 L15 22.1 L16.6 20.6 L8 12 Z'
              : 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'
          }
          fill={Theme.defaultTextColor}
        />
      </svg>
    </button>
  );
}
