// The office tools by name, shared by the back end and the card screens.

/** The four tools that make new office files. */
export const OFFICE_CREATE_TOOLS: readonly string[] = ['create_presentation', 'create_document', 'create_spreadsheet', 'create_pdf'];

/** The teaching tools whose cards write a Word document. */
export const TEACHING_DOCUMENT_TOOLS: readonly string[] = [
  'create_lesson_plan',
  'create_exam',
  'create_teaching_plan',
  'create_course_outline',
  'write_textbook_chapter',
  'assemble_textbook',
];

/** The tools whose cards have page previews: the creators and the teaching document tools. */
export const OFFICE_PREVIEW_TOOLS: readonly string[] = [...OFFICE_CREATE_TOOLS, ...TEACHING_DOCUMENT_TOOLS];

/** The tools whose cards carry an office draft to open before deciding. */
export const OFFICE_DRAFT_TOOLS: readonly string[] = [...OFFICE_CREATE_TOOLS, 'edit_office_file', ...TEACHING_DOCUMENT_TOOLS];

/** The label of the outline field of file-creation cards. */
export const OFFICE_OUTLINE_LABEL = 'Dàn ý';

/** The label of an office edit card's list of changes, and what it shows for a text replaced by nothing. */
export const OFFICE_CHANGES_LABEL = 'Các thay đổi';
export const OFFICE_TEXT_REMOVED = '(xoá chữ này)';
