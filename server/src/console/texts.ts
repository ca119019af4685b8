/** Said when a form was sent as it was shown: nothing was written, and no history or audit row. */
export const NOTHING_CHANGED = 'Nothing changed: the form was sent as it was, so nothing was saved.';
