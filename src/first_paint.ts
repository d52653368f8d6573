// index.html's first paint (see first_paint_markup.ts) at run time: switched to the launch
// page's look by the entry module on a first launch, removed by the app once it draws.
export const FIRST_PAINT_ID = 'first-paint';
/** Kept in the web view's own storage: which screen the last start opened first. */
const FIRST_SCREEN_HINT = 'velmora.firstScreen';
/** The preferences' own key in a browser, where the web store is this same storage. */
const WEB_FIRST_OPEN_KEY = 'CapacitorStorage.isFirstOpen';
/** Kept beside it: the home page's first slide, preloaded by the next start before any script. */
export const FIRST_SLIDE_HINT = 'velmora.firstSlide';
/** index.html's meta whose content our server sets to the current first slide. */
export const FIRST_SLIDE_META = 'first-slide';
/** Set on the first paint by whoever chose its screen (index.html's own script, else the entry module). */
const CHOSEN = 'data-chosen';

/**
 * index.html's inline script, run by the parser right after the first paint's markup: it
 * chooses the screen before any script file arrives, starts the launch picture at once on a
 * first launch, and on a later start preloads the first slide (the server's, else the one the
 * last start drew) and the home grid's icons once the entry module has run. The server allows
 * exactly this text by its hash.
 */
export const firstScreenScript = (icons: readonly string[]): string => `(function () {
  var d = document, root = d.documentElement, paint = d.getElementById(${JSON.stringify(FIRST_PAINT_ID)});
  if (!paint) return;
  paint.setAttribute(${JSON.stringify(CHOSEN)}, '');
  var later = false, slide = '';
  try {
    later = localStorage.getItem(${JSON.stringify(FIRST_SCREEN_HINT)}) === 'main' || localStorage.getItem(${JSON.stringify(WEB_FIRST_OPEN_KEY)}) !== null;
    slide = localStorage.getItem(${JSON.stringify(FIRST_SLIDE_HINT)}) || '';
  } catch (e) {}
  var size = parseFloat(getComputedStyle(root).fontSize);
  // At the usual size the styles' own fallback is right; setting it would restyle the whole page once more.
  if (size > 0 && size !== 16) root.style.setProperty('--text-scale', String(size / 16));
  if (!later) {
    paint.classList.add('first-paint-first-launch');
    var picture = paint.querySelector('.launch-picture');
    if (picture) { picture.fetchPriority = 'high'; picture.loading = 'eager'; }
    return;
  }
  var meta = d.querySelector('meta[name=${JSON.stringify(FIRST_SLIDE_META)}]');
  var href = (meta && meta.getAttribute('content')) || slide;
  var image = function (src, priority) {
    var link = d.createElement('link');
    link.rel = 'preload'; link.as = 'image'; link.href = src; link.fetchPriority = priority;
    d.head.appendChild(link);
  };
  // The grid's icons too, after the slide: otherwise they are asked for only once the page is drawn.
  var preload = function () {
    if (/^(https?:|\\/)/.test(href)) image(href, 'high');
    ${JSON.stringify(icons)}.forEach(function (src) { image(src, 'low'); });
  };
  // Not beside the app's scripts, which the first working tap waits for: the entry module, asked
  // for with the app's chunk and a fifth of its size, is in about a round trip before it, so the
  // picture's bytes come in just after the chunk's rather than sharing the link with them.
  var entry = d.querySelector('script[type="module"][src]');
  var done = entry && performance.getEntriesByName(entry.src).some(function (e) { return e.responseEnd > 0; });
  if (!entry || done) return preload();
  entry.addEventListener('load', preload, { once: true });
  entry.addEventListener('error', preload, { once: true });
})();`;

/**
 * Run first by the entry module: the stand-in shows the main frame, right for a later start;
 * a first launch opens the launch page, so it shows the launch page's look instead.
 */
export function chooseFirstPaint(): void {
  const paint = document.getElementById(FIRST_PAINT_ID);
  if (!paint) return;
  // In a browser the user's text size is the root font size against the usual 16 px, as the app takes
  // it; set on the root, as the app sets it, so the fixed text sizes made from it follow it too.
  // Again here: a setting that came after index.html's script is the one the app will use.
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (Number.isFinite(root) && root > 0)
    document.documentElement.style.setProperty('--text-scale', String(root / 16));
  // Normally index.html's own script has chosen already.
  if (paint.hasAttribute(CHOSEN)) return;
  paint.setAttribute(CHOSEN, '');
  let later = false;
  try {
    later =
      localStorage.getItem(FIRST_SCREEN_HINT) === 'main' || localStorage.getItem(WEB_FIRST_OPEN_KEY) !== null;
  } catch {
    // No storage: treated as a first launch.
  }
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

/** Remembers the home page's first slide for the next start (see FIRST_SCREEN_SCRIPT). */
export function rememberFirstSlide(cover: string | null | undefined): void {
  try {
    if (cover) localStorage.setItem(FIRST_SLIDE_HINT, cover);
    else localStorage.removeItem(FIRST_SLIDE_HINT);
  } catch {
    // No storage: the next start finds its slide through the home call, a little later.
  }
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
