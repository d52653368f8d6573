/** The outline of the launch page's selection mark while it is not selected. */
export const RADIO_OFF = 'rgba(0, 0, 0, 0.54)';
