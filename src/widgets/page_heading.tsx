import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';

/**
 * A page just shown holds the focus on its layer until its heading is drawn: the heading takes it
 * over, so a screen reader starts at the page's name rather than somewhere in its body.
 */
export function useTakesPageFocus(heading: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = heading.current;
    const layer = element?.closest('[data-route-key]');
    if (element && layer && document.activeElement === layer) element.focus({ preventScroll: true });
  }, [heading]);
}

/**
 * The page's level-1 heading. `hidden`: told to screen readers only, for a screen whose look
 * has no title of its own (the home page, the launch page).
 */
export function PageHeading({
  text,
  hidden = false,
  className,
  style,
}: {
  text: string;
  hidden?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  useTakesPageFocus(heading);
  const classes = [hidden ? 'visually-hidden' : 'page-heading', className].filter(Boolean).join(' ');
  return (
    <h1 ref={heading} tabIndex={-1} className={classes} style={{ outline: 'none', ...style }}>
      {text}
    </h1>
  );
}
