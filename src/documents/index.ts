import { AppError, ui } from '../core/index.js';

export interface ReadDocument {
  name: string;
  text: string;
  truncated: boolean;
  local_file_id?: string;
}

/** Longest document text handed to the assistant. */
export const DOCUMENT_TEXT_MAX = 200_000;
const TEXT_KINDS = new Set(['txt', 'md', 'csv', 'json']);

/** Reads an attached document's text; only plain-text kinds are read in this build. */
export function readDocument(name: string, bytes: Uint8Array): ReadDocument {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  if (!TEXT_KINDS.has(ext)) throw new AppError('document_unsupported', ui('Chưa đọc được tệp «{name}».', { name }));
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  const truncated = text.length > DOCUMENT_TEXT_MAX;
  return { name, text: truncated ? text.slice(0, DOCUMENT_TEXT_MAX) : text, truncated };
}

/** The hidden-character test and the loose name fold, shared with the working folders. */
export { hasHiddenCharacters, foldName } from '../shared/index.js';
