import type { Database } from '../core/index.js';
import { listMailboxes } from './mailboxes.js';

/** What proposing a welcome mail for a meeting gives. */
export type MeetingIntroProposal =
  | { status: 'skipped'; reason: string }
  | { status: 'no_email'; recipient: { name: string } }
  | { status: 'proposed'; action: { id: string }; recipient: { name: string }; draft: { to: string; subject: string; body: string }; time: string };

/** What handling a changed or cancelled meeting gives. */
export type MeetingChangeOutcome =
  | { status: 'skipped'; reason: string }
  | { status: 'intro'; outcome: MeetingIntroProposal }
  | { status: 'proposed'; action: { id: string; summary: string }; notice: 'update' | 'cancel'; to: string[] };

export const NO_MAILBOX_REASON = 'Chưa nối hộp thư nào để gửi thư chào.';
const NOT_YET_REASON = 'Thư chào cho lịch hẹn chưa có trên bản này.';

const skipped = (db: Database): { status: 'skipped'; reason: string } => ({
  status: 'skipped',
  reason: listMailboxes(db).length === 0 ? NO_MAILBOX_REASON : NOT_YET_REASON,
});

/** The welcome mail of a new meeting; no mail is written in this build, so the answer says why. */
export function proposeMeetingIntro(db: Database, _activityId: string): MeetingIntroProposal {
  return skipped(db);
}

/** The welcome-mail producer of the "meeting_intro" automation. */
export async function meetingIntro(deps: { db: Database }, _automation: unknown, activityId: string): Promise<MeetingIntroProposal> {
  return proposeMeetingIntro(deps.db, activityId);
}

/** A meeting's facts changed: its waiting mails and a notice for the customer. */
export function handleMeetingChanged(db: Database, _activityId: string, _params: Record<string, unknown>, _now: Date): MeetingChangeOutcome {
  return skipped(db);
}

/** An upcoming meeting was deleted: its waiting mails and a cancel notice. */
export function handleMeetingCancelled(db: Database, _meeting: Record<string, unknown>, _now: Date): MeetingChangeOutcome {
  return skipped(db);
}
