import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { du } from '../toolkit/layout/screen';
import './app_buttons.css';

export interface PrimaryButtonProps {
  text: string;
  /** Design units. */
  width: number;
  /** Design units. */
  height: number;
  /** Logical pixels. */
  radius: number;
  /** Absent: the button looks the same and does nothing. */
  onPressed?: () => void;
}

/** The wide green action button under the forms. */
export function PrimaryButton({ text, width, height, radius, onPressed }: PrimaryButtonProps) {
  const green = cssColor(AppColors.COLOR_31C27A);
  return (
    <button
      type="button"
      className="primary-button"
      style={{
        width: du(width),
        height: du(height),
        borderRadius: radius,
        background: green,
        borderColor: green,
        fontSize: AppFont.SIZE_32,
      }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}
