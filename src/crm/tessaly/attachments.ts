// Files of the conversation that go to Tessaly with a card: read and fingerprinted when the card is drafted,
// read again and compared when it is confirmed, then posted one by one to the connection's file endpoint.
import { createHash, randomBytes } from 'node:crypto';
import { AppError, appFetch, localFileFor, mediaVault, readLocalFileBytes, ui, type Database } from '../../core/index.js';
import { freshAccessToken, readSecrets, refreshMcpOAuth } from '../../integrations/index.js';
import { oneLine, type TessalyTarget } from './calls.js';

/**
 * Counted over the whole list of one request or one comment before a file is read: five entries
 * pass, a sixth refuses the list.
 */
export const TESSALY_ATTACHMENT_MAX_FILES = 5;
/**
 * Applies to a single file, not to the sum: 20 * 1024 * 1024 = 20,971,520 bytes. Five files at the
 * limit put about 100 MB in memory at once, because readAll holds the whole set before the first
 * upload.
 */
export const TESSALY_ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;
/**
 * 1,800,000 ms. uploadOne reuses an entry while its age is below this and dropOld removes it from
 * this age on, so the two comparisons must stay complementary.
 */
export const REF_REUSE_MS = 30 * 60_000;
/**
 * Each attempt starts its own timer, so a file sent again after a 401 may take up to twice this
 * long.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** The card label of a file that goes into a request's comment, and of one that goes into a task's comment. */
const commentFileLabel = (): string => ui('Tệp đính kèm (bình luận của đơn)');
const commentCardLabel = (): string => ui('Tệp đính kèm');

/**
 * What the card keeps of a file: no bytes, only the id to read it again and the hash that readAll
 * compares at confirmation.
 */
export interface SeenFile {
  /**
   * Null marks a file meant for a comment. uploadAttachments skips those entries, as they have no
   * template field to go under.
   */
  field_key: string | null;
  label: string;
  local_file_id: string;
  name: string;
  size: number;
  sha256: string;
}

export interface ReadFile {
  name: string;
  kind: string;
  mime: string | null;
  bytes: Buffer;
}

/**
 * The two forms are told apart by the presence of template_id, which placeFields and forComment
 * test with `in`. A new form carrying that key would be taken for a template upload.
 */
export type UploadPlace = { template_id: string } | { entity_type: 'task' | 'approval_request'; entity_id: string };

export interface AttachmentField {
  key: string;
  label: string;
  /**
   * Only the value 'image' has an effect here: it makes seenForField refuse a file of another
   * kind.
   */
  type?: string;
}

export interface AttachmentTemplate {
  name: string;
  /**
   * Absent and empty differ. Absent means the service described no file fields, so a keyed file is
   * refused as unavailable; an empty list means the template has none, and the message suggests
   * dropping field_key.
   */
  attachment_fields?: readonly AttachmentField[];
}

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const MB = TESSALY_ATTACHMENT_MAX_BYTES / 1024 / 1024;

/**
 * Drafting and confirming both read through this function, so the size limit and the refusal of
 * empty files hold at both moments. Confirmation passes a null thread, since SeenFile does not
 * record one.
 */
export async function readFileOf(db: Database, localFileId: string, threadId: string | null): Promise<ReadFile> {
  const ref = localFileFor(db, localFileId, threadId);
  let bytes: Buffer;
  try {
    bytes = await readLocalFileBytes(ref, ref.vault_key ? mediaVault() : null, TESSALY_ATTACHMENT_MAX_BYTES);
  } catch (error) {
    // Only the size error is reworded, to name the file and the limit. Other failures pass through
    // with their own codes.
    if (error instanceof AppError && error.code === 'document_too_large') {
      throw new AppError('tessaly_file_too_large', ui('«{name}» lớn hơn {mb} MB, không đính vào Tessaly được.', { name: ref.name, mb: String(MB) }));
    }
    throw error;
  }
  if (bytes.length === 0) throw new AppError('tessaly_file_empty', ui('«{name}» là tệp rỗng.', { name: ref.name }));
  return { name: ref.name, kind: ref.kind, mime: ref.mime, bytes };
}

/**
 * Size and hash come from the same buffer, so they describe exactly the bytes that were read and
 * not stored metadata.
 */
const seen = (fieldKey: string | null, label: string, localFileId: string, file: ReadFile): SeenFile => ({
  field_key: fieldKey,
  label,
  local_file_id: localFileId,
  name: file.name,
  size: file.bytes.length,
  sha256: digest(file.bytes),
});

