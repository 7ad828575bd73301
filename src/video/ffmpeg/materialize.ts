// A project asset as a file ffmpeg can read inside a job folder.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, conversationFiles, decryptMediaToFile, ui, type Database, type MediaVault } from '../../core/index.js';
import type { StoredAssetSource } from '../project/doc.js';

/** An asset's source with the asset's name, which names the copy's extension and the messages. */
export type MaterialSource = StoredAssetSource & { name?: string | undefined };

export type MaterializeVault = MediaVault;

/** The extension of a source's name, kept only when it is a plain one (".mp4"), else none. */
function extensionOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** The path of a file for `source`: a local file itself, or a conversation or vault file written into `work` as `label` plus its extension. */
export async function materialize(db: Database, vault: MediaVault | null, source: MaterialSource, work: string, label: string): Promise<string> {
  const name = source.name ?? (source.kind === 'path' ? path.basename(source.path) : label);
  if (source.kind === 'path') {
    try {
      if ((await fs.promises.stat(source.path)).isFile()) return source.path;
    } catch {
      // missing below
    }
    throw new AppError('video_source_missing', ui('Không thấy tệp «{name}» trên máy nữa (đã xoá hoặc dời chỗ). Thêm lại tệp vào dự án.', { name }));
  }
  const target = path.join(work, `${label}${extensionOf(name)}`);
  if (source.kind === 'db') {
    const file = conversationFiles().getFile(db, source.file_id);
    if (!file) throw new AppError('not_found', ui('Không tìm thấy «{name}» nữa (có thể cuộc trò chuyện chứa nó đã bị xoá).', { name }));
    await fs.promises.writeFile(target, file.data, { flag: 'wx', mode: 0o600 });
    return target;
  }
  const unreadable = (): AppError => new AppError('not_found', ui('Không đọc được «{name}» trong kho media trên máy.', { name }));
  if (!vault) throw unreadable();
  // The vault writes through its own temporary name; an existing target is refused like the other kinds.
  const handle = await fs.promises.open(target, 'wx', 0o600);
  await handle.close();
  if (!(await decryptMediaToFile(vault, source.key, target))) {
    await fs.promises.rm(target, { force: true });
    throw unreadable();
  }
  return target;
}
