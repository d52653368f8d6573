import DOMPurify, { type DOMPurify as DOMPurifyI } from 'dompurify';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { cssColor } from '../common/utils';
import { Device } from '../toolkit/device';
import { log } from '../toolkit/log';
import { Nav } from '../toolkit/navigator';
import { useIsTopPage } from '../toolkit/route_context';
import { du } from '../toolkit/screen';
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

/**
 * Starts `load` once when the page is mounted and answers whether it is still running.
 * A load that fails with an error only ends the indicator; the error goes to the log.
 */
export function useLoadOnBuild(load: () => Promise<void>): boolean {
  const [loading, setLoading] = useState(true);
  const first = useRef(load);
  useEffect(() => {
    let live = true;
    first
      .current()
      .catch((error: unknown) => log('load failed:', error))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);
  return loading;
}

export type CarouselIndicator = 'bars' | 'dots';

export interface ImageCarouselProps {
  /** Image URLs in display order; a new array starts the carousel afresh at its first page. */
  images: readonly string[];
  /** Logical pixels; absent: the full width. */
  width?: number;
  height: number;
  indicator: CarouselIndicator;
  /** The first image is what the page is waiting for: load it first. */
  priority?: boolean;
}

const AUTOPLAY_DELAY_MS = 3000;
const MOVE_MS = 1000;

const generations = new WeakMap<readonly string[], number>();
let nextGeneration = 1;

function generationOf(images: readonly string[]): number {
  let id = generations.get(images);
  if (id === undefined) generations.set(images, (id = nextGeneration++));
  return id;
}

/** A box of the given size holding a looping, autoplaying image carousel with its page indicator. */
export const ImageCarousel = observer(function ImageCarousel(props: ImageCarouselProps) {
  const { images, width, height } = props;
  return (
    <div className="carousel" style={{ width: width ?? '100%', height }}>
      {images.length > 0 ? <CarouselBody key={generationOf(images)} {...props} /> : null}
    </div>
  );
});

const CarouselBody = observer(function CarouselBody({ images, indicator, priority }: ImageCarouselProps) {
  const [active, setActive] = useState(0);
  // The first picture is what the screen waits for: the others wait until it is in (or the carousel moves).
  const [restShown, setRestShown] = useState(!priority || images.length < 2 || !images[0]);
  const swiperRef = useRef<SwiperClass | null>(null);
  const onTop = useIsTopPage();
  const onTopRef = useRef(onTop);
  const looping = images.length > 1;

  useEffect(() => {
    onTopRef.current = onTop;
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || !looping) return;
    if (onTop) swiper.autoplay.start();
    else swiper.autoplay.stop();
  }, [onTop, looping]);

  // Dragging stops autoplay; once the drag's own move has settled it starts again with a full period.
  const attach = (swiper: SwiperClass) => {
    swiperRef.current = swiper;
    let dragging = false;
    let awaitingRestart = false;
    const restart = () => {
      awaitingRestart = false;
      if (!swiper.destroyed && onTopRef.current) swiper.autoplay.start();
    };
    swiper.on('sliderFirstMove', () => {
      dragging = true;
      awaitingRestart = false;
      swiper.autoplay.stop();
    });
    swiper.on('touchEnd', () => {
      if (!dragging) return;
      dragging = false;
      awaitingRestart = true;
      requestAnimationFrame(() => {
        if (awaitingRestart && !swiper.animating) restart();
      });
    });
    swiper.on('transitionEnd', () => {
      if (awaitingRestart) restart();
    });
    if (!onTopRef.current) swiper.autoplay.stop();
  };

  return (
    <>
      <Swiper
        className="carousel-swiper"
        modules={[Autoplay]}
        slidesPerView={1}
        loop={looping}
        speed={MOVE_MS}
        autoplay={
          looping
            ? { delay: AUTOPLAY_DELAY_MS, disableOnInteraction: false, waitForTransition: false }
            : false
        }
        onSwiper={attach}
        onRealIndexChange={(swiper) => {
          setActive(swiper.realIndex);
          setRestShown(true);
        }}
        onSliderFirstMove={() => setRestShown(true)}
      >
        {images.map((url, index) => (
          <SwiperSlide key={index}>
            {index === 0 ? (
              <CoverImage src={url} priority={priority} onSettled={() => setRestShown(true)} />
            ) : restShown ? (
              <CoverImage src={url} />
            ) : null}
          </SwiperSlide>
        ))}
      </Swiper>
      <PageIndicator kind={indicator} count={images.length} active={active} />
    </>
  );
});

const PageIndicator = observer(function PageIndicator({
  kind,
  count,
  active,
}: {
  kind: CarouselIndicator;
  count: number;
  active: number;
}) {
  const marks = [];
  for (let i = 0; i < count; i++) {
    const on = i === active;
    marks.push(
      kind === 'bars' ? (
        <span
          key={i}
          className="carousel-bar"
          style={{ width: du(30), height: on ? du(6) : du(4), opacity: on ? 1 : 0.3 }}
        />
      ) : (
        <span
          key={i}
          className="carousel-dot"
          style={{
            width: du(15),
            height: du(15),
            borderRadius: du(15),
            background: on ? cssColor(AppColors.COLOR_31C27A) : '#fff',
            opacity: on ? 1 : 0.3,
          }}
        />
      ),
    );
  }
  return (
    <div className={`carousel-indicator carousel-indicator-${kind}`} aria-hidden="true">
      {marks}
    </div>
  );
});

/**
 * A network image scaled to cover its box. No placeholder while it loads; an empty URL
 * or a failed load leaves the box blank.
 */
export function CoverImage({
  src,
  eager = false,
  priority = false,
  onSettled,
}: {
  src: string | null | undefined;
  /** Load it at once rather than when it nears the viewport. */
  eager?: boolean;
  /** The image the screen is waiting for: fetch it before the others. */
  priority?: boolean;
  /** Called once the image has loaded or failed. */
  onSettled?: () => void;
}) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return null;
  return (
    <img
      className="cover-image"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      loading={eager || priority ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : 'auto'}
      onLoad={onSettled}
      onError={() => {
        setFailed(true);
        onSettled?.();
      }}
    />
  );
}

export interface HtmlTextStyle {
  color: string;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
}

// Text and image markup only: no scripts, styles, frames, forms, SVG or MathML, no
// event handlers and no links that go anywhere.
const HTML_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'section',
  'article',
  'header',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'big',
  'sub',
  'sup',
  'font',
  'blockquote',
  'q',
  'cite',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
];
const HTML_ATTRIBUTES = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

let purifier: DOMPurifyI | undefined;

function htmlPurifier(): DOMPurifyI {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  return purifier;
}

/** The safe form of an HTML fragment from the content server. */
export function sanitizeHtml(html: string): string {
  return htmlPurifier().sanitize(html, {
    ALLOWED_TAGS: HTML_TAGS,
    ALLOWED_ATTR: HTML_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

/** Draws an HTML fragment as rich text in the given base style; images fit the width, links open nothing. */
export function HtmlView({ html, textStyle }: { html: string | null | undefined; textStyle: HtmlTextStyle }) {
  const safe = useMemo(() => (html ? sanitizeHtml(html) : ''), [html]);
  if (!safe) return null;
  return <div className="html-view" style={textStyle} dangerouslySetInnerHTML={{ __html: safe }} />;
}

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
