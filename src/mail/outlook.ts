// What only Outlook mailboxes offer: their other mail folders, page by page, and answers to the meeting
// invitations their messages carry (accept, maybe, decline) in the owner's Outlook calendar.
import { AppError, logger, ui, type Database } from '../core/index.js';
import { groupDigits, MEETING_RESPONSE_LABELS, type MeetingResponse } from '../shared/index.js';
import type { MailFolder, MessageSummary } from './backends/index.js';
import { findMailbox, getMailbox, type Mailbox } from './mailboxes.js';
import type { EmailDeps, MeetingInvite } from './messages.js';
import { guarded, requireAccount } from './road.js';

/**
 * Also stands in when a given limit floors to 0 or isn't a number, not only when none is given.
 */
export const FOLDER_PAGE = 50;
/**
 * A limit above this is lowered to it, and a page of this size never reports `more`, since no
 * larger one can be asked for.
 */
export const FOLDER_PAGE_MAX = 200;
export const MEETING_COMMENT_MAX = 1_000;
/**
 * Counted in code points; a longer query is cut to this length, not refused.
 */
const FOLDER_QUERY_MAX = 100;

export interface FolderPage {
  mailbox_id: string;
  folder_id: string;
  messages: MessageSummary[];
  /** True when a larger page may hold more. */
  more: boolean;
}

export interface MeetingResponseInput {
  mailbox_id: string;
  uid: number;
  response: MeetingResponse;
  comment?: string | null;
  send_response: boolean;
  /** The event the answer was prepared for; a different one now is refused. */
  expect_event?: string | null;
}

export interface MeetingAnswer {
  invite: MeetingInvite;
  /**
   * False also when sending was asked for but the invitation requests no response.
   */
  sent: boolean;
}

/**
 * Gate of the folder calls: the mailbox must sign in through Microsoft and have a linked account
 * id. It runs before `requireAccount`, so another kind of mailbox gets this refusal before its
 * account and password are asked for.
 */
function outlookMailbox(db: Database, mailboxId: string): Mailbox {
  const mailbox = getMailbox(db, mailboxId);
  if (mailbox.auth !== 'microsoft' || !mailbox.provider_account) {
    throw new AppError('email_folders_unsupported', ui('Chỉ hộp Outlook mới mở được thư mục khác ở đây.'));
  }
  return mailbox;
}

export async function listMailFolders(deps: EmailDeps, mailboxId: string): Promise<MailFolder[]> {
  outlookMailbox(deps.db, mailboxId);
  const { account, password } = await requireAccount(deps, 'read', mailboxId);
  const folders = deps.backend.folders;
  // A backend without folder support gives an empty list, not an error.
  if (!folders) return [];
  return guarded(deps, account, () => folders.call(deps.backend, account, password), password);
}

export async function listFolderMessages(
  deps: EmailDeps,
  input: { mailbox_id: string; folder_id: string; limit?: number | null; query?: string | null },
): Promise<FolderPage> {
  outlookMailbox(deps.db, input.mailbox_id);
  // Missing gives 50, 0.4 floors to 0 and falls back to 50, -3 is raised to 1, and 500 is lowered
  // to 200.
  const limit = Math.max(1, Math.min(FOLDER_PAGE_MAX, Math.floor(input.limit ?? FOLDER_PAGE) || FOLDER_PAGE));
  // Spreading the text cuts between code points, so an emoji at the limit isn't split in half. A
  // query of blanks alone becomes null, which `more` below relies on.
  const query = [...(input.query ?? '').replace(/\s+/g, ' ').trim()].slice(0, FOLDER_QUERY_MAX).join('') || null;
  const { account, password } = await requireAccount(deps, 'read', input.mailbox_id);
  const messages = await guarded(deps, account, () => deps.backend.list(account, password, { limit, unread_only: false, query, folder: input.folder_id }), password);
  // A full page only suggests more: 50 messages at limit 50 give true even if the folder holds
  // exactly 50. A search never reports more, nor does a page at the 200 maximum.
  return { mailbox_id: input.mailbox_id, folder_id: input.folder_id, messages, more: query === null && messages.length >= limit && limit < FOLDER_PAGE_MAX };
}

/** The invitation of a message of an Outlook mailbox; null for other mailboxes or a message without one. */
export async function meetingInviteOf(deps: EmailDeps, mailboxId: string, uid: number): Promise<MeetingInvite | null> {
  const mailbox = findMailbox(deps.db, mailboxId);
  const ask = deps.backend.meetingInvite;
  // Callers may ask about any mailbox, so a missing or non-Microsoft one, or a backend that can't
  // read invitations, answers null without a server call.
  if (!mailbox || mailbox.auth !== 'microsoft' || !mailbox.provider_account || !ask) return null;
  const { account, password } = await requireAccount(deps, 'read', mailbox.id);
  const accountId = mailbox.provider_account;
  // An account with no status counts as calendar not granted, because only an explicit true
  // passes.
  const base = { calendar_granted: deps.microsoft.status(accountId)?.calendar === true, account_id: accountId };
  return guarded(deps, account, () => ask.call(deps.backend, account, password, uid, base), password);
}

/** A comment as it is sent: tidy line breaks and blanks; none when empty; refused above the limit. */
/** The refusal of a comment over `MEETING_COMMENT_MAX` characters, in the owner's words. */
export const commentTooLongText = (): string => ui('Lời nhắn tối đa {max} ký tự.', { max: groupDigits(MEETING_COMMENT_MAX) });

