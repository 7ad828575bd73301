import { AppError, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { KB_TAUGHT_QUESTION_MAX } from '../../shared/index.js';

// Reply drafts: an agent's proposed answer to a customer, or the record that it had no basis for one.
// Every customer-reply feature writes here; a conversation has at most one open draft ("pending" or
// "no_basis"), held by a partial unique index that the write upserts on, so two writers can never
// leave two open drafts.

export const DRAFT_IMAGES_MAX = 3;
export const DRAFT_SOURCES_MAX = 12;
export const OPEN_DRAFT_STATUSES = ['pending', 'no_basis'] as const;
export type OpenDraftStatus = (typeof OPEN_DRAFT_STATUSES)[number];
export type DraftStatus = OpenDraftStatus | 'sent' | 'dismissed' | 'expired';

export interface DraftSource {
  kind: string;
  title: string;
  /** Of a knowledge document: its file format and source type, when known. */
  format?: string;
  source_type?: string;
}

/** A product photo of a draft, as the screens show it. */
export interface DraftImage {
  id: string;
  product: string;
  url: string;
}

export interface ReplyDraftRecord {
  id: string;
  channel_type: string;
  channel_id: string | null;
  conversation_id: string;
  message_ref: string | null;
  agent_id: string | null;
  question: string;
  body: string;
  status: DraftStatus;
  sources: DraftSource[];
  topic: string | null;
  reason: string | null;
  created_at: string;
  image_ids: string[];
  images: DraftImage[];
}

export interface DraftInput {
  channel_type: string;
  channel_id: string | null;
  conversation_id: string;
  message_ref: string | null;
  agent_id: string | null;
  question: string;
  body: string;
  status: OpenDraftStatus;
  sources: readonly DraftSource[];
  topic?: string | null;
  reason?: string | null;
  images?: readonly string[];
}

/** The stored row: the lists as JSON text. */
type DraftRow = Omit<ReplyDraftRecord, 'sources' | 'image_ids' | 'images'> & { sources: string; images: string };

type ImageReader = (db: Database, ids: readonly string[]) => DraftImage[];
let imageReader: ImageReader = () => [];

/** The CRM's read of product photos (those still attached to a live product); filled once at wiring. */
export function provideDraftImages(reader: ImageReader | null): void {
  imageReader = reader ?? (() => []);
}

function parsedList(text: string): unknown[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function toDraft(db: Database, row: DraftRow): ReplyDraftRecord {
  const ids = parsedList(row.images).filter((id): id is string => typeof id === 'string');
  const sources = parsedList(row.sources).filter((s): s is DraftSource => !!s && typeof s === 'object' && typeof (s as DraftSource).kind === 'string');
  const { images: _images, sources: _sources, ...rest } = row;
  return { ...rest, sources, image_ids: ids, images: ids.length > 0 ? imageReader(db, ids) : [] };
}

const COLUMNS = 'id, channel_type, channel_id, conversation_id, message_ref, agent_id, question, body, status, sources, topic, reason, created_at, images';

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');

function cleanSources(sources: readonly DraftSource[]): DraftSource[] {
  return sources
    .filter((s) => s && typeof s.kind === 'string' && typeof s.title === 'string')
    .slice(0, DRAFT_SOURCES_MAX)
    .map((s) => ({
      kind: s.kind,
      title: s.title,
      ...(typeof s.format === 'string' && s.format !== '' ? { format: cut(s.format, 20) } : {}),
      ...(typeof s.source_type === 'string' && s.source_type !== '' ? { source_type: cut(s.source_type, 20) } : {}),
    }));
}

/**
 * Creates the conversation's open draft, or refreshes it in place (same id): a no-basis record replaces
 * a pending answer and the other way round. Decided drafts are never touched.
 */
export function upsertDraft(db: Database, input: DraftInput, now: Date = new Date()): ReplyDraftRecord {
  if (!OPEN_DRAFT_STATUSES.includes(input.status)) throw new AppError('invalid_input', ui('Nháp trả lời chỉ có thể đang chờ hoặc chưa có căn cứ.'));
  const question = cut(collapse(input.question ?? ''), KB_TAUGHT_QUESTION_MAX);
  const images = input.status === 'pending' ? (input.images ?? []).filter((id) => typeof id === 'string').slice(0, DRAFT_IMAGES_MAX) : [];
  const row = prepared(
    db,
    `INSERT INTO hv_reply_drafts (id, channel_type, channel_id, conversation_id, message_ref, agent_id, question, body, status, sources, topic, reason, created_at, images)
     VALUES (@id, @channel_type, @channel_id, @conversation_id, @message_ref, @agent_id, @question, @body, @status, @sources, @topic, @reason, @created_at, @images)
     ON CONFLICT (channel_type, conversation_id) WHERE status IN ('pending', 'no_basis') DO UPDATE SET
       channel_id = excluded.channel_id, message_ref = excluded.message_ref, agent_id = excluded.agent_id, question = excluded.question,
       body = excluded.body, status = excluded.status, sources = excluded.sources, topic = excluded.topic, reason = excluded.reason,
       created_at = excluded.created_at, images = excluded.images
     RETURNING ${COLUMNS}`,
  ).get({
    id: newId(),
    channel_type: input.channel_type,
    channel_id: input.channel_id ?? null,
    conversation_id: input.conversation_id,
    message_ref: input.message_ref ?? null,
    agent_id: input.agent_id ?? null,
    question,
    body: input.status === 'no_basis' ? '' : (input.body ?? '').trim(),
    status: input.status,
    sources: JSON.stringify(cleanSources(input.sources ?? [])),
    topic: input.topic ?? null,
    reason: input.reason ?? null,
    created_at: now.toISOString(),
    images: JSON.stringify(images),
  }) as DraftRow;
  return toDraft(db, row);
}

/** A draft by id, or null. */
export function getDraft(db: Database, id: string): ReplyDraftRecord | null {
  if (!tableExists(db, 'hv_reply_drafts')) return null;
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_reply_drafts WHERE id = ?`).get(id) as DraftRow | undefined;
  return row ? toDraft(db, row) : null;
}

/** The open draft of a conversation, or null. */
export function openDraft(db: Database, channelType: string, conversationId: string): ReplyDraftRecord | null {
  if (!tableExists(db, 'hv_reply_drafts')) return null;
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_reply_drafts WHERE channel_type = ? AND conversation_id = ? AND status IN ('pending', 'no_basis')`).get(
    channelType,
    conversationId,
  ) as DraftRow | undefined;
  return row ? toDraft(db, row) : null;
}

/**
 * The seller wrote in the conversation himself: its open draft, whatever its status, is stale and
 * ends as "expired". True when a draft ended.
 */
export function expireStaleDraft(db: Database, channelType: string, conversationId: string, at: string): boolean {
  if (!tableExists(db, 'hv_reply_drafts')) return false;
  return (
    prepared(db, `UPDATE hv_reply_drafts SET status = 'expired', decided_at = ? WHERE channel_type = ? AND conversation_id = ? AND status IN ('pending', 'no_basis')`).run(
      at,
      channelType,
      conversationId,
    ).changes > 0
  );
}

/**
 * Ends the open draft that an answer made elsewhere replaced (the owner's words, rewritten and sent by the
 * agent) as sent, with the text that went out; false when it was no longer open.
 */
export function settleAnsweredDraft(db: Database, id: string, sentBody: string, at: string): boolean {
  if (!tableExists(db, 'hv_reply_drafts')) return false;
  return prepared(db, `UPDATE hv_reply_drafts SET status = 'sent', sent_body = ?, decided_at = ? WHERE id = ? AND status IN ('pending', 'no_basis')`).run(sentBody, at, id).changes > 0;
}

/** Ends an open draft as sent or dismissed by the owner; false when it was no longer open. */
export function decideDraft(db: Database, id: string, status: 'sent' | 'dismissed', at: string): boolean {
  if (!tableExists(db, 'hv_reply_drafts')) return false;
  return prepared(db, `UPDATE hv_reply_drafts SET status = ?, decided_at = ? WHERE id = ? AND status IN ('pending', 'no_basis')`).run(status, at, id).changes > 0;
}
