// Texts and timings that more than one screen or model shows or waits for.

/** The common failure text: alerts after a failed call, and the offline strip. */
export const ERROR_TEXT = 'Error communicating with website';

/** Under an empty field that must be filled in. */
export const REQUIRED_TEXT = '* Required';

/** The list screen and the profile wait this long before their first load. */
export const FIRST_LOAD_DELAY_MS = 500;
