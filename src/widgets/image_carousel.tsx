import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { ThemeColors } from '../constant/app_theme';
import { useTopPageState } from '../toolkit/navigation/route_context';
import { du } from '../toolkit/layout/screen';
import { CarouselController } from './carousel_controller';
import './image_carousel.css';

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
  /** Each image's text alternative, in the same order; absent: the pictures are decorative. */
  alts?: readonly string[];
}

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

const CarouselBody = observer(function CarouselBody({
  images,
  indicator,
  priority,
  alts,
}: ImageCarouselProps) {
  const [active, setActive] = useState(0);
  // The first picture is what the screen waits for: the others wait until it is in (or the carousel moves).
  const [restShown, setRestShown] = useState(!priority || images.length < 2 || !images[0]);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const controller = useRef<CarouselController | null>(null);
  const onTop = useTopPageState();
  const looping = images.length > 1;

  // Layout effects: the carousel is in place and its autoplay period starts with its first frame.
  useLayoutEffect(() => {
    const made = new CarouselController(viewport.current!, track.current!, images.length, {
      onPage: (page) => {
        setActive(page);
        setRestShown(true);
      },
      onDragStart: () => setRestShown(true),
    });
    controller.current = made;
    return () => {
      made.dispose();
      controller.current = null;
    };
  }, [images.length]);

  // Followed outside the drawing: the page turning covered (a tap opening another page) stops the
  // autoplay without redrawing the carousel in that tap's frame.
  useLayoutEffect(
    () =>
      reaction(
        () => onTop.get(),
        (top) => controller.current?.setRunning(top),
        { fireImmediately: true },
      ),
    [onTop, images.length],
  );

  const page = (url: string, index: number) =>
    index === 0 ? (
      <CoverImage src={url} alt={alts?.[index]} priority={priority} onSettled={() => setRestShown(true)} />
    ) : restShown ? (
      <CoverImage src={url} alt={alts?.[index]} />
    ) : null;

  return (
    <>
      <div
        ref={viewport}
        className={looping ? 'carousel-viewport carousel-viewport-looping' : 'carousel-viewport'}
      >
        <div ref={track} className="carousel-track">
          {/* Copies of the last and the first page on either side let the loop run on. */}
          {looping ? (
            <div className="carousel-copy" aria-hidden="true">
              {restShown ? <CoverImage src={images[images.length - 1]} /> : null}
            </div>
          ) : null}
          {images.map((url, index) => (
            <div key={index} className="carousel-slide" data-index={index}>
              {page(url, index)}
            </div>
          ))}
          {looping ? (
            <div className="carousel-copy" aria-hidden="true">
              {restShown ? <CoverImage src={images[0]} /> : null}
            </div>
          ) : null}
        </div>
      </div>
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
            background: on ? cssColor(AppColors.COLOR_31C27A) : ThemeColors.white,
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
  alt = '',
  eager = false,
  priority = false,
  onSettled,
}: {
  src: string | null | undefined;
  /** What the picture shows, for a screen reader; empty for a decorative one. */
  alt?: string;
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
      alt={alt}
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
