// Limits of one calendar event that the back end's checks and the calendar screens share.

/** Guests on one event. */
export const MAX_EVENT_ATTENDEES = 50;
