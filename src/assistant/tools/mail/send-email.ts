/*
 * Proposes an e-mail as a card and sends it once the card is confirmed, optionally with a calendar
 * invitation or an advertising footer. prepare and executeAsync both go through checkCard, so the
 * draft, sender, meeting and advertising rules are tested again at sending time, when the answers
 * may have changed. After the send, executeAsync records an advertising mail under its token and
 * then logs the mail on a CRM contact if one matches.
 */
import { z } from 'zod';
import { AppError, nowIso, ui } from '../../../core/index.js';
import {
  businessName,
  checkDraft,
  emailDepsFor,
  logSentEmail,
  marketingFooter,
  meetingInvite,
  recordMarketingSend,
  sendEmail,
  signatureFields,
  unsubscribeToken,
  type EmailDraft,
} from '../../../mail/index.js';
import { textField } from '../../../shared/index.js';
import type { ToolContext, WriteTool } from '../types.js';
import { advertisingCheck, senderStatus } from './email-tools.js';
import { inviteMeeting, meetingOf } from './meeting-notice.js';

/**
 * Trims and limits the length but does not test the form of an address, so a malformed one can
 * pass the schema and has to be caught later.
 */
const address = z.string().trim().min(3).max(320);

const sendInput = z.strictObject({
  from: z.string().trim().max(320).optional().describe('The sending mailbox (address or id); may be left out when only one mailbox is connected.'),
  to: z.array(address).min(1).max(50).describe('Recipient addresses.'),
  cc: z.array(address).max(50).optional(),
  subject: textField({ max: 300 }),
  body: textField({ max: 50_000, multiline: true }).describe('Plain text; the mailbox signature is added when sent.'),
  reply_to_uid: z.number().int().min(1).max(2 ** 53 - 1).optional().describe('The uid of the e-mail this answers (from list_emails / read_email).'),
  invite_activity_id: z.string().trim().min(1).max(100).optional().describe('A CRM meeting whose calendar invitation goes with the mail.'),
  qc: z.record(z.string(), z.unknown()).optional().describe('Advertising footer data; only for marketing mail.'),
});
type SendInput = z.infer<typeof sendInput>;

/**
 * Turns left-out options into the explicit values a draft uses: null for the sender and the
 * answered uid, an empty list for Cc.
 */
const draftOf = (input: SendInput): EmailDraft => ({
  from: input.from ?? null,
  to: input.to,
  cc: input.cc ?? [],
  subject: input.subject,
  body: input.body,
  reply_to_uid: input.reply_to_uid ?? null,
});

/** What must hold before the card is shown and again before it goes. */
function checkCard(ctx: ToolContext, input: SendInput) {
  // Callers get this checked draft back and show or log it instead of the raw input.
  const draft = checkDraft(draftOf(input));
  const { mailbox } = senderStatus(ctx.db, input.from);
  // The clock matters here: a meeting still ahead when the card was made may be past at
  // confirmation, and the send is then refused.
  if (input.invite_activity_id !== undefined) inviteMeeting(ctx.db, input.invite_activity_id, ctx.now);
  // Throws when advertising is not allowed now. A card proposed at 0 of 1 sends for the day is
  // stopped here if another card used that one send first.
  if (input.qc !== undefined) advertisingCheck(ctx.db, { ...draftOf(input), qc: input.qc }, ctx.now);
  return { draft, mailbox };
}

/** An e-mail from one of the owner's mailboxes; it goes only after the owner confirms the card. */
export const sendEmailTool: WriteTool<SendInput> = {
  kind: 'write',
  name: 'send_email',
  description:
    "Send an e-mail from one of the user's connected mailboxes (a confirmation card). Use reply_to_uid to answer a message; the mailbox signature is added automatically.",
  schema: sendInput,
  // The Cc row is left out when nobody is copied. The signature gets its own fields, so the body
  // on the card stays as written.
  prepare(ctx, input) {
    const { draft, mailbox } = checkCard(ctx, input);
    return {
      summary: ui('Gửi email: {subject}', { subject: draft.subject }),
      fields: [
        { label: ui('Từ'), value: mailbox.email },
        { label: ui('Gửi tới'), value: draft.to.join(', ') },
        ...(draft.cc.length > 0 ? [{ label: ui('Cc'), value: draft.cc.join(', ') }] : []),
        { label: ui('Tiêu đề'), value: draft.subject },
        { label: ui('Nội dung'), value: draft.body },
        ...signatureFields(ctx.db, mailbox, draft.body),
      ],
    };
  },
  // Sending has to be awaited, so the synchronous route always throws and the work is left to
  // executeAsync.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, input, actionId) {
    const { draft, mailbox } = checkCard(ctx, input);
    // An advertising mail carries its own unsubscribe token in the footer and is recorded once sent.
    const token = input.qc !== undefined ? unsubscribeToken() : null;
    // The footer names the first recipient and carries the token. `to[0]` exists because the
    // schema asks for at least one address. Ordinary mail keeps the draft body unchanged.
    const body = token ? `${draft.body}\n\n${marketingFooter(businessName(ctx.db), mailbox.email, draft.to[0]!, token)}` : draft.body;
    // The invitation: the sending mailbox organises, its To and Cc attend.
    const ical =
      input.invite_activity_id !== undefined
        ? meetingInvite(meetingOf(ctx.db, input.invite_activity_id), { name: mailbox.display_name, email: mailbox.email }, [...draft.to, ...draft.cc], ctx.now, 'REQUEST')
        : null;
    // The later properties override the spread draft: the body may now include the footer, and
    // `from` becomes the resolved mailbox id, so a sender left out of the input is settled here.
    const sent = await sendEmail(emailDepsFor(ctx.db), { ...draftOf(input), body, from: mailbox.id, ical });
    // This comes after the awaited send, so a send that throws leaves no advertising record.
    if (token) recordMarketingSend(ctx.db, { address: draft.to[0]!, token, action_id: actionId, mailbox: mailbox.email, subject: draft.subject }, ctx.now);
    // Logs the draft body without the advertising footer. When a contact is found its name goes
    // into the label; otherwise the label lists the recipients alone.
    const contact = logSentEmail(ctx.db, sent.to, draft.subject, draft.body, nowIso());
    return {
      entity_type: 'email',
      entity_id: sent.message_id,
      label: contact
        ? ui('Đã gửi tới {to} · ghi vào khách {name}', { to: sent.to.join(', '), name: contact.full_name })
        : ui('Đã gửi tới {to}', { to: sent.to.join(', ') }),
    };
  },
};
