/** Interrupted runs of one slot after which the scheduler gives the slot up. */
export const MAX_INTERRUPTED_PER_SLOT = 3;
