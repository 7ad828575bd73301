import { toast } from 'sonner';
import { msg, tx } from '../shell/i18n/text.js';

// What the owner is told after a file was saved where the save dialog put it: its name and its folder.

const T = {
  saved: msg('Đã lưu «{name}» vào thư mục {folder}'),
};

/** The file name and the folder of a path the back end answered, for either separator. */
export function splitSaved(path: string): { name: string; folder: string } {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at < 0 ? { name: path, folder: '' } : { name: path.slice(at + 1), folder: path.slice(0, at) || path.slice(0, at + 1) };
}

/** The toast of a saved file; nothing for a save the owner cancelled (no path). */
export function toastSaved(saved: { path: string } | null | undefined, extra = ''): void {
  if (!saved) return;
  const { name, folder } = splitSaved(saved.path);
  toast.success(tx(T.saved, { name, folder }) + extra);
}
