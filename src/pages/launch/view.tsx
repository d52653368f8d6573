/*
 * Draws the launch screen: a picture, a slogan, the start button, and a row with the agreement
 * mark and links to the two texts. The controls decide nothing themselves; each calls a method of
 * the controller. Selecting the mark changes the controller's state, and the page, being an
 * observer, draws it again. The start button is never disabled, since refusing a visitor who has
 * not agreed is the controller's job.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../../common/utils';
import { AppColors } from '../../constant/app_colors';
import { AppFont } from '../../constant/app_fontsize';
import { AppImages } from '../../constant/app_images';
import { useController } from '../../toolkit/navigation/route_context';
import { du, screen } from '../../toolkit/layout/screen';
import { Theme, ThemeColors } from '../../constant/app_theme';
import { PageHeading } from '../../widgets/page_heading';
import { LaunchLogic } from './logic';
import './view.css';

export const LaunchPage = observer(function LaunchPage() {
  // The factory serves only when no controller has been supplied; the tests hand in a prepared
  // one, and the page then uses that.
  const logic = useController(LaunchLogic, () => new LaunchLogic());

  const link = { color: cssColor(AppColors.COLOR_31C27A) };
  return (
    <div className="launch-page">
      <PageHeading text="欢迎使用维莫拉" hidden />
      <img
        className="launch-picture"
        src={AppImages.OPEN_IMG}
        alt=""
        width={du(500)}
        height={du(500)}
        decoding="async"
        fetchPriority="high"
      />
      <div className="launch-slogan">
        <div style={{ color: cssColor(AppColors.COLOR_1c3328), fontSize: AppFont.SIZE_48 }}>
          提供一站式创业服务
        </div>
        <div style={{ color: cssColor(AppColors.COLOR_76827c), fontSize: AppFont.SIZE_28 }}>
          成功孕育多个项目落地
        </div>
      </div>
      <div className="launch-actions">
        <button
          type="button"
          className="launch-start hit-area"
          style={{
            width: du(380),
            height: du(80),
            background: cssColor(AppColors.COLOR_31C27A),
            fontSize: AppFont.SIZE_28,
          }}
          onClick={() => logic.start()}
        >
          立即开启
        </button>
        <div className="launch-agreement" style={{ fontSize: Theme.defaultTextSize * screen.textScale }}>
          <Radio selected={logic.agreed} onSelect={() => logic.agree()} label="同意服务条款和隐私政策" />
          <span>进入即同意</span>
          <button
            type="button"
            className="launch-link hit-area"
            style={link}
            onClick={() => logic.openTerms()}
          >
            《服务条款》
          </button>
          <span>和</span>
          <button
            type="button"
            className="launch-link hit-area"
            style={link}
            onClick={() => logic.openPolicy()}
          >
            《隐私政策》
          </button>
        </div>
      </div>
    </div>
  );
});

/** A circular selection mark; selecting it again does nothing. */
function Radio({ selected, onSelect, label }: { selected: boolean; onSelect: () => void; label: string }) {
  // The drawing is hidden from assistive technology, so the role, `aria-checked` and the label are
  // all a screen reader has to go by. The ring's radius of 9 plus half its stroke of 2 makes 10,
  // which just fills the 20 by 20 box without being cut off.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      className="radio hit-area"
      onClick={() => {
        // This check is what makes the mark one-way: once selected, a further tap or key press
        // reaches no handler, so the agreement cannot be toggled off here.
        if (!selected) onSelect();
      }}
    >
      <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
        <circle
          cx="10"
          cy="10"
          r="9"
          fill="none"
          stroke={selected ? Theme.primary : ThemeColors.inactiveControl}
          strokeWidth="2"
        />
        {selected ? <circle cx="10" cy="10" r="4.5" fill={Theme.primary} /> : null}
      </svg>
    </button>
  );
}
