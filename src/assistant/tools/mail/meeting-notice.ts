/*
 * Builds and sends the mail that tells invited customers a CRM meeting moved or was cancelled,
 * with a calendar invitation attached. Preparing a card and running it go through the same checks
 * of mailbox, recipients and meeting, because things can change while the card waits for
 * confirmation. An update reads the meeting from the database and needs it to be still upcoming; a
 * cancellation relies only on the snapshot in its input, since the row may be gone.
 */
import { z } from 'zod';
import { AppError, prepared, tableExists, ui, type Database } from '../../../core/index.js';
import { getActivity } from '../../../crm/index.js';
import { checkDraft, emailDepsFor, meetingInvite, meetingTimeLabel, sendEmail, signatureFields, type InviteMeeting } from '../../../mail/index.js';
import { textField } from '../../../shared/index.js';
import type { WriteTool } from '../types.js';
import { senderStatus } from './email-tools.js';

/**
 * Mirrors the column list of the query in `inviteMeeting`. The result is only cast to this type,
 * so the two have to be changed together.
 */
interface MeetingRow {
  id: string;
  activity_type: string;
  title: string | null;
  scheduled_at: string | null;
  completed_at: string | null;
  duration_min: number | null;
  /**
   * JSON text, from which `inviteMeeting` takes an optional `end_at`.
   */
  metadata: string;
}

/** The meeting's fields that its invitation carries. */
export function meetingOf(db: Database, activityId: string): InviteMeeting {
  const a = getActivity(db, activityId);
  return { id: a.id, title: a.title, body: a.body, scheduled_at: a.scheduled_at, end_at: a.end_at, duration_min: a.duration_min, location: a.location, meet_link: a.meet_link };
}

/** The CRM meeting a new invitation is for: a scheduled meeting, not done, not yet begun. */
export function inviteMeeting(db: Database, activityId: string, now: Date): MeetingRow & { end_at: string | null } {
  // A database without the CRM table is treated like an unknown id, so the caller gets the
  // ordinary refusal and not an SQL error.
  const row = tableExists(db, 'crm_activities')
    ? (prepared(db, 'SELECT id, activity_type, title, scheduled_at, completed_at, duration_min, metadata FROM crm_activities WHERE id = ?').get(activityId) as
        | MeetingRow
        | undefined)
    : undefined;
  if (!row || row.activity_type !== 'meeting' || !row.scheduled_at) {
    throw new AppError('invite_not_meeting', ui('Lời mời lịch chỉ kèm được cho một cuộc họp có giờ hẹn.'));
  }
  // Tested before the time, so a finished meeting that is also past is reported as done.
  if (row.completed_at) throw new AppError('invite_done', ui('Cuộc họp này đã đánh dấu xong, không gửi lời mời nữa.'));
  // A meeting that starts exactly now already counts as begun.
  if (new Date(row.scheduled_at).getTime() <= now.getTime()) throw new AppError('invite_past', ui('Cuộc họp đã qua giờ, không gửi lời mời được.'));
  let end: string | null = null;
  // The end time is optional. Unreadable JSON, or an `end_at` that is not a string, gives null and
  // the meeting is still accepted.
  try {
    const meta = JSON.parse(row.metadata) as { end_at?: unknown };
    end = typeof meta.end_at === 'string' ? meta.end_at : null;
  } catch {
    end = null;
  }
  return { ...row, end_at: end };
}

const address = z.string().trim().min(3).max(320);
/**
 * The fields are nullable but not optional: a snapshot must carry every key, with null for what is
 * unknown, and no extra ones.
 */
const snapshot = z.strictObject({
  id: z.string().max(100),
  entity_type: z.string().max(40),
  entity_id: z.string().max(100),
  title: textField({ max: 300, min: 0 }).nullable(),
  body: textField({ max: 5000, multiline: true, min: 0 }).nullable(),
  scheduled_at: z.string().max(40).nullable(),
  end_at: z.string().max(40).nullable(),
  duration_min: z.number().int().min(0).max(100_000).nullable(),
  location: textField({ max: 500, min: 0 }).nullable(),
  meet_link: z.string().max(2000).nullable(),
});

/**
 * `meeting` stays optional because an update does not use it; `noticeLine` demands it for a
 * cancellation.
 */
