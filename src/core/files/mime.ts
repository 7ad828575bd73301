import path from 'node:path';

const MIME_BY_NAME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

export function mimeFromName(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return MIME_BY_NAME[ext] ?? 'application/octet-stream';
}

export type FileKindOf = 'image' | 'video' | 'audio' | 'pdf' | 'document';

/** A file's kind by MIME type: pictures "image", videos "video"; the task screen shows those two inline. */
export function kindOf(mime: string): FileKindOf {
  const m = mime.trim().toLowerCase();
  if (m.startsWith('image/')) return 'image';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  if (m === 'application/pdf') return 'pdf';
  return 'document';
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const NAME_MAX = 200;

/** A name that is one plain file name on every system: no folders, no control or reserved characters, at most 200 characters. */
export function safeFileName(raw: string | null | undefined, fallback = 'tep'): string {
  let name = (raw ?? '')
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f]|\p{Cf}/gu, '')
    .replace(/[<>:"/\\|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (name === '') return fallback;
  const stem = name.slice(0, name.length - path.extname(name).length);
  if (RESERVED.test(stem)) name = `_${name}`;
  if ([...name].length > NAME_MAX) {
    const ext = path.extname(name);
    const keep = [...ext].length <= 16 ? ext : '';
    name = [...name.slice(0, name.length - keep.length)].slice(0, NAME_MAX - [...keep].length).join('') + keep;
  }
  return name;
}

/** Extensions of files that run as programs: such a file is never handed to the default program. */
export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'msi', 'bat', 'cmd', 'com', 'scr', 'ps1', 'vbs', 'jar', 'sh', 'desktop', 'appimage',
]);

export function isExecutableName(name: string): boolean {
  return EXECUTABLE_EXTENSIONS.has(path.extname(name).slice(1).toLowerCase());
}
