import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';

// The rules by which every command turns Zalo's raw records into the small replies that cross to
// the back end, and the builders of the records several commands share. Handlers stay thin: they
// pick the library call and hand its answer to these.

/** The library's thread types. */
export const USER = 0;
export const GROUP = 1;
/** Texts without a named maximum are cut to this many UTF-16 code units. */
export const TEXT_MAX = 500;

export const REPEAT_NAMES = ['none', 'daily', 'weekly', 'monthly'] as const;
export type RepeatName = (typeof REPEAT_NAMES)[number];

export const rec = (value: unknown): WireRecord => (isWireRecord(value) ? value : {});
export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** A number from a number or numeric text; NaN otherwise. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
const numberOr0 = (value: unknown): number => {
  const n = numeric(value);
  return Number.isFinite(n) ? n : 0;
};

/** Trimmed text cut to `max` code units; anything that is not text is "". */
export const textOf = (value: unknown, max = TEXT_MAX): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** Text up to the first underscore; null for null, a missing value or the empty text. */
export function idOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).split('_')[0] ?? '';
  return text === '' ? null : text;
}

/** Milliseconds of a Zalo time: seconds below 10^12 are multiplied by 1000; null unless finite and above 0. */
export function ms(value: unknown): number | null {
  const n = numeric(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n < 1_000_000_000_000 ? n * 1000 : n;
}

/** The entries of a list that are records; anything but a list gives none. */
export const records = (value: unknown): WireRecord[] => (Array.isArray(value) ? value.filter(isWireRecord) : []);

/** A reminder's repeat code as its name; a code outside the list is "none". */
export function repeatName(value: unknown): RepeatName {
  const n = numeric(value);
  return Number.isInteger(n) ? (REPEAT_NAMES[n] ?? 'none') : 'none';
}

/** A repeat name (or code) as Zalo's code; a name outside the list is 0. */
export function repeatCode(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < REPEAT_NAMES.length ? value : 0;
  const index = REPEAT_NAMES.indexOf(value as RepeatName);
  return index < 0 ? 0 : index;
}

/** The role of a uid in a group record: its creator is the owner, its admins deputies. */
export function roleIn(group: unknown, uid: string): 'owner' | 'deputy' | 'member' {
  const g = rec(group);
  if (uid !== '' && idOf(g.creatorId) === uid) return 'owner';
  if (Array.isArray(g.adminIds) && g.adminIds.some((a) => idOf(a) === uid)) return 'deputy';
  return 'member';
}

/** The message id of a send result; null when there is none or it is 0. */
export function msgIdOf(result: unknown): string | null {
  if (!isWireRecord(result)) return null;
  const id = result.msgId;
  if (id === undefined || id === null || id === '' || id === 0) return null;
  return String(id);
}

export const isWeb = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value);

/** A conversation Zalo names by a prefixed text ("g123", "u456") or by a record. */
export function convOf(value: unknown, inheritedGroup: boolean | null = null): { id: string; isGroup: boolean | null } | null {
  if (isWireRecord(value)) {
    const inner = value.id ?? value.convId ?? value.threadId ?? value.thread_id;
    const flagValue = value.type ?? value.is_group ?? value.isGroup;
    const own = flagValue === undefined || flagValue === null ? null : flagValue === 1 || flagValue === true;
    const found = convOf(inner, own);
    if (!found) return null;
    return { id: found.id, isGroup: own ?? found.isGroup };
  }
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const prefixed = /^([gu])(\d+)$/i.exec(text);
  if (prefixed) return { id: prefixed[2]!, isGroup: prefixed[1]!.toLowerCase() === 'g' };
  if (/^\d+$/.test(text)) return { id: text, isGroup: inheritedGroup };
  return null;
}

// ---- records built from Zalo's raw data ----

export function reminderFrom(raw: unknown): WireRecord | null {
  const r = rec(raw);
  const id = idOf(r.reminderId) ?? idOf(r.id);
  if (id === null) return null;
  const response = isWireRecord(r.responseMem) ? r.responseMem : null;
  return {
    id,
    title: textOf(rec(r.params).title, 300) || 'Nhắc hẹn',
    emoji: textOf(r.emoji, 16),
    start_at: ms(r.startTime),
    repeat: repeatName(r.repeat),
    creator_uid: idOf(r.creatorUid) ?? idOf(r.creatorId),
    accepted: response ? numberOr0(response.acceptMember) : null,
    rejected: response ? numberOr0(response.rejectMember) : null,
  };
}