const unavailable = (): AppError =>
  new AppError('tessaly_attachments_unavailable', ui('Máy chủ Tessaly này chưa nhận tệp đính kèm qua trợ lý. Gửi đơn không kèm tệp, hoặc đính tệp ngay trên Tessaly.'));

/**
 * Checks the field before reading, so an unknown key costs no file access. The image check has to
 * wait, because the file's kind is known only from the read.
 */
async function seenForField(db: Database, threadId: string, template: AttachmentTemplate, fieldKey: string, localFileId: string): Promise<SeenFile> {
  const fields = template.attachment_fields;
  if (!fields) throw unavailable();
  const field = fields.find((f) => f.key === fieldKey);
  if (!field) {
    throw new AppError(
      'tessaly_no_attachment_field',
      fields.length > 0
        ? ui('Mẫu «{name}» không có ô tệp «{field_key}». Xem attachment_fields ở tessaly_approval_form.', { name: template.name, field_key: fieldKey })
        : ui('Mẫu «{name}» không có ô tệp: bỏ field_key để đính vào bình luận của đơn.', { name: template.name }),
    );
  }
  const file = await readFileOf(db, localFileId, threadId);
  if (field.type === 'image' && file.kind !== 'image') {
    throw new AppError('tessaly_not_an_image', ui('Ô «{label}» chỉ nhận ảnh, «{name}» không phải ảnh.', { label: field.label, name: file.name }));
  }
  return seen(field.key, field.label, localFileId, file);
}

/**
 * A comment is the fallback for templates without file fields. When a template has fields, say
 * "contract" and "invoice", an entry without a key is refused and the message lists "contract,
 * invoice" so the caller can pick one.
 */
async function seenForComment(db: Database, threadId: string, template: AttachmentTemplate, localFileId: string, commentable: boolean): Promise<SeenFile> {
  const fields = template.attachment_fields;
  if (fields && fields.length > 0) {
    throw new AppError('tessaly_attachment_field_required', ui('Mẫu «{name}» có ô tệp: nêu field_key ({fields}) cho từng tệp.', { name: template.name, fields: fields.map((f) => f.key).join(', ') }));
  }
  // Reached only when the template has no fields or did not describe them. The message differs by
  // case: an empty list blames the template, an absent one the server.
  if (!commentable) {
    throw new AppError(
      'tessaly_no_attachment_field',
      fields
        ? ui('Mẫu «{name}» không có chỗ đính tệp, và Tessaly này chưa nhận tệp vào bình luận của đơn. Gửi đơn không kèm tệp rồi đính trên Tessaly.', { name: template.name })
        : ui('Máy chủ Tessaly này chưa nhận tệp đính kèm qua trợ lý. Gửi đơn không kèm tệp, hoặc đính tệp ngay trên Tessaly.'),
    );
  }
  return seen(null, commentFileLabel(), localFileId, await readFileOf(db, localFileId, threadId));
}

/** The files of a new approval request, each checked against the template's file fields. */
export async function prepareAttachments(
  db: Database,
  threadId: string,
  template: AttachmentTemplate,
  entries: ReadonlyArray<{ field_key?: string; local_file_id: string }>,
  options: { commentable: boolean },
): Promise<SeenFile[]> {
  if (entries.length === 0) return [];
  if (entries.length > TESSALY_ATTACHMENT_MAX_FILES) throw new AppError('tessaly_too_many_files', ui('Mỗi đơn tối đa {n} tệp.', { n: String(TESSALY_ATTACHMENT_MAX_FILES) }));
  // The NUL between the parts keeps pairs distinct: "a" with "bc" and "ab" with "c" would
  // otherwise join to the same text. The same file may go into two different fields, but not twice
  // into one.
  const pairs = new Set(entries.map((e) => `${e.field_key ?? ''}\u0000${e.local_file_id}`));
  if (pairs.size !== entries.length) throw new AppError('tessaly_file_duplicate', ui('Có tệp bị đính trùng.'));
  const out: SeenFile[] = [];
  for (const entry of entries) {
    // Tests for undefined, not for a falsy value, so an empty field_key still goes to the field
    // lookup instead of quietly becoming a comment file. Entries run one after another, which
    // keeps their order, and the first refusal ends the whole list.
    out.push(entry.field_key === undefined ? await seenForComment(db, threadId, template, entry.local_file_id, options.commentable) : await seenForField(db, threadId, template, entry.field_key, entry.local_file_id));
  }
  return out;
}

