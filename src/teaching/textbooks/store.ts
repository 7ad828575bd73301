/*
 * Keeps textbook projects in two SQLite tables and hands them out as whole TextbookProject
 * objects, with outline, chapter content and assembly record held as JSON text.
 * registerTextbookSchema has to run before the database is migrated, or the tables do not exist.
 * Reads go through projectOf, which joins a project row with its chapter rows; writes run inside a
 * transaction. Saving a chapter or an assembly touches just its own data, while
 * saveTextbookProject makes the stored chapters equal to those it is given.
 */
import crypto from 'node:crypto';
import { AppError, inTransaction, MIGRATIONS, type Database } from '../../core/index.js';
import { ui } from '../../shared/index.js';
import type { ChapterContent, CourseOutline } from './schema.js';

// Textbook projects: the approved outline, the written chapters (one row each) and the last assembly.

export const TEXTBOOKS_VERSION = 101;

/**
 * Lives as long as the process, so repeated calls add the migration once.
 */
let registered = false;

export function registerTextbookSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: TEXTBOOKS_VERSION,
    area: 'teaching',
    sql: `
      CREATE TABLE hv_textbook_projects (
        id TEXT PRIMARY KEY,
        folder TEXT NOT NULL,
        dir TEXT NOT NULL,
        outline_file TEXT NOT NULL,
        outline TEXT NOT NULL,
        assembled TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE hv_textbook_chapters (
        project_id TEXT NOT NULL REFERENCES hv_textbook_projects(id) ON DELETE CASCADE,
        number INTEGER NOT NULL,
        content TEXT NOT NULL,
        file TEXT NOT NULL,
        written_at TEXT NOT NULL,
        PRIMARY KEY (project_id, number)
      );`,
  });
}

/** A written chapter as the project keeps it. */
export type WrittenChapter = ChapterContent & { readonly file: string; readonly written_at: string };

/** The record of the last assembled book. */
export interface AssembledBook {
  /**
   * The paths of the assembled book and of its question bank.
   */
  readonly file: string;
  readonly bank: string;
  readonly pdf: string | null;
  /**
   * Chapter numbers included in the book; missing holds those a draft was assembled without.
   */
  readonly chapters: number[];
  readonly missing: number[];
  /**
   * Also becomes the project's updated_at when the assembly is recorded.
   */
  readonly at: string;
}

export interface TextbookProject {
  readonly id: string;
  readonly folder: string;
  readonly dir: string;
  readonly outline_file: string;
  readonly outline: CourseOutline;
  /** By chapter number as text. */
  readonly chapters: Readonly<Record<string, WrittenChapter>>;
  /**
   * Left out until a first assembly has been recorded.
   */
  readonly assembled?: AssembledBook | undefined;
  readonly updated_at: string;
}

/**
 * At most 37 characters after "gt-" makes 40 in all, the same limit as the id fields of the
 * schemas.
 */
const ID_FORM = /^gt-[a-z0-9]{1,37}$/;
/**
 * 36 characters, each allowed by ID_FORM. randomInt excludes its upper bound, so the index stays
 * within 0–35.
 */
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "gt-" and 12 random lower-case base-36 characters. */
export const newTextbookId = (): string => `gt-${Array.from({ length: 12 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)]).join('')}`;

interface ProjectRow {
  id: string;
  folder: string;
  dir: string;
  outline_file: string;
  outline: string;
  /**
   * JSON text, or NULL before the first assembly.
   */
  assembled: string | null;
  updated_at: string;
}
interface ChapterRow {
  project_id: string;
  number: number;
  content: string;
  file: string;
  written_at: string;
}

/**
 * The parsed JSON is cast, not validated again, so a change to the outline or content shape must
 * still cope with rows stored earlier.
 */
function projectOf(row: ProjectRow, chapters: readonly ChapterRow[]): TextbookProject {
  const written: Record<string, WrittenChapter> = {};
  // File and time come last, from their own columns, and would win over keys of the same name in
  // the JSON.
  for (const c of chapters) written[String(c.number)] = { ...(JSON.parse(c.content) as ChapterContent), file: c.file, written_at: c.written_at };
  return {
    id: row.id,
    folder: row.folder,
    dir: row.dir,
    outline_file: row.outline_file,
    outline: JSON.parse(row.outline) as CourseOutline,
    chapters: written,
    ...(row.assembled ? { assembled: JSON.parse(row.assembled) as AssembledBook } : {}),
    updated_at: row.updated_at,
  };
}

