// What the tap-on-lift handler shares with the rest of the app. The handler itself comes in a
// chunk of its own after the first screen: until then a tap is the browser's own click.

/** The controls that act on lift: the buttons that open a page (they name it in `data-opens`). */
export const TAP_ON_LIFT = 'button[data-opens]';

let acting: HTMLElement | undefined;

/**
 * The control a tap is acting on in this task: it did not take the focus, so a page it opens keeps
 * it as the place the focus returns to.
 */
export function liftedControl(): HTMLElement | undefined {
  return acting;
}

/** Names `control` as the one acting for the rest of this task. */
export function actOnLift(control: HTMLElement): void {
  acting = control;
  setTimeout(() => {
    if (acting === control) acting = undefined;
  }, 0);
}
