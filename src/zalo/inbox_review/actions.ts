/*
 * Carries out the owner's actions on the inbox board and registers them as request handlers. Input
 * is described by the schemas in `inboxOverviewInputs`; several actions then have two layers, an
 * inner function working on a given database and an outer one that supplies it and calls `changed`
 * for the channel after the write. Zalo blocks are stored against a conversation id, while
 * skipping an e-mail sender files its mail under another category by a rule. A conversation or
 * sender that can't be found ends in an `AppError` with a text for the interface.
 */
import { z } from 'zod';
import { AppError, getDb, handle, logger, mediaUrl, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { AI_PROVIDERS, EMAIL_CATEGORIES, INBOX_CHANNELS, INBOX_REVIEW_DAILY_CAPS, type EmailCategory, type InboxChannel } from '../../shared/index.js';
import { listSenderRules, moveEmailCategory, removeSenderRule, senderParts, type SenderRule } from '../../mail/index.js';
import { zaloPersonal } from '../service/runtime.js';
import { inboxOverview, skippedSenders, zaloAccountNames } from './overview.js';
import { changed, readOne, runInboxReviewNow, setInboxReview } from './runtime.js';
import { getInboxReviewSettings } from './settings.js';
import { EMAIL_KEY_MAX, snapshotsOf, type InboxSnapshot } from './snapshots.js';
import { removeInboxSkip, saveInboxBlock, saveInboxSkip, unblockInboxConversation } from './store.js';

// The owner's actions from a card of the board: read again, skip until the customer writes,
// block a Zalo conversation, and skip an e-mail sender or domain with its undo.

export type AliasOf = (account: string, zaloThreadId: string) => string | null;

/**
 * Typed by channel, so a newly added channel does not compile until it has a text here.
 */
const OFF_TEXT: Record<InboxChannel, string> = {
  zalo: 'AI đọc hội thoại đang tắt. Bật ở đầu trang Tổng quan rồi thử lại.',
  email: 'AI đọc chuỗi thư đang tắt. Bật ở đầu trang Tổng quan rồi thử lại.',
};

/**
 * Checks the channel's own switch before `readOne`, so asking for one conversation cannot get
 * around reading being turned off. The answer is passed on as `readOne` gives it.
 */
export function reviewInboxConversation(input: { channel: InboxChannel; key: string }): { started: boolean; queued: boolean } {
  if (!getInboxReviewSettings(getDb())[input.channel].enabled) throw new AppError('inbox_review_off', ui(OFF_TEXT[input.channel]));
  return readOne(input);
}

/**
 * Builds the channel's snapshots and picks one by key, so a single lookup costs as much as the
 * whole list. Null means that the key is not among them at `now`.
 */
export function snapshotOf(db: Database, channel: InboxChannel, key: string, now: Date): InboxSnapshot | null {
  return snapshotsOf({ db, now }, channel, null).find((s) => s.key === key) ?? null;
}

export function skipInboxConversation(db: Database, input: { channel: InboxChannel; key: string; skip: boolean }, now: Date): { skipped: boolean } {
  // Taking a skip back needs no snapshot, so it works even when the conversation has left the
  // board.
  if (!input.skip) {
    removeInboxSkip(db, input.channel, input.key);
    return { skipped: false };
  }
  const snapshot = snapshotOf(db, input.channel, input.key, now);
  if (!snapshot) throw new AppError('not_found', ui('Không còn cuộc này trên trang Tổng quan. Tải lại trang rồi thử lại.'));
  // Stores which customer message the skip reaches, not just a flag, so that a later message can
  // be told from the ones already covered.
  saveInboxSkip(db, {
    channel: input.channel,
    conversation: input.key,
    account: snapshot.account,
    through_message: snapshot.last_customer_id,
    through_at: snapshot.last_customer_at,
    at: now.toISOString(),
  });
  logger.info('inbox_review.skipped', { channel: input.channel });
  return { skipped: true };
}

/**
 * `changed` runs only after the write went through; when the conversation is gone the error leaves
 * first.
 */
export function setInboxSkip(input: { channel: InboxChannel; key: string; skip: boolean }): { skipped: boolean } {
  const answer = skipInboxConversation(getDb(), input, new Date());
  changed(input.channel);
  return answer;
}

export function blockInboxConversation(db: Database, key: string, now: Date): { blocked: true } {
  // Without the table the conversation counts as missing, which gives the same readable error as
  // an unknown id instead of an SQL failure.
  const thread = tableExists(db, 'hv_zalo_threads') ? (prepared(db, 'SELECT account_uid FROM hv_zalo_threads WHERE id = ?').get(key) as { account_uid: string } | undefined) : undefined;
  if (!thread) throw new AppError('not_found', ui('Không còn cuộc này trên máy. Tải lại trang rồi thử lại.'));
  // The account comes from the stored thread and not from the caller, so the block cannot name an
  // account that the conversation does not belong to.
  saveInboxBlock(db, { conversation: key, account: thread.account_uid, at: now.toISOString() });
  logger.info('inbox_review.blocked', {});
  return { blocked: true };
}

/**
 * Blocking just stores the block; unblocking may also ask for the conversation to be read straight
 * away, and `reading` tells whether that was taken up.
 */
export function setInboxBlock(input: { key: string; block: boolean }): { blocked: boolean; reading: boolean } {
  const db = getDb();
  if (input.block) {
    blockInboxConversation(db, input.key, new Date());
    changed('zalo');
    return { blocked: true, reading: false };
  }
  const { unblocked } = unblockInboxConversation(db, input.key);
  changed('zalo');
  // Nothing is read when there was no block to lift or when reading of Zalo is off. The block
  // itself has been lifted by then in the second case.
  if (!unblocked || !getInboxReviewSettings(db).zalo.enabled) return { blocked: false, reading: false };
  const read = readOne({ channel: 'zalo', key: input.key });
  // Waiting in the queue counts as reading: `started: false` with `queued: true` gives `reading:
  // true`.
  return { blocked: false, reading: read.started || read.queued };
}

/**
 * One row of the list of blocked conversations. `key` is the thread's id, the same value that
 * `setInboxBlock` takes to lift the block.
 */
export interface InboxBlockItem {
  channel: 'zalo';
  key: string;
  account: string;
  account_label: string | null;
  name: string;
  avatar: string | null;
  is_group: boolean;
  blocked_at: string;
}

export function listInboxBlocks(db: Database, aliasOf: AliasOf): InboxBlockItem[] {
  if (!tableExists(db, 'hv_inbox_blocks') || !tableExists(db, 'hv_zalo_threads')) return [];
  // When there is no contacts table the column becomes a literal NULL, so the query keeps its
  // shape and the name falls back to the next source. Deleted contacts give NULL as well.
  const contact = tableExists(db, 'crm_contacts') ? '(SELECT c.full_name FROM crm_contacts c WHERE c.id = t.contact_id AND c.deleted_at IS NULL)' : 'NULL';
  // The inner join leaves out a block whose thread is no longer stored. Newest blocks come first,
  // and `rowid` settles the order of blocks made at the same instant.
  const rows = prepared(
    db,
    `SELECT b.conversation, b.blocked_at, t.account_uid, t.zalo_thread_id, t.is_group, t.name, t.avatar_media, ${contact} AS contact_name
       FROM hv_inbox_blocks b JOIN hv_zalo_threads t ON t.id = b.conversation
      WHERE b.channel = 'zalo' ORDER BY b.blocked_at DESC, b.rowid DESC`,
  ).all() as Array<{ conversation: string; blocked_at: string; account_uid: string; zalo_thread_id: string; is_group: number; name: string | null; avatar_media: string | null; contact_name: string | null }>;
  // The account label is filled in only when more than one account is known; with a single one it
  // would be the same on every row.
  const names = zaloAccountNames(db);
  return rows.map((row) => {
    const group = row.is_group === 1;
    // A group goes by its own name; a person by the contact's name, then the owner's alias, then
    // the thread's name. `||` is used after `trim()` so that a blank text falls through as null
    // does: a contact name of two spaces with the alias `An` gives `An`. When nothing is left the
    // row is called `Zalo`.
    const name = group ? row.name?.trim() : row.contact_name?.trim() || aliasOf(row.account_uid, row.zalo_thread_id)?.trim() || row.name?.trim();
    return {
      channel: 'zalo',
      key: row.conversation,
      account: row.account_uid,
      account_label: names.size > 1 ? (names.get(row.account_uid) ?? null) : null,
      name: name || 'Zalo',
      avatar: row.avatar_media ? mediaUrl(row.avatar_media) : null,
      is_group: group,
      blocked_at: row.blocked_at,
    };
  });
}

// ---- E-mail senders ----

type SenderScope = 'address' | 'domain';
/**
 * Names a message, not a sender: the address is looked up from the stored mail, so a caller cannot
 * set a rule for an address of its own choosing.
 */
export interface SenderSkipInput {
  mailbox_id: string;
  uid: number;
  scope: SenderScope;
}

function ruleValue(db: Database, input: SenderSkipInput): string | null {
  const row = prepared(db, 'SELECT from_address FROM hv_email_messages WHERE account_id = ? AND uid = ?').get(input.mailbox_id, input.uid) as { from_address: string | null } | undefined;
  const address = (row?.from_address ?? '').trim().toLowerCase();
  if (!address) return null;
  return (input.scope === 'address' ? address : senderParts(address).domain) || null;
}

/** The tab the sender's existing rule of that scope files mail under, or null. */
export function existingRuleCategory(db: Database, input: SenderSkipInput): EmailCategory | null {
  const value = ruleValue(db, input);
  if (value === null) return null;
  // Kind and value must both match, so an existing domain rule is not reported when an address is
  // being skipped. The undo would otherwise restore a category under the wrong scope.
  return listSenderRules(db).find((rule) => rule.kind === input.scope && rule.value === value)?.category ?? null;
}

export function skipEmailSender(db: Database, input: SenderSkipInput): { rule: SenderRule; previous: EmailCategory | null } {
  // Must be read before the move, which can replace the very rule whose category the undo needs.
  const previous = existingRuleCategory(db, input);
  // A skip is an ordinary move to `updates` with a scope, which is what makes it a rule for the
  // sender and not for this one message.
  const moved = moveEmailCategory(db, { mailbox_id: input.mailbox_id, uid: input.uid, category: 'updates', scope: input.scope });
  if (!moved.rule) throw new AppError('email_rule_no_sender', ui('Thư này không có địa chỉ người gửi để đặt luật.'));
  logger.info('inbox_review.sender_skipped', { scope: input.scope, changed: moved.changed });
  return { rule: moved.rule, previous };
}

/**
 * The caller has to hold on to `rule.id` and `previous`, since `undoEmailSenderSkip` takes both
 * back and nothing here stores them.
 */
export function setEmailSenderSkip(input: SenderSkipInput): { rule: SenderRule; previous: EmailCategory | null } {
  const answer = skipEmailSender(getDb(), input);
  changed('email');
  return answer;
}

/** Puts the sender's rule back as it was before the skip. */
export function undoEmailSenderSkip(input: SenderSkipInput & { rule_id: string; previous: EmailCategory | null }): { ok: true } {
  const db = getDb();
  // A null `previous` means that no such rule existed before the skip, so the rule is removed by
  // its id. Otherwise the message is moved again with the old category and the same scope, which
  // files the sender as before.
  if (input.previous === null) removeSenderRule(db, input.rule_id);
  else moveEmailCategory(db, { mailbox_id: input.mailbox_id, uid: input.uid, category: input.previous, scope: input.scope });
  changed('email');
  return { ok: true };
}

// ---- The board's request channels ----

const channel = z.enum(INBOX_CHANNELS);
/**
 * One limit serves both channels, and it is taken from the longest e-mail key.
 */
const key = z.string().min(1).max(EMAIL_KEY_MAX);
const mailboxId = z.string().min(1).max(100);
const senderScope = z.enum(['address', 'domain']);
/**
 * Either fixed times or an interval in hours. Strict objects refuse a mix of the two, such as
 * `times` together with `hours`; only shape and size are bounded here, at most 24 texts of up to 5
 * characters.
 */
const schedule = z.union([
  z.strictObject({ mode: z.literal('times'), times: z.array(z.string().max(5)).max(24) }),
  z.strictObject({ mode: z.literal('every'), hours: z.number().int() }),
]);

/**
 * Strict objects throughout, so an unknown or misspelt field is refused instead of being dropped
 * in silence. In `set` each field is optional; `block` and `blocks` accept just the Zalo channel.
 */
export const inboxOverviewInputs = {
  get: z.strictObject({ channel, scope: z.string().max(100).nullable().optional() }),
  set: z.strictObject({
    channel: channel.optional(),
    enabled: z.boolean().optional(),
    consent_provider: z.enum(AI_PROVIDERS).optional(),
    include_personal: z.boolean().optional(),
    daily_cap: z.union(INBOX_REVIEW_DAILY_CAPS.map((cap) => z.literal(cap)) as [z.ZodLiteral<number>, ...z.ZodLiteral<number>[]]).optional(),
    schedule: schedule.optional(),
  }),
  review: z.strictObject({ channel, key }),
  skip: z.strictObject({ channel, key, skip: z.boolean() }),
  block: z.strictObject({ channel: z.literal('zalo'), key: z.uuid(), block: z.boolean() }),
  blocks: z.strictObject({ channel: z.literal('zalo') }),
  skipSender: z.strictObject({ mailbox_id: mailboxId, uid: z.number().int().positive(), scope: senderScope }),
  skipSenderUndo: z.strictObject({
    mailbox_id: mailboxId,
    uid: z.number().int().positive(),
    scope: senderScope,
    rule_id: z.uuid(),
    previous: z.enum(EMAIL_CATEGORIES).nullable(),
  }),
};

/** The owner's aliases of Zalo people, from the accounts' sessions. */
const aliasOf: AliasOf = (account, peer) => zaloPersonal().aliasesOf(account).get(peer) ?? null;

/**
 * Binds each request name to its schema and action. Requests without input have `null` in place of
 * a schema, and the two that show names of Zalo people are given the alias lookup from above.
 */
export function registerInboxOverviewHandlers(): void {
  // An omitted scope and an explicit null mean the same to the overview.
  handle('inbox-overview:get', inboxOverviewInputs.get, (input) => inboxOverview(input.channel, input.scope ?? null, aliasOf));
  handle('inbox-overview:set', inboxOverviewInputs.set, (input) => setInboxReview(input));
  handle('inbox-overview:run', null, () => runInboxReviewNow());
  handle('inbox-overview:review', inboxOverviewInputs.review, (input) => reviewInboxConversation(input));
  handle('inbox-overview:skip', inboxOverviewInputs.skip, (input) => setInboxSkip(input));
  handle('inbox-overview:block', inboxOverviewInputs.block, (input) => setInboxBlock(input));
  handle('inbox-overview:blocks', inboxOverviewInputs.blocks, () => listInboxBlocks(getDb(), aliasOf));
  handle('inbox-overview:skip-sender', inboxOverviewInputs.skipSender, (input) => setEmailSenderSkip(input));
  handle('inbox-overview:skip-sender-undo', inboxOverviewInputs.skipSenderUndo, (input) => undoEmailSenderSkip(input));
  handle('inbox-overview:sender-rules', null, () => skippedSenders(getDb()));
}
