// Share links: a conversation, a page or a result file sealed on this desktop under a key made for that
// link, kept at the station as a blob; the key lives in the secret store and travels only in the link's fragment.
import { AppError, encryptionAvailable, getSecret, logger, prepared, setSecret, ui, type Database } from '../../core/index.js';
import { pageOf, type PageRef } from '../../documents/index.js';
import { FILE_SHARE_TTL_SECONDS, SHARE_MAX_BYTES, SHARE_TTL_DAYS, type ShareTtlDays } from '../../shared/index.js';
import { channelPorts } from '../ports.js';
import type { StationService } from './service.js';
import { sealShare, shareCipherSize } from './share-seal.js';

const DAY_SECONDS = 86_400;
/** Lets other work of the event loop run between the long steps of a large share. */
const breath = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const DEFAULT_TITLE = 'Cuộc trò chuyện';

export type ShareKind = 'chat' | 'page' | 'file';
export type ShareSource = { kind: 'chat'; thread_id: string } | { kind: 'page'; thread_id: string; ref: PageRef };

export interface ShareTurn {
  role: 'user' | 'assistant';
  at: string;
  text: string;
  notes: string[];
}

export interface StationShare {
  id: string;
  kind: ShareKind;
  origin: string;
  title: string;
  bytes: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The address with its key after "#"; none once the link no longer opens. */
  link: string | null;
}

interface ShareRow {
  id: string;
  kind: ShareKind;
  origin: string;
  title: string;
  url: string;
  bytes: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export const shareKeyName = (id: string): string => `station.share.${id}`;

const isLive = (row: ShareRow, now: Date): boolean => row.revoked_at === null && Date.parse(row.expires_at) > now.getTime();

function shareView(row: ShareRow, now: Date): StationShare {
  const key = isLive(row, now) ? getSecret(shareKeyName(row.id)) : null;
  return {
    id: row.id,
    kind: row.kind,
    origin: row.origin,
    title: row.title,
    bytes: row.bytes,
    created_at: row.created_at,
    expires_at: row.expires_at,
    revoked_at: row.revoked_at,
    link: key ? `${row.url}#${key}` : null,
  };
}

const COLUMNS = 'id, kind, origin, title, url, bytes, created_at, expires_at, revoked_at';

/** Every share link made on this desktop, newest first. */
export function listShares(db: Database, now = new Date()): StationShare[] {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM hv_station_shares ORDER BY created_at DESC, rowid DESC`).all() as ShareRow[];
  return rows.map((row) => shareView(row, now));
}

/** The owner's conversation as turns worth sharing, with its title. */
export function chatTurns(db: Database, threadId: string): { title: string; turns: ShareTurn[] } {
  const { title, turns } = channelPorts().conversationTurns(db, threadId);
  return {
    title: title.trim() || DEFAULT_TITLE,
    turns: turns.filter((t) => t.text.trim() !== '' || t.notes.length > 0).map((t) => ({ role: t.kind, at: t.at, text: t.text, notes: t.notes })),
  };
}

interface ShareDocument {
  kind: 'chat' | 'page';
  title: string;
  turns?: ShareTurn[];
  bytes: Buffer;
}

async function buildDocument(db: Database, source: ShareSource, createdAt: string, expiresAt: string): Promise<ShareDocument> {
  if (source.kind === 'chat') {
    const { title, turns } = chatTurns(db, source.thread_id);
    if (turns.length === 0) throw new AppError('share_empty', ui('Cuộc này chưa có nội dung để chia sẻ.'));
    const text = JSON.stringify({ v: 1, created_at: createdAt, expires_at: expiresAt, kind: 'chat', title, turns });
    await breath();
    return { kind: 'chat', title, turns, bytes: Buffer.from(text, 'utf8') };
  }
  // A page is shared only from one of the owner's own conversations, as a conversation is.
  chatTurns(db, source.thread_id);
  const page = await pageOf(db, source.thread_id, source.ref);
  const title = page.title.trim() || DEFAULT_TITLE;
  const text = JSON.stringify({ v: 1, created_at: createdAt, expires_at: expiresAt, kind: 'page', title, html: page.html });
  await breath();
  return { kind: 'page', title, bytes: Buffer.from(text, 'utf8') };
}

const tooLarge = (): AppError => new AppError('share_too_large', ui('Nội dung quá lớn để chia sẻ qua link (tối đa 10 MB): chia nhỏ hoặc xuất ra tệp.'));

/** What a link of this source would hold, and its sealed size; nothing is uploaded. */
export async function previewShare(db: Database, source: ShareSource, now = new Date()) {
  const at = now.toISOString();
  const doc = await buildDocument(db, source, at, at);
  const bytes = shareCipherSize(doc.bytes.length);
  return doc.kind === 'chat' ? { kind: 'chat' as const, title: doc.title, turns: doc.turns ?? [], bytes } : { kind: 'page' as const, title: doc.title, bytes };
}

interface Upload {
  kind: ShareKind;
  origin: string;
  title: string;
  source_ref: string | null;
  document: Buffer;
  ttl: number;
}

function needSecrets(): void {
  if (!encryptionAvailable()) throw new AppError('secure_storage_unavailable', ui('Máy chưa có kho khoá bảo mật nên chưa tạo được link.'));
}

/** Uploads one sealed document and records its link; the station sees only sealed bytes and sizes. */
async function upload(station: StationService, db: Database, input: Upload, now: Date): Promise<StationShare> {
  const size = shareCipherSize(input.document.length);
  let key = null as string | null;
  const blob = await station.uploadBlob({ purpose: 'share', size, ttl: input.ttl }, (id) => {
    const sealed = sealShare(id, input.document);
    key = sealed.key;
    return sealed.bytes;
  });
  if (key === null) throw new AppError('share_failed', ui('Chưa tạo được link, thử lại.'));
  try {
    setSecret(shareKeyName(blob.id), key);
    prepared(db, 'INSERT INTO hv_station_shares (id, kind, origin, title, source_ref, url, link_key, bytes, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, NULL)').run(
      blob.id,
      input.kind,
      input.origin,
      input.title,
      input.source_ref,
      blob.url,
      size,
      now.toISOString(),
      blob.expires_at,
    );
  } catch (error) {
    // A link that cannot be kept is not left open at the station.
    setSecret(shareKeyName(blob.id), null);
    await station.deleteBlob(blob.id).catch(() => undefined);
    throw error;
  }
  logger.info('station.share.created', { kind: input.kind, bytes: size, days: input.ttl / DAY_SECONDS });
  return getShare(db, blob.id, now);
}

function getShare(db: Database, id: string, now: Date): StationShare {
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_station_shares WHERE id = ?`).get(id) as ShareRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy link này.'));
  return shareView(row, now);
}

