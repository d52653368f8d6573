// index.html's first paint (see first_paint_markup.ts) at run time: switched to the launch
// page's look by the entry module on a first launch, removed by the app once it draws.
export const FIRST_PAINT_ID = 'first-paint';
/** Kept in the web view's own storage: which screen the last start opened first. */
const FIRST_SCREEN_HINT = 'velmora.firstScreen';
/** The preferences' own key in a browser, where the web store is this same storage. */
const WEB_FIRST_OPEN_KEY = 'CapacitorStorage.isFirstOpen';

/**
 * Run first by the entry module: the stand-in shows the main frame, right for a later start;
 * a first launch opens the launch page, so it shows the launch page's look instead.
 */
export function chooseFirstPaint(): void {
  const paint = document.getElementById(FIRST_PAINT_ID);
  if (!paint) return;
  let later = false;
  try {
    later =
      localStorage.getItem(FIRST_SCREEN_HINT) === 'main' || localStorage.getItem(WEB_FIRST_OPEN_KEY) !== null;
  } catch {
    // No storage: treated as a first launch.
  }
  // In a browser the user's text size is the root font size against the usual 16 px, as the app takes
  // it; set on the root, as the app sets it, so the fixed text sizes made from it follow it too.
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (Number.isFinite(root) && root > 0)
    document.documentElement.style.setProperty('--text-scale', String(root / 16));
  if (later) return;
  paint.classList.add('first-paint-first-launch');
  // The picture is the largest thing on the launch page: fetched now, first.
  const picture = paint.querySelector<HTMLImageElement>('.launch-picture');
  if (picture) {
    picture.fetchPriority = 'high';
    picture.loading = 'eager';
  }
}

/** Where the stand-in's indicator is in its turn, so the app's indicator takes over in step. */
export function firstPaintSpinnerDelay(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const spinner = document.getElementById(FIRST_PAINT_ID)?.querySelector('svg');
  const time = spinner?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' ? `${-(time % 1000)}ms` : undefined;
}

/** The app has drawn its first screen: the first paint goes. */
export function removeFirstPaint(firstScreen?: 'main' | 'launch'): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_PAINT_ID)?.remove();
  if (!firstScreen) return;
  try {
    localStorage.setItem(FIRST_SCREEN_HINT, firstScreen);
  } catch {
    // No storage for the hint: the next start's first paint is the plain white page.
  }
}