/**
 * Needs no template, so duplicates are judged by file id alone and each result has a null
 * field_key. An empty list passes and gives an empty array.
 */
export async function prepareCommentFiles(db: Database, threadId: string | null, localFileIds: readonly string[]): Promise<SeenFile[]> {
  if (localFileIds.length > TESSALY_ATTACHMENT_MAX_FILES) throw new AppError('tessaly_too_many_files', ui('Mỗi bình luận tối đa {n} tệp.', { n: String(TESSALY_ATTACHMENT_MAX_FILES) }));
  if (new Set(localFileIds).size !== localFileIds.length) throw new AppError('tessaly_file_duplicate', ui('Có tệp bị đính trùng.'));
  const out: SeenFile[] = [];
  for (const id of localFileIds) out.push(seen(null, commentCardLabel(), id, await readFileOf(db, id, threadId)));
  return out;
}

/**
 * Accepts a bare type/subtype only. A value with parameters, such as "text/plain; charset=utf-8",
 * does not match and is sent as application/octet-stream. Line breaks cannot match either, so the
 * value cannot add header lines to the part.
 */
const MIME = /^[A-Za-z0-9_.+-]{1,60}\/[A-Za-z0-9_.+-]{1,60}$/;
/**
 * Percent-encodes the three characters that would end a quoted header value early: a double quote
 * becomes %22, CR %0D and LF %0A.
 */
const quoted = (value: string): string => value.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));

/** A multipart/form-data body: the text fields in order, then one file part named "file" with the name "upload". */
export function multipart(fields: Readonly<Record<string, string>>, mime: string | null, bytes: Buffer): { boundary: string; body: Buffer } {
  // Twelve random bytes give 24 hex digits, fresh for each body, so the boundary practically
  // cannot occur inside the file's own bytes.
  const boundary = `----halvo${randomBytes(12).toString('hex')}`;
  const head = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`)
    .join('');
  const type = mime && MIME.test(mime) ? mime : 'application/octet-stream';
  // The filename stays constant; the real one travels as the text field file_name from
  // placeFields, where it needs no header quoting.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload"\r\nContent-Type: ${type}\r\n\r\n`;
  // The file bytes are joined in as they are, because passing them through a string would damage
  // binary content. The CRLF before the closing boundary belongs to the delimiter, not to the
  // file.
  return { boundary, body: Buffer.concat([Buffer.from(head + filePart, 'utf8'), bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]) };
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

function placeFields(place: UploadPlace, file: SeenFile): Record<string, string> {
  if ('template_id' in place) return { template_id: place.template_id, field_key: file.field_key ?? '', file_name: file.name };
  return { target: 'comment', entity_type: place.entity_type, entity_id: place.entity_id, file_name: file.name };
}

/** A file for a comment: its refusals say the comment went nowhere, for a request or a comment on one that exists already. */
const forComment = (place: UploadPlace): boolean => !('template_id' in place);

/**
 * Turns a failed status into an error that says whether the request or the comment was not sent.
 * Statuses without a branch of their own, such as 413, end at the last return, which quotes the
 * server's message when there is one.
 */
function refusal(status: number, body: unknown, name: string, place: UploadPlace): AppError {
  const comment = forComment(place);
  // postFile has already tried a token refresh by the time a 401 gets here, so signing in again is
  // the remaining advice.
  if (status === 401) return new AppError('tessaly_not_connected', ui('Phiên Tessaly đã hết. Đăng nhập lại ở Kết nối › Tessaly rồi bấm lại.'));
  if (status === 404 || status === 405) {
    return new AppError(
      'tessaly_attachments_unavailable',
      comment ? ui('Máy chủ Tessaly này chưa nhận tệp đính kèm qua trợ lý. Bình luận chưa gửi.') : ui('Máy chủ Tessaly này chưa nhận tệp đính kèm qua trợ lý. Đơn chưa gửi.'),
    );
  }
  if (status === 429) {
    return new AppError(
      'tessaly_rate_limited',
      comment ? ui('Tessaly đang giới hạn lượt gọi. Bình luận chưa gửi, thử lại sau ít phút.') : ui('Tessaly đang giới hạn lượt gọi. Đơn chưa gửi, thử lại sau ít phút.'),
    );
  }
  if (status >= 500) {
    return new AppError(
      'tessaly_offline',
      comment ? ui('Tessaly chưa nhận được «{name}». Bình luận chưa gửi, thử lại sau ít phút.', { name }) : ui('Tessaly chưa nhận được «{name}». Đơn chưa gửi, thử lại sau ít phút.', { name }),
    );
  }
  // The server's own sentence ends where ours goes on: its closing full stops are left out, so that none doubles.
  const said = isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' ? oneLine(body.error.message).replace(/[.\s]+$/u, '') : '';
  // The colon is part of the value, so the sentence reads well either way: "Too large." becomes ":
  // Too large", and no message leaves nothing behind the file name.
  const values = { name, said: said ? `: ${said}` : '' };
  return new AppError('tessaly_file_rejected', comment ? ui('Tessaly không nhận «{name}»{said}. Bình luận chưa gửi.', values) : ui('Tessaly không nhận «{name}»{said}. Đơn chưa gửi.', values));
}

const noAnswer = (name: string, place: UploadPlace): AppError =>
  new AppError(
    'tessaly_offline',
    forComment(place)
      ? ui('Không tải được «{name}» lên Tessaly (mạng hoặc máy chủ chưa trả lời). Bình luận chưa gửi, thử lại sau ít phút.', { name })
      : ui('Không tải được «{name}» lên Tessaly (mạng hoặc máy chủ chưa trả lời). Đơn chưa gửi, thử lại sau ít phút.', { name }),
  );

/**
 * Returns error statuses such as 401 or 500 to the caller, which may retry or explain them. It
 * throws only for redirects, network failures and timeouts.
 */
async function send(url: string, token: string, boundary: string, body: Buffer, name: string, place: UploadPlace): Promise<Response> {
  try {
    const response = await appFetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, accept: 'application/json' },
      // A Buffer's memory is an ArrayBuffer here (never shared), so it is sent as it is, without a copy.
      body: body as Uint8Array<ArrayBuffer>,
      redirect: 'manual',
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    });
    // With redirect set to 'manual' a 3xx is not followed, so neither the token nor the file goes
    // on to another address. It is reported like a missing answer.
    if (response.status >= 300 && response.status < 400) throw noAnswer(name, place);
    return response;
  } catch (error) {
    // The redirect error above is thrown inside this try and must leave unchanged.
    if (error instanceof AppError) throw error;
    throw noAnswer(name, place);
  }
}

