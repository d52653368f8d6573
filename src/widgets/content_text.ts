import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import type { HtmlTextStyle } from './html_view';

const ROBOTO = "Roboto, 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

/** The base style of the rich-text sections of the introduction and the case detail. */
export function contentTextStyle(): HtmlTextStyle {
  return {
    color: cssColor(AppColors.COLOR_2C3340),
    fontSize: AppFont.SIZE_28,
    lineHeight: 1.5,
    fontFamily: ROBOTO,
  };
}
