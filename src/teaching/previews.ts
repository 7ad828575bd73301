import type { Database } from '../core/index.js';
import { examDocuments, examSchema, type PlacedDocument } from './exams/index.js';
import { lessonPlanPreviewDocument } from './lesson-plans/index.js';
import { teachingPlanPreviewDocument } from './plans/index.js';
import {
  assembleTextbookSchema,
  chapterContent,
  chapterDocument,
  chapterFileName,
  courseOutlineSchema,
  outlineDocument,
  textbookChapterSchema,
  textbookDocument,
  textbookProject,
} from './textbooks/index.js';

// The Word document a teaching card would write, rebuilt from the card's stored input for its page
// previews and its draft. Each input is validated again with its tool's schema; builder errors go on.

type PreviewBuilder = (input: Record<string, unknown>, db: Database | undefined) => PlacedDocument | null;

const PREVIEWS: Readonly<Record<string, PreviewBuilder>> = {
  create_lesson_plan: (input) => lessonPlanPreviewDocument(input),
  create_teaching_plan: (input) => teachingPlanPreviewDocument(input),
  create_exam: (input) => examDocuments(examSchema.parse(input)).documents[0],
  create_course_outline: (input) => outlineDocument(courseOutlineSchema.parse(input)),
  write_textbook_chapter: (input, db) => {
    if (!db) return null;
    const chapter = textbookChapterSchema.parse(input);
    const project = textbookProject(db, chapter.textbook);
    return chapterDocument(project, chapter.chapter, chapterContent(chapter), chapterFileName(project.outline, chapter.chapter), chapter.pdf ?? false);
  },
  assemble_textbook: (input, db) => {
    if (!db) return null;
    const book = assembleTextbookSchema.parse(input);
    return textbookDocument(textbookProject(db, book.textbook), { ...book, allow_missing: true }, 'giao-trinh.docx', new Date());
  },
};

/** The document a teaching card would write, for its page previews and its draft; null for a tool without one. */
export function teachingPreviewDocument(tool: string, input: Record<string, unknown>, db?: Database): PlacedDocument | null {
  const build = Object.prototype.hasOwnProperty.call(PREVIEWS, tool) ? PREVIEWS[tool] : undefined;
  return build ? build(input, db) : null;
}
