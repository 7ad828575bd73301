/*
 * Reads the e-mail held in a card's input for display, and rewrites it when the owner edits it.
 * The input is loosely typed, so the display side turns each part into a usable value or null,
 * while the edit side puts the whole input through the tool's own check before storing it. Edits
 * and refreshes both end in `rewrite`, where the tool prepares the summary and fields again so
 * that they match the input.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { findMailbox, listMailboxes, signatureFields, storedEmailHead, type Mailbox, type StoredEmailHead } from '../../mail/index.js';
import { getAction, listProposedActions, updateProposedAction, type AgentAction } from '../cards/store.js';
import { APPROVALS_LIST_MAX } from './constants.js';
import { validInput } from '../cards/checks.js';
import { findTool } from '../tools/registry.js';
import type { AnyWriteTool } from '../tools/types.js';
import { isEmailTool } from './kind.js';

export interface EmailInvite {
  activity_id: string;
  title: string;
  scheduled_at: string | null;
  cancel?: true;
}

export interface EmailDetail {
  /**
   * The connected mailbox's address when one is found, otherwise the sender as the input gives it.
   */
  from: string | null;
  to: unknown[];
  cc: unknown[];
  subject: string;
  body: string;
  reply_to_uid: string | number | null;
  original: StoredEmailHead | null;
  recipient_mismatch: boolean;
  invite: EmailInvite | null;
  signature: string | null;
}

export interface EmailEdit {
  to: string[];
  cc?: string[] | undefined;
  subject: string;
  body: string;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : typeof value === 'string' && value !== '' ? [value] : []);
/**
 * The number 0 is kept as a uid; an empty string means there is none.
 */
const uidOf = (value: unknown): string | number | null => (typeof value === 'string' && value !== '') || typeof value === 'number' ? value : null;

/** The mailbox the e-mail goes from: the one its sender names, else the first connected; none for a sender not connected. */
function sendingMailbox(db: Database, input: Record<string, unknown>): Mailbox | null {
  const from = text(input.from)?.trim();
  // Does not fall back to the first mailbox when the named sender is not found, which would show
  // the e-mail as leaving from the wrong address. A blank sender counts as not named.
  if (from) return findMailbox(db, from);
  return listMailboxes(db)[0] ?? null;
}

function meeting(db: Database, id: unknown): EmailInvite | null {
  if (typeof id !== 'string' || id === '') return null;
  const row = db
    .prepare("SELECT id, title, scheduled_at FROM crm_activities WHERE id = ? AND activity_type = 'meeting'")
    .get(id) as { id: string; title: string | null; scheduled_at: string | null } | undefined;
  return row ? { activity_id: row.id, title: row.title || 'Cuộc họp', scheduled_at: row.scheduled_at } : null;
}

function invite(db: Database, input: Record<string, unknown>): EmailInvite | null {
  // A cancellation is read from the snapshot in the input and not from the activity table, so it
  // still shows when the activity has since changed or gone.
  if (input.kind === 'cancel' && typeof input.activity_id === 'string' && typeof input.meeting === 'object' && input.meeting !== null) {
    const snapshot = input.meeting as { title?: unknown; scheduled_at?: unknown };
    return { activity_id: input.activity_id, title: text(snapshot.title) || 'Cuộc họp', scheduled_at: text(snapshot.scheduled_at), cancel: true };
  }
  // Comes before the `update` case, so an explicit invite id wins over `activity_id`.
  if (input.invite_activity_id !== undefined) return meeting(db, input.invite_activity_id);
  if (input.kind === 'update') return meeting(db, input.activity_id);
  return null;
}

/** What the owner reads of an e-mail card before it goes. */
export function emailDetail(db: Database, input: Record<string, unknown>): EmailDetail {
  const mailbox = sendingMailbox(db, input);
  const to = list(input.to);
  const reply = uidOf(input.reply_to_uid);
  // The uid is looked up within the sending mailbox, so without a mailbox there is no original to
  // show.
  const original = reply !== null && mailbox ? storedEmailHead(db, mailbox.id, reply) : null;
  // Trimmed and lower-cased, as the original sender is below, so case and spaces cause no
  // mismatch. Copy recipients are not counted: a sender found only in `cc` is still a mismatch.
  const recipients = new Set(to.flatMap((r) => (typeof r === 'string' ? [r.trim().toLowerCase()] : [])));
  return {
    from: mailbox?.email ?? text(input.from),
    to,
    cc: list(input.cc),
    subject: text(input.subject) ?? '',
    body: text(input.body) ?? '',
    reply_to_uid: reply,
    original,
    recipient_mismatch: !!original?.from && !recipients.has(original.from.trim().toLowerCase()),
    invite: invite(db, input),
    // The signature the send will add below the body, when it adds one.
    signature: mailbox ? (signatureFields(db, mailbox, text(input.body) ?? '')[0]?.value ?? null) : null,
  };
}

function emailTool(action: AgentAction): AnyWriteTool {
  const tool = isEmailTool(action.tool) ? findTool(action.tool) : undefined;
  if (!tool || tool.kind !== 'write') throw new AppError('action_not_editable', ui('Chỉ sửa được thư soạn sẵn.'));
  return tool;
}

/** The card's summary and fields as its tool writes them for this input. */
async function rewrite(db: Database, action: AgentAction, tool: AnyWriteTool, input: Record<string, unknown>, now: Date): Promise<AgentAction> {
  // Prepared as a desktop request in the card's own conversation. Only the summary and fields are
  // taken from the proposal; the input stored is the one passed in.
  const proposal = await tool.prepare({ db, now, channel: 'desktop', thread_id: action.thread_id }, input);
  return updateProposedAction(db, action.id, { input, summary: proposal.summary, fields: proposal.fields });
}

/** Rewrites the e-mail of a proposed e-mail card; the card stays proposed. */
export async function editEmailAction(db: Database, id: string, edit: EmailEdit, now: Date): Promise<AgentAction> {
  const action = getAction(db, id);
  if (action.status !== 'proposed') throw new AppError('action_decided', ui('Thao tác này đã được xử lý rồi.'));
  const tool = emailTool(action);
  // Starts from the stored input, so the sender, the reply uid and any other key survive the edit.
  const next: Record<string, unknown> = { ...action.input, to: edit.to, subject: edit.subject, body: edit.body };
  // Leaving `cc` out and sending an empty list do the same: the key is removed, and earlier copy
  // recipients are not kept.
  if (edit.cc && edit.cc.length > 0) next.cc = edit.cc;
  else delete next.cc;
  const valid = validInput(tool, next);
  if (!valid.ok) throw new AppError('email_invalid', ui('Thư chưa hợp lệ: kiểm lại người nhận, tiêu đề và nội dung.'));
  // Stores the input as the check returned it, not the object assembled above.
  return rewrite(db, action, tool, valid.input, now);
}

/** Writes the summary and fields of every waiting e-mail card again (after a change in how they read). */
export async function refreshEmailCards(db: Database, now: Date): Promise<void> {
  for (const action of listProposedActions(db, APPROVALS_LIST_MAX)) {
    if (action.status !== 'proposed' || !isEmailTool(action.tool)) continue;
    try {
      const tool = emailTool(action);
      const valid = validInput(tool, action.input);
      // Writes the stored input back unchanged, since a refresh is only about how the card reads.
      // A card whose input no longer passes the check keeps its old text.
      if (valid.ok) await rewrite(db, action, tool, action.input, now);
    } catch {
      // One card that no longer reads leaves the others to be refreshed.
    }
  }
}