/** Every project, in the order they were created. */
export function textbookProjects(db: Database): TextbookProject[] {
  // The upsert in saveTextbookProject keeps a row's rowid, which is what makes this order stable
  // across saves.
  const rows = db.prepare('SELECT * FROM hv_textbook_projects ORDER BY rowid').all() as ProjectRow[];
  const chapters = db.prepare('SELECT * FROM hv_textbook_chapters ORDER BY project_id, number').all() as ChapterRow[];
  // Two queries serve the whole list, with the chapters shared out in memory instead of one query
  // per project.
  return rows.map((row) => projectOf(row, chapters.filter((c) => c.project_id === row.id)));
}

/**
 * Quotes the id as it was given, not the trimmed key, so the caller recognises its own input.
 */
const missing = (given: string): AppError =>
  new AppError(
    'textbook_missing',
    ui('Không thấy giáo trình «{id}». Tra textbook_status để lấy mã (gt-…) hoặc lập đề cương trước (create_course_outline).', { id: given }),
  );

/** The project of a (trimmed) id; an id of another form is refused before any lookup. */
export function textbookProject(db: Database, id: string): TextbookProject {
  const key = id.trim();
  // A malformed id gives the same error as an unknown one.
  if (!ID_FORM.test(key)) throw missing(id);
  const row = db.prepare('SELECT * FROM hv_textbook_projects WHERE id = ?').get(key) as ProjectRow | undefined;
  if (!row) throw missing(id);
  return projectOf(row, db.prepare('SELECT * FROM hv_textbook_chapters WHERE project_id = ? ORDER BY number').all(key) as ChapterRow[]);
}

/**
 * Inserts the chapter or overwrites the one with that number. It leaves the project's updated_at
 * alone; callers set that.
 */
const putChapter = (db: Database, id: string, number: number, chapter: WrittenChapter): void => {
  // File and time go to columns of their own, and the rest becomes the JSON that projectOf merges
  // back.
  const { file, written_at, ...content } = chapter;
  db.prepare(
    `INSERT INTO hv_textbook_chapters (project_id, number, content, file, written_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (project_id, number) DO UPDATE SET content = excluded.content, file = excluded.file, written_at = excluded.written_at`,
  ).run(id, number, JSON.stringify(content), file, written_at);
};

/** Stores a project whole, replacing the one with the same id (its place in the list stays). */
export function saveTextbookProject(db: Database, project: TextbookProject): void {
  // One transaction, so the project row and its chapters change together.
  inTransaction(db, () => {
    // An upsert and not a REPLACE: replacing would delete the row first, giving it a new rowid
    // and, with foreign keys enforced, removing its chapters by cascade.
    db.prepare(
      `INSERT INTO hv_textbook_projects (id, folder, dir, outline_file, outline, assembled, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET folder = excluded.folder, dir = excluded.dir, outline_file = excluded.outline_file,
         outline = excluded.outline, assembled = excluded.assembled, updated_at = excluded.updated_at`,
    ).run(project.id, project.folder, project.dir, project.outline_file, JSON.stringify(project.outline), project.assembled ? JSON.stringify(project.assembled) : null, project.updated_at);
    const kept = Object.keys(project.chapters).map(Number);
    // Deletes stored chapters that the given project lacks. With 1 and 3 stored and only 1 given,
    // 3 is removed, so saving an old snapshot loses chapters written since; use
    // saveTextbookChapter for a single one.
    for (const row of db.prepare('SELECT number FROM hv_textbook_chapters WHERE project_id = ?').all(project.id) as { number: number }[]) {
      if (!kept.includes(row.number)) db.prepare('DELETE FROM hv_textbook_chapters WHERE project_id = ? AND number = ?').run(project.id, row.number);
    }
    for (const [number, chapter] of Object.entries(project.chapters)) putChapter(db, project.id, Number(number), chapter);
  });
}

/** Saves one chapter of the project as it is now; the other chapters are not touched. */
export function saveTextbookChapter(db: Database, id: string, number: number, chapter: WrittenChapter): TextbookProject {
  return inTransaction(db, () => {
    // Throws for an unknown id before anything is written, and supplies the trimmed id for the
    // statements below. The chapter number is not compared with the outline here.
    const project = textbookProject(db, id);
    putChapter(db, project.id, number, chapter);
    db.prepare('UPDATE hv_textbook_projects SET updated_at = ? WHERE id = ?').run(chapter.written_at, project.id);
    // Read again so that the result holds the new chapter and time; the project loaded above is
    // already out of date.
    return textbookProject(db, project.id);
  });
}

/** Records the last assembly of the project. */
export function recordAssembly(db: Database, id: string, assembled: AssembledBook): void {
  inTransaction(db, () => {
    // Loaded for its check and its trimmed id: an UPDATE on an unknown id would change no row and
    // raise no error.
    const project = textbookProject(db, id);
    db.prepare('UPDATE hv_textbook_projects SET assembled = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(assembled), assembled.at, project.id);
  });
}
