import type { Attachment, LocalFileInfo } from './send-input.js';

// What another page hands to a new conversation besides its draft: files it registered and documents it
// prepared. The address's state is not trusted to be well formed: whatever does not look like one is left out.

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const LOCAL_KINDS: ReadonlySet<string> = new Set(['video', 'audio', 'image', 'document', 'other']);

function localFile(value: unknown): LocalFileInfo | null {
  const f = value as Partial<LocalFileInfo> | null;
  if (typeof f !== 'object' || f === null || !isText(f.id) || !isText(f.name) || !isSize(f.size) || !isText(f.mime) || !LOCAL_KINDS.has(f.kind as string)) return null;
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { id: f.id, name: f.name, size: f.size, mime: f.mime, kind: f.kind!, duration: num(f.duration), width: num(f.width), height: num(f.height), thumb: typeof f.thumb === 'string' ? f.thumb : null };
}

/** The attachments of an arrival: `files` registered local files, `documents` named base64 texts. */
export function arrivalAttachments(state: { files?: unknown; documents?: unknown }): Attachment[] {
  const out: Attachment[] = [];
  for (const raw of Array.isArray(state.files) ? state.files : []) {
    const file = localFile(raw);
    if (file) out.push({ key: crypto.randomUUID(), kind: 'local', file });
  }
  for (const raw of Array.isArray(state.documents) ? state.documents : []) {
    const d = raw as { name?: unknown; data?: unknown } | null;
    if (typeof d !== 'object' || d === null || !isText(d.name) || !isText(d.data)) continue;
    // The size of the decoded bytes, for the chip; padding characters carry no byte.
    const size = Math.floor((d.data.length * 3) / 4) - (d.data.endsWith('==') ? 2 : d.data.endsWith('=') ? 1 : 0);
    out.push({ key: crypto.randomUUID(), kind: 'document', document: { name: d.name, data: d.data, size } });
  }
  return out;
}
