// The kind of a sent file by its name or address: the rule of both Zalo parsers.

export type FileKind = 'image' | 'video' | 'audio' | 'file';

const EXT_KINDS: Record<string, FileKind> = {};
for (const ext of ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']) EXT_KINDS[ext] = 'image';
for (const ext of ['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm', '3gp']) EXT_KINDS[ext] = 'video';
for (const ext of ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'amr', 'flac', 'opus']) EXT_KINDS[ext] = 'audio';

function extensionOf(value: string): string {
  const path = value.split(/[?#]/, 1)[0] ?? '';
  const dot = path.lastIndexOf('.');
  return dot >= 0 && dot >= path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
}

/** "image", "video", "audio" or "file", by the extension of the file's name, else of its address. */
export function attachmentKindOfName(name: unknown, url?: unknown): FileKind {
  for (const value of [name, url]) {
    const kind = typeof value === 'string' ? EXT_KINDS[extensionOf(value)] : undefined;
    if (kind) return kind;
  }
  return 'file';
}
