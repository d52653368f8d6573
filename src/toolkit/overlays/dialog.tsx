// The animated dialog: a modal route whose content grows from its vertical centre line.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BARRIER_LABEL } from './barrier';
import { Nav } from '../navigation/navigator';
import { useRoute } from '../navigation/route_context';
import { ThemeColors } from '../../constant/app_theme';
import './dialog.css';

export const DIALOG_TRANSITION_MS = 250;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  barrierLabel?: string;
  /** What the dialog is, told to screen readers. */
  label?: string;
  /**
   * Sets both the length of the CSS animation and the delay before the route is removed, so the
   * two end together.
   */
  transitionMs?: number;
  name?: string;
}

/** Closes the dialog this content is drawn in, with its closing animation. */
export type CloseDialog = (result?: unknown) => void;

export function showAnimatedDialog<T = unknown>(
  content: (close: CloseDialog) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return Nav.open<T>('dialog', () => <AnimatedDialog content={content} options={options} />, {
    name: options.name ?? '/dialog',
    barrierDismissible: options.barrierDismissible ?? true,
  });
}

/**
 * Closing takes two steps: `close` stores the result and flips `closing`, which swaps the
 * animation; the effect then removes the route once `ms` have passed. Until that moment the dialog
 * is still a stack entry and its promise is pending.
 */
function AnimatedDialog({
  content,
  options,
}: {
  content: (close: CloseDialog) => ReactNode;
  options: DialogOptions;
}) {
  const route = useRoute();
  const ms = options.transitionMs ?? DIALOG_TRANSITION_MS;
  const [closing, setClosing] = useState(false);
  // A ref, so that storing the value causes no redraw and the timer reads whatever is stored when
  // it fires.
  const result = useRef<unknown>(undefined);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => Nav.removeRoute(route.key, result.current), ms);
    // If the dialog is unmounted by another path during its closing animation, the pending removal
    // is dropped with it.
    return () => clearTimeout(timer);
  }, [closing, ms, route.key]);
  const close = useCallback<CloseDialog>(
    (value) => {
      // A second call during the closing animation replaces the stored value but does not restart
      // the timer, since `closing` is already true.
      result.current = value;
      setClosing(true);
    },
    [setClosing],
  );
  return (
    <div className="dialog-layer">
      <div
        className="dialog-barrier"
        role="button"
        aria-label={options.barrierLabel ?? BARRIER_LABEL}
        style={{ background: options.barrierColor ?? ThemeColors.dialogBarrier }}
        onClick={() => {
          // Comes from the options given to `Nav.open`, where it defaults to true. When it is
          // false, the content can still close the dialog through the `close` it receives.
          if (route.barrierDismissible) close();
        }}
      />
      <div
        className="dialog-content"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        style={{ animation: `${closing ? 'dialog-size-out' : 'dialog-size-in'} ${ms}ms linear forwards` }}
      >
        {content(close)}
      </div>
    </div>
  );
}