/** Posts one file; the token, refreshed when it is about to expire, goes only to the connection's own address. */
export async function postFile(db: Database, target: TessalyTarget, place: UploadPlace, file: SeenFile, mime: string | null, bytes: Buffer): Promise<string> {
  const server = target.server;
  const stored = (readSecrets(server.id).oauth as { tokens?: { access_token?: unknown } } | undefined)?.tokens?.access_token;
  // freshAccessToken is asked only when an OAuth connection already stores a non-empty access
  // token; otherwise the call ends as not connected before a body is built.
  const token = server.auth === 'oauth' && typeof stored === 'string' && stored ? await freshAccessToken(db, server.id) : null;
  if (!token || !server.url) throw new AppError('tessaly_not_connected', ui('Kết nối Tessaly chưa đăng nhập. Mở Kết nối › Tessaly rồi bấm lại.'));
  // Trailing slashes go first, so an address ending in "/mcp//" yields "/mcp/files".
  const url = `${server.url.replace(/\/+$/, '')}/files`;
  const { boundary, body } = multipart(placeFields(place, file), mime, bytes);
  let response = await send(url, token, boundary, body, file.name, place);
  // One retry at most. The refused token is handed to the refresh, and the same body and boundary
  // are sent again. If the refresh fails or gives no token, the first 401 stays in `response` and
  // ends in refusal.
  if (response.status === 401 && (await refreshMcpOAuth(db, server.id, token))) {
    const renewed = await freshAccessToken(db, server.id);
    if (renewed) response = await send(url, renewed, boundary, body, file.name, place);
  }
  // A body that cannot be read becomes an empty string, which fails to parse and leaves json null.
  // The status then decides: a success without a reference is a bad reply, anything else goes to
  // refusal.
  const text = await response.text().catch(() => '');
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  if (response.ok) {
    const ref = isRecord(json) && isRecord(json.data) ? json.data.ref : undefined;
    if (typeof ref !== 'string' || !ref) {
      throw new AppError(
        'tessaly_bad_reply',
        forComment(place) ? ui('Tessaly trả lời tải tệp không đúng khuôn. Bình luận chưa gửi.') : ui('Tessaly trả lời tải tệp không đúng khuôn. Đơn chưa gửi.'),
      );
    }
    return ref;
  }
  throw refusal(response.status, json, file.name, place);
}