export function quickFrom(raw: unknown): WireRecord | null {
  const r = rec(raw);
  if (!finite(r.id)) return null;
  const media = rec(r.media);
  return {
    id: r.id,
    keyword: textOf(r.keyword, 60),
    title: textOf(rec(r.message).title, 2000),
    has_media: Array.isArray(media.items) && media.items.length > 0,
  };
}

export function autoReplyFrom(raw: unknown): WireRecord | null {
  const r = rec(raw);
  if (!finite(r.id)) return null;
  return {
    id: r.id,
    content: textOf(r.content, 2000),
    enabled: r.enable === true || r.isEnable === true,
    start: ms(r.startTime),
    end: ms(r.endTime),
    scope: numberOr0(r.scope),
    uids: Array.isArray(r.uids) ? r.uids.map(String) : [],
  };
}

/** The auto-reply record Zalo takes, from the one the back end sends. */
export function autoReplyPayload(p: WireRecord): WireRecord {
  const payload: WireRecord = {
    content: typeof p.content === 'string' ? p.content : '',
    isEnable: p.enabled === true,
    startTime: numberOr0(p.start),
    endTime: numberOr0(p.end),
    scope: numberOr0(p.scope),
  };
  if (Array.isArray(p.uids) && p.uids.length > 0) payload.uids = p.uids.map(String);
  return payload;
}

export function labelList(value: unknown): WireRecord[] {
  const texty = (v: unknown): string => (typeof v === 'string' ? v : '');
  return records(value)
    .filter((l) => finite(l.id))
    .map((l) => ({
      id: l.id,
      text: textOf(l.text, 100),
      textKey: texty(l.textKey),
      color: texty(l.color),
      emoji: texty(l.emoji),
      conversations: (Array.isArray(l.conversations) ? l.conversations : []).map((c) => (c === null || c === undefined ? '' : String(c))).filter((c) => c !== ''),
      offset: numberOr0(l.offset),
      createTime: numberOr0(l.createTime),
    }));
}

// ---- file bytes ----

export class CommandError extends Error {}

/** The library wants a file name with an extension; a bare name gets a neutral one. */
export const fileName = (value: unknown, fallback: string): `${string}.${string}` => {
  const text = textOf(value, 200).replace(/[/\\]/g, '_') || fallback;
  return (/\.[^.]+$/.test(text) ? text : `${text}.bin`) as `${string}.${string}`;
};

/** Bytes of a base64 field; the worker never takes a path. */
export function bytesOf(value: unknown): Buffer {
  return typeof value === 'string' && value !== '' ? Buffer.from(value, 'base64') : Buffer.alloc(0);
}

export interface FileSource {
  data: Buffer;
  filename: `${string}.${string}`;
  metadata: { totalSize: number; width?: number; height?: number };
}

/** A file for the library from base64 bytes; no bytes fails with `emptyText`. */
export function fileSource(data: unknown, name: unknown, width: unknown, height: unknown, emptyText = 'Tệp rỗng.', fallbackName = 'tep'): FileSource {
  const bytes = bytesOf(data);
  if (bytes.length === 0) throw new CommandError(emptyText);
  const metadata: FileSource['metadata'] = { totalSize: bytes.length };
  if (finite(width) && width > 0) metadata.width = width;
  if (finite(height) && height > 0) metadata.height = height;
  return { data: bytes, filename: fileName(name, fallbackName), metadata };
}

/** Uploads one file into the command's conversation; the library's first result record. */
export async function upload(api: ZaloLibraryApi, source: FileSource, threadId: string, type: number): Promise<WireRecord> {
  const fn = api.uploadAttachment;
  if (typeof fn !== 'function') throw new CommandError('Thư viện Zalo thiếu lệnh uploadAttachment.');
  const results = (await (fn as (...a: unknown[]) => Promise<unknown>).call(api, [source], threadId, type)) as unknown;
  const first = Array.isArray(results) ? results[0] : undefined;
  if (!isWireRecord(first)) throw new CommandError('Zalo chưa nhận tệp tải lên.');
  return first;
}

/** The address of an upload: its file URL, else HD, else normal. */
export function uploadedUrl(result: WireRecord): string {
  const url = [result.fileUrl, result.hdUrl, result.normalUrl].find((u) => typeof u === 'string' && u !== '');
  if (!isWeb(url)) throw new CommandError('Zalo không trả link tệp vừa tải lên.');
  return url;
}
