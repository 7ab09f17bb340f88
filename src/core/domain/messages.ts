/** The one short message for a read the service refused, whatever the screen. */
export const LOAD_FAILED = 'Could not load the data. Please try again.';
