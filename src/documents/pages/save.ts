import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, desktopShell, displayDialog, downloadsDir, errorMessage, logger, safeFileName, ui } from '../../core/index.js';
import { externalResources, withCharset } from './page-html.js';
import type { HtmlPageSource } from './pages.js';

// A page saved as an .html file the owner chose, and opened again only through the token of this run.

const HTML_EXTENSION = /\.html?$/i;
/** Token → path of a page saved in this run. */
const savedFiles = new Map<string, string>();

export const htmlFileName = (title: string): string => `${safeFileName(title, 'trang')}.html`;

function writeFileAtomic(target: string, text: string): void {
  const temp = path.join(path.dirname(target), `.hv-${randomUUID()}.tmp`);
  try {
    const fd = fs.openSync(temp, 'wx', 0o644);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** Asks where to save the page and writes it there (pictures inline, nothing of the app); null when cancelled. */
export async function savePage(source: HtmlPageSource): Promise<{ token: string; name: string; external: string[] } | null> {
  const dialog = displayDialog({
    title: ui('Lưu trang'),
    defaultPath: path.join(downloadsDir(), htmlFileName(source.title)),
    filters: [{ name: ui('Trang web (HTML)'), extensions: ['html'] }],
  });
  const chosen = await desktopShell().showSaveDialog(dialog);
  if (!chosen) return null;
  const target = HTML_EXTENSION.test(chosen) ? chosen : `${chosen}.html`;
  try {
    writeFileAtomic(target, withCharset(source.html));
  } catch (error) {
    logger.warn('html_page.save_failed', { error: errorMessage(error) });
    throw new AppError('html_page_save', ui('Không lưu được tệp ở chỗ này (ổ đầy hoặc không có quyền ghi). Chọn chỗ khác.'));
  }
  const token = randomUUID();
  savedFiles.set(token, target);
  logger.info('html_page.saved', { bytes: source.bytes });
  return { token, name: path.basename(target), external: externalResources(source.html) };
}

/** Opens a page saved in this run with the system's default program. */
export async function openSavedPage(token: string): Promise<void> {
  const target = savedFiles.get(token);
  if (target === undefined) throw new AppError('not_found', ui('App không còn nhớ tệp đã lưu (vừa mở lại app?). Bấm «Lưu tệp .html» rồi mở lại.'));
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(target);
  } catch {
    throw new AppError('not_found', ui('Tệp đã lưu không còn ở chỗ cũ (đã xoá hoặc đổi tên).'));
  }
  if (!stat.isFile() || !HTML_EXTENSION.test(target)) throw new AppError('not_found', ui('Tệp đã lưu không còn là trang .html.'));
  try {
    await desktopShell().openPath(target);
  } catch (error) {
    logger.warn('html_page.open_failed', { error: errorMessage(error) });
    throw new AppError('html_page_open', ui('Máy chưa mở được tệp này bằng trình duyệt. Mở thư mục chứa tệp rồi bấm đúp vào tệp .html.'));
  }
}
