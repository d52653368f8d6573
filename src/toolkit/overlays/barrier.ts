/** What screen readers call the dimmed layer behind a dialog or sheet: tapping it closes the overlay. */
export const BARRIER_LABEL = '关闭';
