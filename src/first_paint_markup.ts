// What index.html draws before the app's scripts arrive (the build puts it in): the main frame
// as a later start first shows it (the loading indicator over the tab bar) and, shown instead
// by the entry module on a first launch, the launch page's static look. Both are built from the
// app's own class names and styles (inlined into the page too) with the sizes the app gives in
// design units, so the app replaces them without a visible jump.
import { AppImages } from './constant/app_images';
import { Theme } from './constant/app_theme';
import { DESIGN_HEIGHT, DESIGN_WIDTH, PHONE_COLUMN_WIDTH, WIDE_WINDOW } from './toolkit/layout/screen';
import { FIRST_PAINT_ID, firstScreenScript } from './first_paint';
import { HOME_ENTRIES } from './pages/home/entries';
import { ThemeColors } from './constant/app_theme';

const TAB_ICON_DU = 44;

/** n design units of width, and a text size of n design units (with the text scale the entry module sets). */
const du = (n: number) => `calc(var(--frame-width) * ${n / DESIGN_WIDTH})`;
const sp = (n: number) =>
  `calc(min(var(--frame-width) / ${DESIGN_WIDTH}, 100dvh / ${DESIGN_HEIGHT}) * ${n} * var(--text-scale, 1))`;

/** The launch page before its agreement: the same markup as its view draws. */
function launchLook(): string {
  return `<div class="launch-page first-paint-launch">
    <h1 class="visually-hidden">欢迎使用维莫拉</h1>
    <img class="launch-picture" src="${AppImages.OPEN_IMG}" alt="" loading="lazy" decoding="async" style="width: ${du(500)}; height: ${du(500)}" />
    <div class="launch-slogan">
      <div style="color: var(--COLOR_1c3328); font-size: ${sp(48)}">提供一站式创业服务</div>
      <div style="color: var(--COLOR_76827c); font-size: ${sp(28)}">成功孕育多个项目落地</div>
    </div>
    <div class="launch-actions">
      <button type="button" tabindex="-1" class="launch-start hit-area" style="width: ${du(380)}; height: ${du(80)}; background: var(--COLOR_31C27A); font-size: ${sp(28)}">立即开启</button>
      <div class="launch-agreement" style="font-size: var(--text-default)">
        <button type="button" tabindex="-1" class="radio hit-area"><svg width="20" height="20" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="none" stroke="${ThemeColors.inactiveControl}" stroke-width="2" /></svg></button>
        <span>进入即同意</span>
        <button type="button" tabindex="-1" class="launch-link hit-area" style="color: var(--COLOR_31C27A)">《服务条款》</button>
        <span>和</span>
        <button type="button" tabindex="-1" class="launch-link hit-area" style="color: var(--COLOR_31C27A)">《隐私政策》</button>
      </div>
    </div>
  </div>`;
}

/** The markup for index.html's body. */
export function firstPaintHtml(): string {
  // Lazy, as the launch picture is: the look a start does not show fetches nothing.
  const icon = (src: string) =>
    `<img class="main-tab-icon first-paint-icon" src="${src}" alt="" loading="lazy" decoding="async" />`;
  const tab = (src: string, label: string, color: string) =>
    `<div class="main-tab">${icon(src)}<span class="main-tab-label" style="color: var(--${color})">${label}</span></div>`;
  return `<div id="${FIRST_PAINT_ID}" class="first-paint" aria-hidden="true" inert>
  ${launchLook()}
  <div class="screen main-page first-paint-main">
    <div class="main-pager"><div class="main-pager-page"><div class="progress-view">
      <svg width="30" height="30" viewBox="0 0 30 30" class="progress-spinner"><circle cx="15" cy="15" r="13" fill="none" stroke="${Theme.primary}" stroke-width="4" stroke-dasharray="61 21" /></svg>
    </div></div></div>
    <nav class="main-tab-bar">${tab(AppImages.nvbar_home_selected, '首页', 'COLOR_31C27A')}${tab(AppImages.nvbar_active, '活动', 'COLOR_2C3340')}</nav>
  </div>
</div>
<script>${firstScreenScript(HOME_ENTRIES.map((e) => e.icon).filter(Boolean))}</script>`;
}

/** The first paint's own rules: the phone frame's place and the sizes the app gives in design units. */
export function firstPaintCss(): string {
  return `.first-paint { position: fixed; top: 0; bottom: 0; left: 0; right: 0; z-index: 1; overflow: hidden; background: var(--theme-white); --frame-width: 100vw; }
@media (min-width: ${WIDE_WINDOW}px) { .first-paint { left: 50%; right: auto; width: ${PHONE_COLUMN_WIDTH}px; margin-left: -${PHONE_COLUMN_WIDTH / 2}px; --frame-width: ${PHONE_COLUMN_WIDTH}px; } }
.first-paint .main-tab-bar { padding-bottom: env(safe-area-inset-bottom, 0px); }
.first-paint-icon { width: calc(var(--frame-width) * ${TAB_ICON_DU / DESIGN_WIDTH}); height: calc(var(--frame-width) * ${TAB_ICON_DU / DESIGN_WIDTH}); }
.first-paint .first-paint-launch, .first-paint.first-paint-first-launch .first-paint-main { display: none; }
.first-paint.first-paint-first-launch .first-paint-launch { display: flex; }`;
}
