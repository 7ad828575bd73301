/** The longest notification title; error reports from the screens carry at most ten times this. */
export const NOTIFICATION_TITLE_MAX = 200;
