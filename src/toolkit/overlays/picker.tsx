// The bottom single-choice picker: a wheel of texts under a header with cancel and confirm.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { BARRIER_LABEL } from './barrier';
import { Nav } from '../navigation/navigator';
import { useRoute } from '../navigation/route_context';
import { Theme } from '../../constant/app_theme';
import './sheet.css';
import './picker.css';

/**
 * The wheel's arithmetic rests on this one height: row i sits at scrollTop i * 44, so row 3 is at
 * 132, and dividing by it turns a scroll position back into an index.
 */
export const PICKER_ROW_HEIGHT = 44;
/**
 * An odd count leaves a middle row for the band. Five rows make 220 px; the band's top and both
 * spacers use 2 rows (88 px), which puts row 0 under the band at scrollTop 0. Those literal 2s
 * must change along with this number.
 */
const VISIBLE_ROWS = 5;

export interface PickerOptions {
  /**
   * The texts must be distinct: each is its row's React key, and indexOf finds only the first
   * match.
   */
  items: readonly string[];
  selected?: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Runs before the sheet closes, and not at all on cancel, on a barrier tap or when there are no
   * items.
   */
  onConfirm: (value: string) => void;
  name?: string;
  /** What is being chosen, told to screen readers. */
  label?: string;
}

export function showPicker(options: PickerOptions): Promise<string | undefined> {
  return Nav.open<string>('sheet', () => <Picker options={options} />, {
    name: options.name ?? '/picker',
    barrierDismissible: true,
  });
}

function Picker({ options }: { options: PickerOptions }) {
  const route = useRoute();
  const wheel = useRef<HTMLDivElement>(null);
  // indexOf gives -1 for a text that is not in the list; the clamp turns that into the first row.
  const initial = Math.max(0, options.items.indexOf(options.selected ?? ''));
  const [index, setIndex] = useState(initial);
  const close = (result?: string) => Nav.removeRoute(route.key, result);

  useEffect(() => {
    if (wheel.current) wheel.current.scrollTop = initial * PICKER_ROW_HEIGHT;
  }, [initial]);

  // The wheel takes the keyboard: arrows move the choice, Enter confirms it (Escape closes any sheet).
  useEffect(() => {
    wheel.current?.focus({ preventScroll: true });
  }, []);
  const confirm = () => {
    const value = options.items[index];
    // With an empty list there is no value, so the callback is skipped but the sheet still closes.
    if (value !== undefined) options.onConfirm(value);
    close(value);
  };
  const onWheelKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = options.items.length - 1;
    // Targets are clamped, so the ends do not wrap: with three items, ArrowDown on index 2 stays
    // at 2.
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, index + 1),
      ArrowUp: Math.max(0, index - 1),
      Home: 0,
      End: last,
    };
    if (event.key in moves) {
      // Stops the browser's own key scrolling, which would compete with the glide started by
      // choose.
      event.preventDefault();
      choose(moves[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      confirm();
    }
  };

  // A row tapped: the wheel glides to it, and the rows it passes on the way are not choices.
  const gliding = useRef<number | undefined>(undefined);
  const choose = (i: number) => {
    setIndex(i);
    const el = wheel.current;
    // A glide is recorded only if the wheel has to move. Choosing row 3 at scrollTop 132 may fire
    // no scroll event, so a mark set then would stay and make the handler ignore the next drag.
    gliding.current = el && Math.round(el.scrollTop / PICKER_ROW_HEIGHT) !== i ? i : undefined;
    if (el && typeof el.scrollTo === 'function')
      el.scrollTo({ top: i * PICKER_ROW_HEIGHT, behavior: 'smooth' });
  };

  return (
    <div className="sheet-layer">
      <div className="sheet-barrier" role="button" aria-label={BARRIER_LABEL} onClick={() => close()} />
      <div className="picker" role="dialog" aria-modal="true" aria-label={options.label}>
        <div className="picker-header">
          <button type="button" className="picker-cancel hit-area" onClick={() => close()}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className="picker-confirm hit-area"
            style={{ color: Theme.primary }}
            onClick={confirm}
          >
            {options.confirmLabel}
          </button>
        </div>
        <div className="picker-wheel" style={{ height: PICKER_ROW_HEIGHT * VISIBLE_ROWS }}>
          <div className="picker-band" style={{ top: PICKER_ROW_HEIGHT * 2, height: PICKER_ROW_HEIGHT }} />
          <div
            ref={wheel}
            className="picker-scroll"
            role="listbox"
            aria-label={options.label}
            tabIndex={0}
            aria-activedescendant={`${route.key}-option-${index}`}
            onKeyDown={onWheelKey}
            onScroll={(e) => {
              // Rounding switches rows at the halfway point: scrollTop 60 gives row 1, 70 gives
              // row 2.
              const i = Math.round(e.currentTarget.scrollTop / PICKER_ROW_HEIGHT);
              if (gliding.current !== undefined) {
                // Arrival counts from within half a row of the target; the remaining scroll events
                // round to the same index and change nothing.
                if (i === gliding.current) gliding.current = undefined;
                return;
              }
              // Elastic overscroll can round to an index outside the list, which must not become
              // the choice.
              if (i !== index && i >= 0 && i < options.items.length) setIndex(i);
            }}
          >
            <div style={{ height: PICKER_ROW_HEIGHT * 2 }} />
            {options.items.map((item, i) => (
              <div
                key={item}
                id={`${route.key}-option-${i}`}
                role="option"
                aria-selected={i === index}
                className={i === index ? 'picker-row picker-row-selected' : 'picker-row'}
                style={{ height: PICKER_ROW_HEIGHT }}
                onClick={() => choose(i)}
              >
                {item}
              </div>
            ))}
            <div style={{ height: PICKER_ROW_HEIGHT * 2 }} />
          </div>
        </div>
      </div>
    </div>
  );
}
