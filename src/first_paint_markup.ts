// What index.html draws before the app's scripts arrive (the build puts it in): the main frame
// as a later start first shows it, the loading indicator over the tab bar, built from the app's
// own class names and styles (inlined into the page too), so the app replaces it without a
// visible jump. The entry module blanks it on a first launch (see first_paint.ts).
import { AppImages } from './constant/app_images';
import { Theme } from './constant/app_theme';
import { DESIGN_WIDTH, PHONE_COLUMN_WIDTH, WIDE_WINDOW } from './toolkit/screen';
import { FIRST_PAINT_ID } from './first_paint';

const TAB_ICON_DU = 44;

/** The markup for index.html's body. */
export function firstPaintHtml(): string {
  const icon = (src: string) =>
    `<img class="main-tab-icon first-paint-icon" src="${src}" alt="" decoding="async" />`;
  const tab = (src: string, label: string, color: string) =>
    `<div class="main-tab">${icon(src)}<span class="main-tab-label" style="color: var(--${color})">${label}</span></div>`;
  return `<div id="${FIRST_PAINT_ID}" class="first-paint" aria-hidden="true">
  <div class="screen main-page">
    <div class="main-pager"><div class="main-pager-page"><div class="progress-view">
      <svg width="30" height="30" viewBox="0 0 30 30" class="progress-spinner"><circle cx="15" cy="15" r="13" fill="none" stroke="${Theme.primary}" stroke-width="4" stroke-dasharray="61 21" /></svg>
    </div></div></div>
    <nav class="main-tab-bar">${tab(AppImages.nvbar_home_selected, '首页', 'COLOR_31C27A')}${tab(AppImages.nvbar_active, '活动', 'COLOR_2C3340')}</nav>
  </div>
</div>`;
}

/** The first paint's own rules: the phone frame's place and the sizes the app gives in design units. */
export function firstPaintCss(): string {
  return `.first-paint { position: fixed; top: 0; bottom: 0; left: 0; right: 0; z-index: 1; overflow: hidden; background: var(--theme-white); --frame-width: 100vw; }
@media (min-width: ${WIDE_WINDOW}px) { .first-paint { left: 50%; right: auto; width: ${PHONE_COLUMN_WIDTH}px; margin-left: -${PHONE_COLUMN_WIDTH / 2}px; --frame-width: ${PHONE_COLUMN_WIDTH}px; } }
.first-paint .main-tab-bar { padding-bottom: env(safe-area-inset-bottom, 0px); }
.first-paint-icon { width: calc(var(--frame-width) * ${TAB_ICON_DU / DESIGN_WIDTH}); height: calc(var(--frame-width) * ${TAB_ICON_DU / DESIGN_WIDTH}); }
.first-paint.first-paint-blank > * { display: none; }`;
}
