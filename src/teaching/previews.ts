import type { Database } from '../core/index.js';
import { examPreviewDocument, type PlacedDocument } from './exams/index.js';
import { lessonPlanPreviewDocument } from './lesson-plans/index.js';
import { teachingPlanPreviewDocument } from './plans/index.js';

/** The document a teaching card would write, for its page previews and its draft; null for a tool without one. */
export function teachingPreviewDocument(tool: string, input: Record<string, unknown>, _db: Database): PlacedDocument | null {
  if (tool === 'create_exam') return examPreviewDocument(input);
  if (tool === 'create_lesson_plan') return lessonPlanPreviewDocument(input);
  if (tool === 'create_teaching_plan') return teachingPlanPreviewDocument(input);
  return null;
}