/** Every file of the card read again and compared with what the card showed, before anything is uploaded. */
export async function readAll(db: Database, files: readonly SeenFile[], word: string): Promise<Array<{ seen: SeenFile; file: ReadFile }>> {
  const out: Array<{ seen: SeenFile; file: ReadFile }> = [];
  for (const item of files) {
    // Reads and checks the complete set before returning, so a changed or missing last file stops
    // the card while nothing has been sent.
    const file = await readFileOf(db, item.local_file_id, null);
    if (digest(file.bytes) !== item.sha256) {
      throw new AppError('tessaly_file_changed', ui('Không gửi: «{name}» đã đổi so với lúc soạn thẻ. Nhờ trợ lý soạn lại {what}.', { name: item.name, what: word }));
    }
    out.push({ seen: item, file });
  }
  return out;
}

/**
 * References from finished uploads, kept in this process's memory only. If the third of three
 * files fails, confirming again within the reuse time posts just that one, as the first two are
 * found here.
 */
const uploaded = new Map<string, { ref: string; at: number }>();

/**
 * Deleting entries while iterating a Map is well defined in JavaScript, so no copy of the keys is
 * needed.
 */
function dropOld(now: Date): void {
  for (const [key, entry] of uploaded) if (now.getTime() - entry.at >= REF_REUSE_MS) uploaded.delete(key);
}

export async function uploadOne(db: Database, target: TessalyTarget, key: string, place: UploadPlace, item: SeenFile, file: ReadFile, now: Date): Promise<string> {
  const cached = uploaded.get(key);
  if (cached && now.getTime() - cached.at < REF_REUSE_MS) return cached.ref;
  const ref = await postFile(db, target, place, item, file.mime, file.bytes);
  // Stored only after postFile succeeds, so a failed upload is tried anew. The age counts from the
  // caller's `now`, the start of the batch, not from the end of this upload.
  uploaded.set(key, { ref, at: now.getTime() });
  return ref;
}

/**
 * Returns references grouped by field key: two files in "contract" and one in "photo" give two
 * keys, with two entries and one. Files without a field key are left out; uploadCommentFiles
 * handles files for comments.
 */
export async function uploadAttachments(db: Database, target: TessalyTarget, actionId: string, templateId: string, files: readonly SeenFile[], now: Date): Promise<Record<string, Array<{ ref: string }>>> {
  const read = await readAll(db, files.filter((f) => f.field_key !== null), 'đơn');
  const out: Record<string, Array<{ ref: string }>> = {};
  try {
    for (const { seen: item, file } of read) {
      // The action id keeps one card from reusing another's reference, and the hash forces a new
      // upload when the content differs.
      const ref = await uploadOne(db, target, [actionId, item.field_key, item.sha256].join(':'), { template_id: templateId }, item, file, now);
      // The non-null assertion holds because the filter above removed the entries whose field_key
      // is null.
      (out[item.field_key!] ??= []).push({ ref });
    }
  } finally {
    // Runs after a failure too. References just stored have age zero against the same `now`, so
    // they survive for the next try.
    dropOld(now);
  }
  return out;
}

/**
 * The Extract type admits only places with an entity, so the item commented on must already have
 * an id.
 */
export async function uploadCommentFiles(
  db: Database,
  target: TessalyTarget,
  cacheKey: string,
  place: Extract<UploadPlace, { entity_type: string }>,
  files: readonly SeenFile[],
  now: Date,
): Promise<Array<{ ref: string }>> {
  const read = await readAll(db, files, place.entity_type === 'task' ? 'bình luận' : 'đơn');
  const out: Array<{ ref: string }> = [];
  try {
    for (const { seen: item, file } of read) {
      // The file id is part of the key, so two files with equal content but different ids are
      // posted separately and each gets its own reference.
      out.push({ ref: await uploadOne(db, target, [cacheKey, place.entity_id, item.local_file_id, item.sha256].join(':'), place, item, file, now) });
    }
  } finally {
    dropOld(now);
  }
  return out;
}

/** For tests: forget the uploaded references. */
export function forgetUploads(): void {
  uploaded.clear();
}
