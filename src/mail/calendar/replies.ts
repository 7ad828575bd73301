// How each provider's reply to an invitation and its visibility map to the stored forms, shared by
// the readers and the writers.

import type { AttendeeStatus, CalendarVisibility as Visibility } from '../../shared/index.js';

export type { AttendeeStatus, Visibility };

/** PARTSTAT of an ICS attendee (upper case). */
export const ICS_REPLIES: Readonly<Record<string, AttendeeStatus>> = {
  ACCEPTED: 'accepted',
  DECLINED: 'declined',
  TENTATIVE: 'tentative',
  'NEEDS-ACTION': 'needs_action',
};
/** `responseStatus` of a Google attendee. */
export const GOOGLE_REPLIES: Readonly<Record<string, AttendeeStatus>> = {
  accepted: 'accepted',
  declined: 'declined',
  tentative: 'tentative',
  needsAction: 'needs_action',
};
/** `status.response` of a Graph attendee. */
export const OUTLOOK_REPLIES: Readonly<Record<string, AttendeeStatus>> = {
  accepted: 'accepted',
  declined: 'declined',
  tentativelyAccepted: 'tentative',
  notResponded: 'needs_action',
  none: 'needs_action',
};

const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | null =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;

export const replyOf = (table: Readonly<Record<string, AttendeeStatus>>, value: unknown): AttendeeStatus | null => own(table, value);

/** Google's "confidential" is its older word for private. */
const FROM_GOOGLE: Readonly<Record<string, Visibility>> = { default: 'default', private: 'private', confidential: 'private', public: 'public' };
/** Graph's sensitivity: "personal" and "confidential" hide the details as "private" does. */
const FROM_OUTLOOK: Readonly<Record<string, Visibility>> = { normal: 'default', personal: 'private', private: 'private', confidential: 'private' };
export const TO_GOOGLE: Readonly<Record<Visibility, string>> = { default: 'default', private: 'private', public: 'public' };
/** Outlook has no public choice: it narrows to the calendar's default. */
export const TO_OUTLOOK: Readonly<Record<Visibility, string>> = { default: 'normal', private: 'private', public: 'normal' };

export const visibilityFromGoogle = (value: unknown): Visibility => own(FROM_GOOGLE, value) ?? 'default';
export const visibilityFromOutlook = (value: unknown): Visibility => own(FROM_OUTLOOK, value) ?? 'default';

/** The stored form of a visibility; an absent or unknown one is "default". */
export const storedVisibility = (value: unknown): Visibility => (value === 'private' || value === 'public' ? value : 'default');
