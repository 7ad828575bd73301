/*
 * Answers a meeting invitation found by mailbox and e-mail uid, in two stages: a card describing
 * the answer, then the answer itself after confirmation. While the card is made, runNow reads the
 * invitation and remembers its event id, bindInput copies that id into the input, and prepare
 * reads the invitation again against it to build the fields. executeAsync later passes the same id
 * on, so a card cannot answer a different event that has since taken the e-mail's place. The id
 * travels from runNow to bindInput through a WeakMap keyed by the input object, so both must
 * receive the same object.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  answerableInvite,
  cleanMeetingComment,
  emailDepsFor,
  getMailbox,
  mailboxIdOf,
  meetingInviteOf,
  meetingReplyLabel,
  meetingTimeLabel,
  MEETING_RESPOND_TOOL,
  MEETING_STATUS_LABELS,
  respondToMeeting,
  type MeetingInvite,
} from '../../../mail/index.js';
import { MEETING_RESPONSES, MEETING_RESPONSE_LABELS, textField } from '../../../shared/index.js';
import type { ToolContext, WriteTool } from '../types.js';

/**
 * Unknown keys are rejected. The uid stops at 2 ** 53 - 1, the largest integer a JavaScript number
 * holds exactly. A caller can still fill in `expect_event`, but runNow ignores that value and
 * bindInput replaces it with the event actually read.
 */
const respondInput = z.strictObject({
  mailbox: z.string().trim().min(1).max(320).describe('The Outlook mailbox (address or id) of the invitation e-mail.'),
  uid: z.number().int().min(1).max(2 ** 53 - 1).describe('The uid of the invitation e-mail (from list_emails / read_email).'),
  response: z.enum(MEETING_RESPONSES).describe('accept, tentativelyAccept (maybe) or decline.'),
  comment: textField({ max: 5_000, min: 0, multiline: true }).optional().describe('A short message to the organiser (optional).'),
  send_response: z.boolean().optional().describe('Whether the organiser is told (default true).'),
  expect_event: z.string().max(1_000).optional().describe('Filled in by the app; leave it out.'),
});
type RespondInput = z.infer<typeof respondInput>;

const mailboxAddress = (ctx: ToolContext, id: string): string => getMailbox(ctx.db, id).email;

/** The event each new card was prepared for, carried from the check into the stored input. */
const preparedFor = new WeakMap<object, string>();

/**
 * Resolves the mailbox from either address or id, then reads the invitation afresh on each call. A
 * refusal by answerableInvite rejects the promise, so neither runNow nor prepare goes on with an
 * invitation that cannot be answered.
 */
async function preparedInvite(ctx: ToolContext, input: RespondInput): Promise<{ mailboxId: string; invite: MeetingInvite }> {
  const mailboxId = mailboxIdOf(ctx.db, input.mailbox);
  return { mailboxId, invite: answerableInvite(await meetingInviteOf(emailDepsFor(ctx.db), mailboxId, input.uid), input.expect_event) };
}

/** An answer to a meeting invitation of an Outlook mailbox; it goes only after the owner confirms the card. */
export const respondMeetingTool: WriteTool<RespondInput, Promise<{ summary: string; fields: Array<{ label: string; value: string }> }>> = {
  kind: 'write',
  name: MEETING_RESPOND_TOOL,
  description:
    'Answer a meeting invitation e-mail of an Outlook mailbox (accept, maybe or decline, a confirmation card). Only when the user asks; read_email shows whether it can be answered.',
  schema: respondInput,
  // The caller's `expect_event` is blanked first, so the event id recorded here comes from the
  // mailbox and not from the model. The map is keyed weakly, which lets an entry disappear along
  // with its input object.
  async runNow(ctx, input) {
    const { invite } = await preparedInvite(ctx, { ...input, expect_event: undefined });
    preparedFor.set(input, invite.event_id);
    return null;
  },
  // Returns a copy holding the event id and leaves the original input unchanged. With no
  // remembered id, the input passes through as it came.
  bindInput(_ctx, input) {
    const event = preparedFor.get(input);
    return event ? { ...input, expect_event: event } : input;
  },
  async prepare(ctx, input) {
    const { mailboxId, invite } = await preparedInvite(ctx, input);
    const comment = cleanMeetingComment(input.comment);
    const label = MEETING_RESPONSE_LABELS[input.response];
    // The organiser is told unless the caller said `false` or the invitation asks for no response.
    // For example, `send_response` left out with `response_requested` false shows «Không» on the
    // card.
    const tell = input.send_response !== false && invite.response_requested;
    // An empty time label becomes null, which drops the time row instead of showing a blank one.
    const time = meetingTimeLabel({ scheduled_at: invite.start_at, end_at: invite.end_at, duration_min: null }) || null;
    return {
      summary: ui('Trả lời lời mời họp «{label}»: {subject}', { label, subject: invite.subject }),
      fields: [
        { label: ui('Hộp thư'), value: mailboxAddress(ctx, mailboxId) },
        { label: ui('Cuộc họp'), value: invite.subject },
        ...(time ? [{ label: ui('Thời gian'), value: time }] : []),
        ...(invite.organizer ? [{ label: ui('Người tổ chức'), value: invite.organizer.name || invite.organizer.address || '' }] : []),
        { label: ui('Hiện tại'), value: ui(MEETING_STATUS_LABELS[invite.status] ?? MEETING_STATUS_LABELS.none!) },
        { label: ui('Trả lời'), value: label },
        ...(comment ? [{ label: ui('Lời nhắn'), value: comment }] : []),
        { label: ui('Báo cho người tổ chức'), value: tell ? ui('Có') : ui('Không') },
      ],
    };
  },
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  // The mailbox is looked up again from the stored input at confirmation time. A missing
  // `send_response` counts as true, matching the card's default, and a missing comment or event id
  // is passed as null.
  async executeAsync(ctx, input) {
    const mailboxId = mailboxIdOf(ctx.db, input.mailbox);
    const { invite, sent } = await respondToMeeting(emailDepsFor(ctx.db), {
      mailbox_id: mailboxId,
      uid: input.uid,
      response: input.response,
      comment: input.comment ?? null,
      send_response: input.send_response !== false,
      expect_event: input.expect_event ?? null,
    });
    // The label is built from what respondToMeeting returned, the invitation as answered and
    // `sent`, not from the card's earlier text.
    return { entity_type: 'meeting_response', entity_id: invite.event_id, label: meetingReplyLabel(input, invite, sent) };
  },
};