/**
 * Carriage returns are turned into newlines first, so that the rule for three or more newlines
 * sees them: four CRLF breaks between two words end as one blank line.
 */
export function cleanMeetingComment(comment: string | null | undefined): string | null {
  const text = (comment ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (text === '') return null;
  // Measured after tidying, so collapsed blanks don't count; exactly 1,000 passes.
  if (text.length > MEETING_COMMENT_MAX) {
    throw new AppError('meeting_comment_too_long', commentTooLongText());
  }
  return text;
}

/**
 * Builds a new error per call; shared by the check before answering and by the backend's own
 * refusal while answering.
 */
const organizerRefusal = () => new AppError('meeting_organizer', ui('Bạn là người tổ chức cuộc họp này, không trả lời lời mời được.'));

/** The invitation when it can be answered (and is still the event a card was prepared for); else its refusal. */
export function answerableInvite(invite: MeetingInvite | null, expectEvent?: string | null): MeetingInvite {
  if (!invite) throw new AppError('meeting_not_invite', ui('Thư này không phải lời mời họp (hoặc cuộc họp đã bị xoá khỏi lịch).'));
  // Uids stay the same while the event behind them may differ, so the event id is compared.
  // Without an expected event the check is skipped.
  if (expectEvent && expectEvent !== invite.event_id) {
    throw new AppError('meeting_changed', ui('Lời mời đã đổi từ lúc soạn thẻ nên không gửi. Nhờ trợ lý soạn lại.'));
  }
  if (!invite.can_respond) {
    // Told apart before the organizer's refusal, which covers the remaining invitations that can't
    // be answered.
    if (invite.cancelled) throw new AppError('meeting_cancelled', ui('Cuộc họp đã bị huỷ, không cần trả lời.'));
    throw organizerRefusal();
  }
  return invite;
}

/**
 * Reads the invitation again instead of taking one from the caller, so the checks run on its
 * present state. The invitation and comment are both checked before the calendar token is fetched,
 * so a refused input changes nothing in the calendar.
 */
export async function respondToMeeting(deps: EmailDeps, input: MeetingResponseInput): Promise<MeetingAnswer> {
  const invite = answerableInvite(await meetingInviteOf(deps, input.mailbox_id, input.uid), input.expect_event);
  const comment = cleanMeetingComment(input.comment);
  // Needs both the caller's wish and the organizer's request; otherwise the backend is told to
  // send no response.
  const sent = input.send_response && invite.response_requested;
  const calendarToken = deps.microsoft.calendarToken;
  const answer = deps.backend.respondMeeting;
  if (!calendarToken || !answer) throw new AppError('email_not_connected', ui('Chưa nối tài khoản Microsoft của hộp này.'));
  const token = await calendarToken.call(deps.microsoft, invite.account_id);
  // Only the account is used here; the calendar call is made with the token, which also takes the
  // password's place as the guard's secret below.
  const { account } = await requireAccount(deps, 'read', invite.mailbox_id);
  await guarded(
    deps,
    account,
    async () => {
      // The meeting can be cancelled between the read above and this call, so the backend's two
      // meeting codes are put into the owner's words here; any other error goes on unchanged to
      // the guard.
      try {
        await answer.call(deps.backend, account, token, invite.event_id, { response: input.response, comment, send_response: sent });
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === 'meeting_organizer') throw organizerRefusal();
        if (code === 'meeting_cancelled') throw new AppError('meeting_cancelled', ui('Cuộc họp vừa bị huỷ, không gửi phản hồi.'));
        throw error;
      }
    },
    token,
  );
  // Logs whether there was a comment, never its text.
  logger.info('email.meeting_responded', { response: input.response, sent, comment: comment !== null });
  return { invite, sent };
}

/** The result line of an answered invitation. */
export function meetingReplyLabel(input: Pick<MeetingResponseInput, 'response'>, invite: Pick<MeetingInvite, 'organizer' | 'subject'>, sent: boolean): string {
  // Uses `||`, so a name of blanks alone falls through to the address, and then to a general word.
  const who = invite.organizer?.name?.trim() || invite.organizer?.address?.trim() || ui('người tổ chức');
  const label = MEETING_RESPONSE_LABELS[input.response];
  return sent
    ? ui('Đã gửi «{label}» cho {who}: {subject}', { label, who, subject: invite.subject })
    : ui('Đã đổi lịch của bạn thành «{label}» (không gửi gì cho {who}): {subject}', { label, who, subject: invite.subject });
}

/** The Outlook mailbox a card names by id or address. */
export function mailboxIdOf(db: Database, ref: string): string {
  // Accepts an id or an address but hands back the id, the form the other calls here take.
  const mailbox = findMailbox(db, ref);
  if (!mailbox) throw new AppError('email_mailbox_gone', ui('Không thấy hộp thư «{ref}».', { ref }));
  if (mailbox.auth !== 'microsoft') {
    throw new AppError(
      'meeting_not_outlook',
      ui('Chỉ trả lời lời mời họp được ở hộp Outlook / Microsoft 365. Hộp khác: người dùng trả lời trong ứng dụng thư của họ.'),
    );
  }
  return mailbox.id;
}
