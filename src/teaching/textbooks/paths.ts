import { AppError, isAppError } from '../../core/index.js';
import { newTarget, type OfficeFolder, type OfficeRoot, type OfficeTarget } from '../../documents/index.js';
import { foldVietnamese, ui } from '../../shared/index.js';
import { unitLabel } from './outline.js';
import type { CourseOutline } from './schema.js';

// File names of chapters and books: ASCII slugs under the project's directory, never replacing a file.

/** How many names a chapter or book tries before it gives up. */
export const FREE_NAME_TRIES = 50;

/** A name under the project's directory; the name alone at the folder's root. */
export const joinRel = (dir: string, name: string): string => (dir === '' || dir === '.' ? name : `${dir}/${name}`);

const trimDashes = (text: string): string => text.replace(/^-+|-+$/g, '');

/** Lower-case letters and digits without marks, other runs as "-", at most 60 characters; "giao-trinh" when nothing is left. */
export function asciiSlug(text: string, max = 60): string {
  const slug = trimDashes(trimDashes(foldVietnamese(text).replace(/[^a-z0-9]+/g, '-')).slice(0, max));
  return slug || 'giao-trinh';
}

/** "Chuong-03-{slug}.docx", or "Bai-03-…" for outlines that call their parts "Bài". */
export function chapterFileName(outline: Pick<CourseOutline, 'unit_label' | 'chapters'>, number: number): string {
  const prefix = unitLabel(outline) === 'Bài' ? 'Bai' : 'Chuong';
  const title = outline.chapters[number - 1]?.title ?? '';
  return `${prefix}-${String(number).padStart(2, '0')}-${asciiSlug(title, 40)}.docx`;
}

/** The given path, else "{base} (2).{ext}" … "{base} (50).{ext}": only an existing file moves on to the next name. */
export function freeTarget(folder: OfficeFolder, rel: string, ext: string, root?: OfficeRoot): OfficeTarget {
  const base = rel.replace(/\.[^./]*$/, '');
  for (let n = 1; n <= FREE_NAME_TRIES; n += 1) {
    try {
      return newTarget(folder, n === 1 ? rel : `${base} (${n}).${ext}`, ext, root);
    } catch (error) {
      if (!isAppError(error) || error.code !== 'workspace_exists') throw error;
    }
  }
  throw new AppError('workspace_exists', ui('Đã có quá nhiều bản «{rel}».', { rel }));
}
