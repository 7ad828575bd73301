// Limits of the owner's habits, shared by the back end and the screens.

/** Characters of a habit's title. */
export const HABIT_TITLE_MAX = 80;
/** Days before today that can still be marked. */
export const HABIT_BACKFILL_DAYS = 7;
