// The payloads of the personal Zalo accounts' request channels.
import { z } from 'zod';
import { ZALO_SEARCH_TEXT_MAX } from '../../shared/index.js';
import { AUDIENCES, REPLY_MODES } from '../store/accounts.js';
import { THREAD_LIST_FILTERS } from '../store/thread-list.js';
import { THREAD_SEARCH_LIMIT } from '../store/search.js';

/**
 * An account or person id: 1 to 64 letters, digits, underscores or hyphens.
 */
const uid = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/**
 * Either a list of up to 200 keywords of at most 200 characters each, or one text of up to 10,000
 * characters.
 */
const keywords = z.union([z.array(z.string().max(200)).max(200), z.string().max(10_000)]);

/**
 * Only the length is checked here and for message ids, so an unknown id passes and is left to the
 * lookup behind the channel. Forwarding is stricter and asks for UUIDs.
 */
const threadId = z.string().min(1).max(64);
/** Longest search text a list accepts; punctuation and blanks included. */
const SEARCH_TEXT_MAX = ZALO_SEARCH_TEXT_MAX;

const messageId = z.string().min(1).max(64);
/** Conversation ids one forward may name; the first ten others are sent to. */
export const FORWARD_IDS_MAX = 20;
/** Most uids one request for member names may carry. */
export const MEMBER_NAMES_MAX = 200;

/**
 * Strict objects refuse a request that carries an unknown key. Style and mention positions start
 * at 0 with a length of at least 1, but nothing here compares them with the text's length. A
 * mention's uid may start with a minus sign, which an account uid otherwise allows only as one of
 * its characters among letters. Card names and sticker keywords are trimmed before the length
 * check, so a blank one is refused, while the text of a message may be empty.
 */
export const zaloSendInputs = {
  sendText: z.strictObject({
    thread_id: threadId,
    text: z.string().max(20_000),
    reply_to_id: messageId.nullable().optional(),
    styles: z.array(z.strictObject({ start: z.number().int().min(0), len: z.number().int().min(1), st: z.string().max(40) })).max(200).optional(),
    mentions: z.array(z.strictObject({ pos: z.number().int().min(0), len: z.number().int().min(1), uid: z.string().regex(/^-?\d{1,40}$/) })).max(50).optional(),
  }),
  sendSticker: z.strictObject({ thread_id: threadId, sticker_id: z.number().int().min(0) }),
  sendCard: z.strictObject({
    thread_id: threadId,
    card: z.strictObject({ uid: uid, name: z.string().trim().min(1).max(200), phone: z.string().max(40).nullable().optional() }),
  }),
  recall: z.strictObject({ message_id: messageId }),
  resend: z.strictObject({ message_id: messageId }),
  react: z.strictObject({ message_id: messageId, code: z.string().max(20) }),
  stickerCategory: z.strictObject({ thread_id: threadId, cate_id: z.number().int().min(0) }),
  stickerSearch: z.strictObject({ thread_id: threadId, keyword: z.string().trim().min(1).max(100) }),
  groupMembers: z.strictObject({ thread_id: threadId }),
  forward: z.strictObject({ message_id: z.uuid(), thread_ids: z.array(z.uuid()).min(1).max(FORWARD_IDS_MAX) }),
  memberNames: z.strictObject({ thread_id: threadId, uids: z.array(uid).max(MEMBER_NAMES_MAX) }),
  friends: z.strictObject({ account_uid: uid }),
};

/**
 * In `startLogin` a null uid means adding a new account, and the cancel channel uses the same
 * shape. Each auto-reply setting is optional, so a caller sends just what it changes; `hours` may
 * also be null, which is distinct from leaving it out. `pause_minutes` takes any finite number,
 * fractions and negatives included, so rounding is up to the service. `audience` accepts
 * `customers` besides the listed `AUDIENCES`. A thread list with no filter gets `all`.
 */
export const zaloPersonalInputs = {
  threads: z.strictObject({
    filter: z.enum(THREAD_LIST_FILTERS).default('all'),
    // Trimmed; names, contacts, phones, aliases and messages are searched from two characters on.
    q: z.string().max(SEARCH_TEXT_MAX).optional(),
    account_uid: uid.nullable().optional(),
    limit: z.number().int().min(1).max(500).optional(),
  }),
  // `limit` is the page size; `before` (the oldest shown message's time and id) asks for the page before it.
  thread: z.strictObject({
    id: threadId,
    limit: z.number().int().min(1).max(2_000).optional(),
    before: z.strictObject({ at: z.string().min(1).max(40), id: messageId }).optional(),
  }),
  searchThread: z.strictObject({ thread_id: threadId, q: z.string().max(SEARCH_TEXT_MAX), limit: z.number().int().min(1).max(THREAD_SEARCH_LIMIT).optional() }),
  overview: z.strictObject({}),
  startLogin: z.strictObject({ account_uid: uid.nullable() }),
  closeAdding: z.strictObject({}),
  account: z.strictObject({ account_uid: uid }),
  autoReply: z.strictObject({
    account_uid: uid,
    settings: z.strictObject({
      mode: z.enum(REPLY_MODES).optional(),
      enabled: z.boolean().optional(),
      agent_id: z.string().max(100).nullable().optional(),
      audience: z.enum([...AUDIENCES, 'customers']).optional(),
      groups: z.enum(['off', 'selected']).optional(),
      customer_topics: z.string().max(20_000).optional(),
      human_delay: z.boolean().optional(),
      pause_minutes: z.number().finite().optional(),
      escalate_keywords: keywords.optional(),
      skip_keywords: keywords.optional(),
      skip_media: z.boolean().optional(),
      auto_crm: z.boolean().optional(),
      hours: z
        .strictObject({
          days: z.array(z.union([z.number(), z.string().max(5)])).max(20),
          start: z.string().max(10).optional(),
          end: z.string().max(10).optional(),
          outside_message: z.string().max(5_000).optional(),
        })
        .nullable()
        .optional(),
    }),
  }),
};
