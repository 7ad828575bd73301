import type { Database } from '../core/index.js';
import { examPreviewDocument, type PlacedDocument } from './exams/index.js';

/** The document a teaching card would write, for its page previews and its draft; null for a tool without one. */
export function teachingPreviewDocument(tool: string, input: Record<string, unknown>, _db: Database): PlacedDocument | null {
  if (tool === 'create_exam') return examPreviewDocument(input);
  return null;
}
