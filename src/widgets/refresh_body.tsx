import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Theme, ThemeColors } from '../constant/app_theme';
import { log } from '../toolkit/device/log';

/** How far the finger must pull (after resistance) for a release to refresh. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
const RESTING_PX = 48;
const INDICATOR_PX = 36;
const DECIDE_PX = 8;
/**
 * A body shorter than its box is made 1 px taller so it always scrolls; a swipe can leave it
 * resting 1 px down, which is still its top.
 */
const TOP_SLACK_PX = 1;

type Phase =
  { name: 'idle' } | { name: 'pulling'; pull: number } | { name: 'refreshing' } | { name: 'settling' };

/**
 * A page's scrolling body that a pull down from its top refreshes: a small spinner follows the
 * finger, and a release past the threshold runs `onRefresh` (the page's own load) once; pulls
 * while it runs do nothing.
 */
export function RefreshBody({
  onRefresh,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ name: 'idle' });
  const running = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = body.current;
    if (!element) return;
    let start: { x: number; y: number; id: number } | undefined;
    let engaged = false;
    let pull = 0;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || running.current || element.scrollTop > TOP_SLACK_PX) return;
      const t = e.touches[0]!;
      start = { x: t.clientX, y: t.clientY, id: t.identifier };
      engaged = false;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = [...e.touches].find((touch) => touch.identifier === start!.id);
      if (!t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (!engaged) {
        if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
        if (dy <= Math.abs(dx) || element.scrollTop > TOP_SLACK_PX) {
          start = undefined;
          return;
        }
        engaged = true;
      }
      if (e.cancelable) e.preventDefault();
      // Resistance grows as the pull lengthens, as platform lists do.
      pull = Math.min(MAX_PULL_PX, Math.max(0, dy) * 0.5);
      setPhase({ name: 'pulling', pull });
    };
    const onEnd = () => {
      if (!start) return;
      const wasEngaged = engaged;
      start = undefined;
      engaged = false;
      if (!wasEngaged) return;
      if (pull < REFRESH_TRIGGER_PX || running.current) {
        setPhase({ name: 'settling' });
        return;
      }
      running.current = true;
      setPhase({ name: 'refreshing' });
      refresh
        .current()
        .catch((error: unknown) => log('refresh failed:', error))
        .finally(() => {
          running.current = false;
          setPhase({ name: 'settling' });
        });
    };
    const active = { passive: false } as const;
    // Only a move is cancelled: the lift is passive, so a tap's click never waits for this listener.
    const passive = { passive: true } as const;
    element.addEventListener('touchstart', onStart, passive);
    element.addEventListener('touchmove', onMove, active);
    element.addEventListener('touchend', onEnd, passive);
    element.addEventListener('touchcancel', onEnd, passive);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  useEffect(() => {
    if (phase.name !== 'settling') return;
    const timer = setTimeout(() => setPhase({ name: 'idle' }), 200);
    return () => clearTimeout(timer);
  }, [phase]);

  const offset = phase.name === 'pulling' ? phase.pull : phase.name === 'refreshing' ? RESTING_PX : 0;
  const shown = phase.name !== 'idle';
  return (
    // Focusable, so a keyboard can scroll it even where it holds no control.
    <div ref={body} className={className ? `screen-body ${className}` : 'screen-body'} tabIndex={0}>
      {shown ? (
        <RefreshIndicator
          offset={offset}
          spinning={phase.name === 'refreshing'}
          turn={phase.name === 'pulling' ? phase.pull / REFRESH_TRIGGER_PX : 0}
          animate={phase.name !== 'pulling'}
        />
      ) : null}
      {children}
    </div>
  );
}

function RefreshIndicator({
  offset,
  spinning,
  turn,
  animate,
}: {
  offset: number;
  spinning: boolean;
  turn: number;
  animate: boolean;
}) {
  const size = INDICATOR_PX;
  return (
    <div
      className="refresh-indicator"
      role={spinning ? 'progressbar' : undefined}
      aria-label={spinning ? '正在刷新' : undefined}
      style={{
        position: 'sticky',
        top: 0,
        height: 0,
        zIndex: 3,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: size,
          height: size,
          marginTop: -size,
          borderRadius: '50%',
          background: ThemeColors.white,
          boxShadow: `0 1px 4px ${ThemeColors.shadow}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${offset + 8}px)`,
          opacity: Math.min(1, offset / (REFRESH_TRIGGER_PX / 2)),
          transition: animate ? 'transform 200ms ease-out, opacity 200ms ease-out' : undefined,
        }}
      >
        <svg
          width="22"
          height="22"
          viewBox="0 0 30 30"
          className={spinning ? 'progress-spinner' : undefined}
          style={spinning ? undefined : { transform: `rotate(${turn * 270}deg)` }}
          aria-hidden="true"
        >
          <circle
            cx="15"
            cy="15"
            r="12"
            fill="none"
            stroke={Theme.primary}
            strokeWidth="3.5"
            strokeDasharray={spinning ? '56 20' : `${Math.min(56, 12 + turn * 44)} 100`}
          />
        </svg>
      </div>
    </div>
  );
}
