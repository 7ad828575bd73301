/*
 * Builds read-only answers about stored projects. textbookStatus is the entry: a non-blank id
 * loads one project and hands it to textbookView, which numbers its chapters, sections and
 * references from their positions; otherwise the projects are filtered by title and cut down to
 * short entries. Nothing is written.
 */
import { textWithLinearMath } from '../../documents/index.js';
import type { Database } from '../../core/index.js';
import { foldVietnamese, ui } from '../../shared/index.js';
import { referenceText, unitLabel } from './outline.js';
import type { TextbookStatusInput } from './schema.js';
import { textbookProject, textbookProjects, type AssembledBook, type TextbookProject } from './store.js';

// What textbook_status answers: the projects in a short list, or one project in detail.

export interface TextbookListItem {
  readonly id: string;
  readonly title: string;
  readonly chapters: number;
  /**
   * Counts stored chapters, so it can be compared with the planned count in chapters.
   */
  readonly written: number;
  readonly updated_at: string;
}

export interface TextbookView {
  readonly id: string;
  readonly title: string;
  readonly level: string;
  readonly folder: string;
  readonly dir: string;
  readonly outline_file: string;
  readonly chapters: {
    number: number;
    title: string;
    sections: string[];
    objectives: string[];
    written: boolean;
    /**
     * Present only when the chapter has been written.
     */
    file?: string;
    questions: number;
  }[];
  readonly references: string[];
  readonly assembled: AssembledBook | null;
}

/**
 * Numbers are computed at each call, not stored, so they follow the outline's present order.
 */
export function textbookView(project: TextbookProject): TextbookView {
  const { outline } = project;
  const label = unitLabel(outline);
  return {
    id: project.id,
    title: outline.title,
    level: outline.level,
    folder: project.folder,
    dir: project.dir === '' ? '.' : project.dir,
    outline_file: project.outline_file,
    chapters: outline.chapters.map((c, i) => {
      // Stored chapters are keyed by the 1-based number as text: index 2 looks up "3", and its
      // second section is shown as "3.2.".
      const n = i + 1;
      const written = project.chapters[String(n)];
      return {
        number: n,
        title: `${label} ${n}. ${c.title.trim()}`,
        sections: c.sections.map((s, m) => `${n}.${m + 1}. ${s.trim()}`),
        objectives: (c.objectives ?? []).map((o) => o.trim()).filter(Boolean),
        written: written !== undefined,
        ...(written ? { file: written.file } : {}),
        questions: written?.questions.length ?? 0,
      };
    }),
    references: (outline.references ?? []).map((r, i) => textWithLinearMath(`[${i + 1}] ${referenceText(r)}`).replace(/\*/g, '')),
    assembled: project.assembled ?? null,
  };
}

/**
 * Kept as the untranslated key; ui is applied when the note is returned.
 */
export const NO_TEXTBOOK_NOTE = 'Chưa có giáo trình nào khớp: lập đề cương chi tiết trước bằng create_course_outline.';

/** One project in detail, or the list (filtered by the folded title), with a note when it is empty. */
export function textbookStatus(db: Database, input: TextbookStatusInput): TextbookView | { textbooks: TextbookListItem[]; note?: string } {
  // An unknown or malformed id throws from textbookProject. A blank id counts as not given and
  // falls through to the list.
  if (input.textbook !== undefined && input.textbook.trim() !== '') return textbookView(textbookProject(db, input.textbook));
  // Query and title are folded alike, so marks and case do not matter. The words must appear
  // together and in order, as one substring.
  const query = foldVietnamese(input.query ?? '');
  const textbooks = textbookProjects(db)
    .filter((p) => query === '' || foldVietnamese(p.outline.title).includes(query))
    .map((p) => ({ id: p.id, title: p.outline.title, chapters: p.outline.chapters.length, written: Object.keys(p.chapters).length, updated_at: p.updated_at }));
  // The note also appears when projects exist but none matches the query.
  return textbooks.length > 0 ? { textbooks } : { textbooks, note: ui(NO_TEXTBOOK_NOTE) };
}
