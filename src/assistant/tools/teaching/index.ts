/*
 * Collects the teaching tools into one list and offers them to the assistant as a single optional
 * group. Registration puts the list in the shared registry together with a condition, so whether
 * the tools are offered depends on the scope at hand. The tools are also re-exported for direct
 * use.
 */
import { teachingEnabled } from '../../../teaching/index.js';
import { optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { updateTeacherProfileTool } from './update-profile.js';
import { createExamTool } from './exam.js';
import { createLessonPlanTool, createTeachingPlanTool } from './plans.js';
import { searchCurriculumTool, searchTextbookLessonsTool } from './search.js';
import { assembleTextbookTool, createCourseOutlineTool, textbookStatusTool, writeTextbookChapterTool } from './textbook.js';

export { updateTeacherProfileTool } from './update-profile.js';
export { createExamTool } from './exam.js';
export { createLessonPlanTool, createTeachingPlanTool } from './plans.js';
export { searchCurriculumTool, searchTextbookLessonsTool } from './search.js';
export { assembleTextbookTool, createCourseOutlineTool, textbookStatusTool, writeTextbookChapterTool } from './textbook.js';

/**
 * Exporting a tool above does not offer it to the assistant; it must also be listed here.
 */
export const TEACHING_TOOLS: readonly AssistantTool[] = [
  searchCurriculumTool,
  searchTextbookLessonsTool,
  updateTeacherProfileTool,
  createLessonPlanTool,
  createExamTool,
  createTeachingPlanTool,
  createCourseOutlineTool,
  writeTextbookChapterTool,
  assembleTextbookTool,
  textbookStatusTool,
] as readonly AssistantTool[];

/** Fills the optional group "teaching", offered while the teacher profile has teaching on; once. */
export function registerTeachingTools(): void {
  // The registry is the only record of registration, so a repeated call finds the id and adds no
  // second group.
  if (optionalGroups().some((group) => group.id === 'teaching')) return;
  // A scope without a database yields false before teachingEnabled is reached.
  registerToolGroup({ id: 'teaching', tools: TEACHING_TOOLS, enabled: (scope) => !!scope.db && teachingEnabled(scope.db) });
}
