// The choices of the automatic backup's schedule, shared by the back end's checks and the data page.

/** How many automatic copies are kept. */
export const BACKUP_KEEP_OPTIONS = [3, 7, 14, 30] as const;
/** Hours between automatic copies. */
export const BACKUP_EVERY_OPTIONS = [6, 12, 24, 72, 168] as const;