export async function createShare(station: StationService, db: Database, input: { source: ShareSource; days: number }, now = new Date()): Promise<StationShare> {
  if (!(SHARE_TTL_DAYS as readonly number[]).includes(input.days)) throw new AppError('invalid_input', ui('Chọn thời hạn 1, 7 hoặc 30 ngày.'));
  const days = input.days as ShareTtlDays;
  const ttl = days * DAY_SECONDS;
  const doc = await buildDocument(db, input.source, now.toISOString(), new Date(now.getTime() + ttl * 1000).toISOString());
  if (shareCipherSize(doc.bytes.length) > SHARE_MAX_BYTES) throw tooLarge();
  needSecrets();
  await breath();
  return upload(station, db, { kind: doc.kind, origin: doc.kind, title: doc.title, source_ref: input.source.thread_id, document: doc.bytes, ttl }, now);
}

/** A one-day link to a result file sent to the owner's Zalo bot. */
export async function createFileShare(station: StationService, db: Database, file: { name: string; mime: string; data: Uint8Array }, now = new Date()): Promise<StationShare> {
  const expires = new Date(now.getTime() + FILE_SHARE_TTL_SECONDS * 1000).toISOString();
  const data = Buffer.from(file.data);
  const doc = { v: 1, kind: 'file', name: file.name, mime: file.mime, size: data.length, data: data.toString('base64url'), created_at: now.toISOString(), expires_at: expires };
  const document = Buffer.from(JSON.stringify(doc), 'utf8');
  if (shareCipherSize(document.length) > SHARE_MAX_BYTES) throw new AppError('share_too_large', ui('Tệp quá lớn để gửi qua link.'));
  needSecrets();
  return upload(station, db, { kind: 'file', origin: 'zalo_bot', title: file.name, source_ref: null, document, ttl: FILE_SHARE_TTL_SECONDS }, now);
}

/** Ends a link: a live one's blob is deleted at the station before anything is recorded. */
export async function revokeShare(station: StationService, db: Database, id: string, now = new Date()): Promise<StationShare> {
  const row = prepared(db, `SELECT ${COLUMNS} FROM hv_station_shares WHERE id = ?`).get(id) as ShareRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy link này.'));
  if (isLive(row, now)) await station.deleteBlob(id);
  prepared(db, 'UPDATE hv_station_shares SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now.toISOString(), id);
  setSecret(shareKeyName(id), null);
  return getShare(db, id, now);
}