const noticeInput = z.strictObject({
  from: address,
  to: z.array(address).min(1).max(100),
  cc: z.array(address).max(100).optional(),
  subject: textField({ max: 300 }),
  body: textField({ max: 50_000, multiline: true }),
  notice: z.enum(['update', 'cancel']),
  activity_id: z.string().trim().min(1).max(100),
  meeting: snapshot.optional(),
});
type NoticeInput = z.infer<typeof noticeInput>;

/**
 * Produces the invitation line of the card and is at the same time the check that the notice may
 * be sent: it throws when the meeting does not allow it.
 */
function noticeLine(ctx: { db: Database; now: Date }, input: NoticeInput): string {
  if (input.notice === 'update') {
    const meeting = inviteMeeting(ctx.db, input.activity_id, ctx.now);
    return ui('Lời mời mới: {title} · {time}', { title: meeting.title || ui('Cuộc họp'), time: meetingTimeLabel(meeting) });
  }
  if (!input.meeting) throw new AppError('notice_invalid', ui('Thiếu thông tin cuộc họp đã huỷ.'));
  // `||` and not `??`, because the snapshot may hold an empty title, which should also show as
  // "Cuộc họp".
  return ui('Huỷ lịch: {title} · {time}', { title: input.meeting.title || ui('Cuộc họp'), time: meetingTimeLabel(input.meeting) });
}

/** An e-mail that tells customers a CRM meeting moved or was cancelled; proposed by the mail area, never offered to a model. */
export const sendMeetingNoticeTool: WriteTool<NoticeInput> = {
  kind: 'write',
  name: 'send_meeting_notice',
  description: 'Tell the customers invited to a CRM meeting that it moved or was cancelled.',
  schema: noticeInput,
  prepare(ctx, input) {
    // Sender, draft and meeting are checked before the card is built, so a refusal leaves no card
    // for the user to confirm.
    const { mailbox } = senderStatus(ctx.db, input.from);
    const draft = checkDraft({ to: input.to, cc: input.cc ?? [], subject: input.subject, body: input.body });
    const line = noticeLine(ctx, input);
    return {
      summary: input.notice === 'update' ? ui('Báo đổi lịch họp: {subject}', { subject: draft.subject }) : ui('Báo huỷ lịch họp: {subject}', { subject: draft.subject }),
      fields: [
        { label: 'Từ', value: mailbox.email },
        { label: 'Gửi tới', value: draft.to.join(', ') },
        ...(draft.cc.length > 0 ? [{ label: 'Cc', value: draft.cc.join(', ') }] : []),
        { label: 'Tiêu đề', value: draft.subject },
        { label: 'Nội dung', value: draft.body },
        ...signatureFields(ctx.db, mailbox, draft.body),
        { label: ui('Lời mời lịch'), value: line },
      ],
    };
  },
  // Sending has to be awaited, so the synchronous path refuses and the work is done in
  // `executeAsync`.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input) {
    const { mailbox } = senderStatus(ctx.db, input.from);
    // The text is dropped; the call repeats the checks, as the meeting may have begun or been
    // finished since the card was made. It also guarantees that `input.meeting` is present for the
    // non-null assertion below.
    noticeLine(ctx, input);
    const draft = checkDraft({ to: input.to, cc: input.cc ?? [], subject: input.subject, body: input.body });
    // An update asks again under the same UID; a cancellation cancels it. Both carry a later SEQUENCE.
    const meeting = input.notice === 'update' ? meetingOf(ctx.db, input.activity_id) : { ...input.meeting!, id: input.activity_id };
    const organizer = { name: mailbox.display_name, email: mailbox.email };
    // The attendees come from the cleaned draft, so an address in both To and Cc is invited once.
    const ical = meetingInvite(meeting, organizer, [...draft.to, ...draft.cc], ctx.now, input.notice === 'update' ? 'REQUEST' : 'CANCEL');
    // Sends from the id of the mailbox just checked, so the sender is the same one the invitation
    // names as organizer.
    const sent = await sendEmail(emailDepsFor(ctx.db), { from: mailbox.id, to: input.to, cc: input.cc ?? [], subject: input.subject, body: input.body, ical });
    return { entity_type: 'email', entity_id: sent.message_id, label: ui('Đã gửi tới {to}', { to: sent.to.join(', ') }) };
  },
};
