import { useState } from 'react';
import { Theme } from '../constant/app_theme';
import { firstPaintSpinnerDelay } from '../first_paint';
import './progress_view.css';

/** The circular progress indicator a content screen shows while it loads: 30 × 30, stroke 4, centred. */
export function ProgressView() {
  // The first one takes over from index.html's stand-in in step with it.
  const [phase] = useState(firstPaintSpinnerDelay);
  return (
    <div className="progress-view" role="progressbar" aria-label="加载中">
      <svg
        width="30"
        height="30"
        viewBox="0 0 30 30"
        className="progress-spinner"
        style={{ animationDelay: phase }}
      >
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
