// The bottom action sheet: a list of entries and a separate cancel entry.
import { BARRIER_LABEL } from './barrier';
import { Nav } from '../navigation/navigator';
import { useRoute } from '../navigation/route_context';
import './sheet.css';
import './action_sheet.css';

export interface SheetAction {
  label: string;
  onPressed?: () => void;
}

export interface ActionSheetOptions {
  actions: readonly SheetAction[];
  cancelLabel: string;
  /** Whether choosing an entry also closes the sheet. */
  closeOnChoose?: boolean;
  /** What the sheet is for, told to screen readers. */
  label?: string;
  /**
   * Passed to the navigator as the route's name; `/action_sheet` is used when it is absent.
   */
  name?: string;
}

/**
 * The promise carries the zero-based index of the chosen entry, but only when `closeOnChoose` is
 * set: picking the second of two entries then closes with 1. The cancel entry and the barrier both
 * close with undefined.
 */
export function showActionSheet(options: ActionSheetOptions): Promise<number | undefined> {
  return Nav.open<number>('sheet', () => <ActionSheet options={options} />, {
    name: options.name ?? '/action_sheet',
    barrierDismissible: true,
  });
}

function ActionSheet({ options }: { options: ActionSheetOptions }) {
  const route = useRoute();
  // Removes this sheet by its own key instead of going back one step, so a route that an entry's
  // `onPressed` opened above the sheet is not the one that gets closed.
  const close = (result?: number) => Nav.removeRoute(route.key, result);
  return (
    <div className="sheet-layer">
      <div className="sheet-barrier" role="button" aria-label={BARRIER_LABEL} onClick={() => close()} />
      <div className="action-sheet" role="dialog" aria-modal="true" aria-label={options.label}>
        <div className="action-sheet-group" role="menu">
          {options.actions.map((action, index) => (
            <button
              key={action.label}
              type="button"
              role="menuitem"
              className="action-sheet-entry"
              onClick={() => {
                // The entry's callback runs while the sheet is still in the stack; if it throws,
                // the close below is not reached.
                action.onPressed?.();
                if (options.closeOnChoose) close(index);
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
        <button type="button" className="action-sheet-entry action-sheet-cancel" onClick={() => close()}>
          {options.cancelLabel}
        </button>
      </div>
    </div>
  );
}
