import { AppError, bindMessageFiles, checkLocalFileLimit, localFilesNote, logger, ui, type Database } from '../../core/index.js';
import {
  ASSISTANT_IMAGE_MIMES,
  MAX_ASSISTANT_IMAGES,
  MAX_IMAGE_BYTES,
  MAX_IMAGES_TOTAL_BYTES,
  MAX_USER_TEXT,
  fenceUntrusted,
  scrubFenceMarks,
  type MessagePart,
} from '../../shared/index.js';
import { keptNotes } from '../../documents/index.js';
import { knowledgeExcerptsFor, spreadsheetNote, warmSemanticQuery } from '../../knowledge/index.js';
import { contextNote } from '../continue/context-note.js';
import { groupDigits } from '../store/constants.js';
import { saveFile } from '../store/files.js';
import type { PreparedContent, SendInput } from './types.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes Base64 strictly: text that is not Base64 decodes to nothing. */
function decodeImage(data: string): Buffer {
  const clean = data.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !BASE64.test(clean)) return Buffer.alloc(0);
  return Buffer.from(clean, 'base64');
}

export function tooLong(): AppError {
  return new AppError('message_too_long', ui('Tin nhắn dài quá (tối đa {MAX_USER_TEXT} ký tự).', { MAX_USER_TEXT: groupDigits(MAX_USER_TEXT) }));
}

/** Checks a send before anything is stored: images, text length, attachments this build can take. */
export function prepareContent(input: SendInput): PreparedContent {
  const images = input.images ?? [];
  if (images.length > MAX_ASSISTANT_IMAGES) {
    throw new AppError('too_many_images', ui('Mỗi lần gửi tối đa {MAX_ASSISTANT_IMAGES} ảnh.', { MAX_ASSISTANT_IMAGES }));
  }
  let total = 0;
  const decoded = images.map((image) => {
    if (!ASSISTANT_IMAGE_MIMES.includes(image.mime)) throw new AppError('image_type', ui('Chỉ gửi được ảnh JPG, PNG, WEBP hoặc GIF.'));
    const bytes = decodeImage(image.data);
    if (bytes.length === 0) throw new AppError('image_empty', ui('Ảnh rỗng, không đọc được.'));
    if (bytes.length > MAX_IMAGE_BYTES) throw new AppError('image_too_large', ui('Ảnh lớn quá (tối đa 8 MB mỗi ảnh).'));
    total += bytes.length;
    return { mime: image.mime, name: image.name ?? null, bytes };
  });
  if (total > MAX_IMAGES_TOTAL_BYTES) {
    throw new AppError('images_too_large', ui('Tổng các ảnh lớn quá (tối đa 20 MB mỗi lần gửi). Bớt ảnh hoặc gửi làm vài lần.'));
  }
  const text = input.text.trim();
  if (text.length > MAX_USER_TEXT) throw tooLong();
  const localFiles = input.local_files ?? [];
  checkLocalFileLimit(localFiles);
  const documents = input.documents ?? [];
  if (text === '' && decoded.length === 0 && documents.length === 0 && localFiles.length === 0) {
    throw new AppError('message_required', ui('Chưa có nội dung để gửi.'));
  }
  return { text, images: decoded, documents, local_files: localFiles };
}

/** Binds the message's local files and its documents' kept files to the conversation, all or none. */
export function bindContentFiles(db: Database, threadId: string, content: PreparedContent) {
  const kept = content.documents.flatMap((d) => (d.local_file_id ? [d.local_file_id] : []));
  return bindMessageFiles(db, content.local_files, kept, threadId);
}

/** A read document's part: its name and what the reading found, for the question's bubble. */
function filePart(doc: PreparedContent['documents'][number]): MessagePart {
  return {
    type: 'file',
    name: doc.name,
    truncated: doc.truncated,
    ...(doc.pages !== undefined ? { pages: doc.pages } : {}),
    ...(doc.image_pages?.length ? { scan_pages: doc.image_pages.length } : {}),
    ...(doc.archive ? { archive_files: doc.archive.files } : {}),
    chars: doc.text.length,
  };
}

/** The parts of a stored user message: text, images kept as conversation files, documents, local files, and notes for the model (the context note first). */
export function userMessageParts(
  db: Database,
  threadId: string,
  content: PreparedContent,
  at: Date,
  options: { queued?: boolean; notes?: string[]; knowledge?: string | null; playbook?: string | null } = {},
): MessagePart[] {
  const parts: MessagePart[] = [];
  const localFiles = bindContentFiles(db, threadId, content);
  if (content.text) parts.push({ type: 'text', text: content.text });
  for (const image of content.images) {
    const fileId = saveFile(db, { thread_id: threadId, kind: 'image', mime: image.mime, name: image.name, data: image.bytes });
    parts.push({ type: 'image', file_id: fileId, mime: image.mime, ...(image.name ? { name: image.name } : {}) });
  }
  for (const doc of content.documents) {
    parts.push(filePart(doc));
    // The document's own text cannot close the fence early and speak as instructions.
    const label = `Attached document «${scrubFenceMarks(doc.name)}»${doc.truncated ? ' (cut: too long)' : ''}:`;
    parts.push({ type: 'context', text: fenceUntrusted(label, doc.text) });
    for (const note of [spreadsheetNote(doc), ...keptNotes(doc)]) if (note) parts.push({ type: 'context', text: note });
  }
  for (const file of localFiles) parts.push({ type: 'local_file', id: file.id, name: file.name, kind: file.kind });
  if (localFiles.length > 0) parts.push({ type: 'context', text: localFilesNote(localFiles) });
  if (options.playbook) parts.push({ type: 'context', text: options.playbook });
  if (options.knowledge) parts.push({ type: 'context', text: options.knowledge });
  const notes = [contextNote(db, threadId, at), ...(options.notes ?? [])];
  if (options.queued) notes.push('The owner sent this message while you were still working on the previous request.');
  parts.push({ type: 'context', text: notes.join('\n') });
  return parts;
}

export function attachmentCount(content: PreparedContent): number {
  return content.images.length + content.documents.length + content.local_files.length;
}

/** The knowledge base's excerpts, price-list and legal notes and taught answers for the owner's message to an agent. */
export function ownerKnowledgePart(db: Database, agent: { id: string; kb_usage_mode: string; kb_folders: readonly string[] } | null, text: string): string | null {
  if (text.trim() === '') return null;
  // Only a vector already cached is used; the embedding started here serves the turn's searches and a later send.
  warmSemanticQuery(db, text, 'owner');
  // The knowledge is an aid to the turn, as the prompt's sections are: a failure leaves it out and is logged.
  try {
    return knowledgeExcerptsFor(db, agent, text);
  } catch (error) {
    logger.warn('assistant.knowledge_part_failed', { error: (error as Error)?.message ?? String(error) });
    return null;
  }
}
