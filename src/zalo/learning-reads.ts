import { prepared, tableExists, type Database } from '../core/index.js';
import { foldText } from '../shared/index.js';
import { workServicesOrNull, type ZaloLearningMessage, type ZaloReplyDraft } from '../agents/index.js';
import { customerReplyServicesOrNull } from './ports.js';
import { PROFILE_FIELDS } from './autoreply/reply-prompt.js';

// What the agents' readiness and learning suggestions read of the personal Zalo store and the reply
// drafts. The stores come with the personal accounts and the auto-reply; until their tables exist
// there is nothing to read.

const QUESTION_PHRASES = [
  'bao nhieu', 'bao nhiu', 'bao lau', 'bao gio', 'khi nao', 'luc nao', 'o dau', 'cho nao', 'the nao', 'nhu nao',
  'ra sao', 'lam sao', 'tai sao', 'vi sao', 'may gio', 'may ngay', 'la gi', 'gi vay', 'nao vay',
];
const NEGATIONS = ['khong', 'ko', 'k', 'hong', 'hok'];
const ENDINGS = ['khong', 'ko', 'hong', 'hok', 'chua', 'nhi', 'the', 'sao'];
const TRAILERS = ['a', 'ha', 'vay', 'nhe', 'nha', 'shop', 'em', 'ad', 'chi', 'anh', 'ban', 'ak'];
const ASKS = ['bao gia', 'xin gia', 'xin bang gia', 'tu van'];
const alt = (words: readonly string[]): string => words.join('|');
const WHOLE = (body: string): RegExp => new RegExp(`(?:^| )(?:${body})(?: |$)`);
const PHRASE_RE = WHOLE(alt(QUESTION_PHRASES));
const CO_KHONG_RE = new RegExp(`(?:^| )co(?: [a-z0-9]+)+ (?:${alt(NEGATIONS)})(?: |$)`);
const ENDING_RE = new RegExp(`(?:^| )(?:${alt(ENDINGS)})(?: (?:${alt(TRAILERS)}))*$`);
const ASK_RE = WHOLE(`${alt(ASKS)}|cho (?:em|minh|toi|anh|chi|tui) (?:xin|hoi|biet)|gui (?:em|minh|toi) (?:gia|thong tin|bang gia)`);

/** Whether a customer text reads as a question: a question mark, question words, "có … không", an asking ending, or a request for a price or advice. */
export function looksLikeQuestion(text: string): boolean {
  if (text.includes('?') || text.includes('？')) return true;
  const folded = foldText(text)
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (folded.length < 2) return false;
  return PHRASE_RE.test(folded) || CO_KHONG_RE.test(folded) || ENDING_RE.test(folded) || ASK_RE.test(folded);
}

/** A reply draft of the auto-reply, as a correction reads it. */
export type ReplyDraft = ZaloReplyDraft;

export function replyDraft(db: Database, id: string): ReplyDraft | null {
  if (!tableExists(db, 'hv_reply_drafts')) return null;
  const row = prepared(db, "SELECT id, agent_id, status, COALESCE(body, '') AS body, conversation_id, message_ref FROM hv_reply_drafts WHERE id = ?").get(id) as
    | ReplyDraft
    | undefined;
  return row ?? null;
}

/** The uids of the personal accounts not removed. */
export function liveZaloAccounts(db: Database): string[] {
  if (!tableExists(db, 'hv_zalo_accounts')) return [];
  return prepared(db, "SELECT uid FROM hv_zalo_accounts WHERE COALESCE(removed_at, '') = '' ORDER BY uid").pluck().all() as string[];
}

/** A text message of a one-to-one customer conversation. */
export type LearningMessage = ZaloLearningMessage;

/** Usable text messages since a time in the accounts' one-to-one customer conversations, by conversation and time. */
export function learningMessages(db: Database, accounts: readonly string[], since: string): LearningMessage[] {
  if (accounts.length === 0 || !tableExists(db, 'hv_zalo_threads') || !tableExists(db, 'hv_zalo_messages')) return [];
  return prepared(
    db,
    `SELECT m.thread_id, m.sender, m.text, m.created_at FROM hv_zalo_messages m JOIN hv_zalo_threads t ON t.id = m.thread_id
      WHERE t.account_uid IN (SELECT value FROM json_each(?)) AND COALESCE(t.is_group, 0) = 0 AND (t.audience IS NULL OR t.audience = 'customer')
        AND m.created_at >= ? AND m.recalled_at IS NULL AND COALESCE(m.status, '') <> 'failed' AND m.content_type = 'text'
        AND TRIM(COALESCE(m.text, '')) <> '' AND m.sender IN ('customer', 'me')
      ORDER BY m.thread_id, m.created_at, m.rowid`,
  ).all(JSON.stringify(accounts), since) as LearningMessage[];
}

const count = (db: Database, table: string, sql: string, ...args: unknown[]): number =>
  tableExists(db, table) ? (prepared(db, sql).pluck().get(...args) as number) : 0;

/** Taught answers not archived that belong to the agent or are shared (only shared without an agent). */
export function taughtCount(db: Database, agentId: string | null): number {
  return count(db, 'hv_kb_taught_answers', 'SELECT COUNT(*) FROM hv_kb_taught_answers WHERE archived_at IS NULL AND (agent_id IS NULL OR agent_id = ?)', agentId);
}

export const activeProducts = (db: Database): number =>
  count(db, 'crm_products', 'SELECT COUNT(*) FROM crm_products WHERE deleted_at IS NULL AND is_active = 1');

/** Whether the agent has anything to answer from: a document, a taught answer, an active product, or a business-profile field beside the name. */
export function agentHasMaterial(db: Database, agent: { id: string; name: string; kb_usage_mode: string; kb_folders: string[] } | null): boolean {
  const reply = customerReplyServicesOrNull();
  const documents = reply ? reply.agentDocumentCount(db, agent) : (workServicesOrNull()?.agentDocuments?.(db, agent).documents.length ?? 0);
  if (documents > 0 || taughtCount(db, agent?.id ?? null) > 0) return true;
  if ((reply ? reply.activeProductCount(db) : activeProducts(db)) > 0) return true;
  const profile: Partial<Record<string, unknown>> = workServicesOrNull()?.businessProfile?.(db) ?? {};
  return PROFILE_FIELDS.some((field) => field.key !== 'business_name' && typeof profile[field.key] === 'string' && (profile[field.key] as string).trim() !== '');
}

/** The reads of this area that the agents' readiness takes. */
export const zaloLearningReads = { looksLikeQuestion, replyDraft, liveZaloAccounts, learningMessages, taughtCount, activeProducts, agentHasMaterial };
