/*
 * Draws the shared loading state over the wrapped children. Changes of mode or text in the
 * `EasyLoading` store redraw only the box, which copies them into local state and draws from that
 * copy. The copy outlives the store's switch to hidden by the fade time, so the box can fade out
 * with its content intact before it is removed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ThemeColors } from '../../constant/app_theme';
import { EasyLoading, LOADING_FADE_MS } from './loading';
import './loading_host.css';

/** Draws the loading overlay above everything it wraps, in its standard look. */
export function LoadingHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <LoadingBox />
    </>
  );
}

const LoadingBox = observer(function LoadingBox() {
  // Both fields are read while drawing, which is what subscribes this observer to them.
  const { mode, text } = EasyLoading;
  // Keep the last content while fading out.
  const [shown, setShown] = useState<{ mode: 'busy' | 'success'; text: string | undefined } | undefined>();
  useEffect(() => {
    if (mode !== 'hidden') {
      setShown({ mode, text });
      return;
    }
    // A new busy or success state within the 200 ms cancels this timer, so the box stays mounted
    // and fades back in with the new content.
    const timer = setTimeout(() => setShown(undefined), LOADING_FADE_MS);
    return () => clearTimeout(timer);
  }, [mode, text]);
  if (!shown) return null;
  return (
    // No dimming mask: taps go through to the page.
    <div className="loading-layer" aria-live="polite">
      <div
        className="loading-box"
        role={shown.mode === 'busy' ? 'progressbar' : 'status'}
        style={{ opacity: mode === 'hidden' ? 0 : 1, transition: `opacity ${LOADING_FADE_MS}ms` }}
      >
        {shown.mode === 'busy' ? <FadingCircle /> : <DoneMark />}
        {shown.text ? <div className="loading-text">{shown.text}</div> : null}
      </div>
    </div>
  );
});

/** Twelve dots fading in turn around a 40 px circle. */
function FadingCircle() {
  // Dot 3, for example, is turned 90 degrees and gets a delay of -0.9 s. Negative delays start
  // each animation partway through, so the dots are already out of step on the first frame.
  return (
    <div className="fading-circle" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i * 1.2) / 12 - 1.2}s` }}
        />
      ))}
    </div>
  );
}

function DoneMark() {
  return (
    <svg className="done-mark" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <path
        d="M9 21 l7 7 l15 -16"
        fill="none"
        stroke={ThemeColors.white}
        strokeWidth="3.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
