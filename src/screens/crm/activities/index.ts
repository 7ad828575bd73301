// Activities of CRM records: the form, the pending items and timeline, note pictures and the record's block.
export { ActivityFormBody, type ActivityFormBodyProps } from './ActivityFormBody.js';
export { ActivityBlock, saveNote, type ActivityBlockProps } from './ActivityBlock.js';
export { useNoteFiles, imageBlobOf } from './note-files.js';
export { activitySend, startValues, type ActivityValues } from './form-values.js';
export {
  ATTACHED_NOTE_BODY,
  CALL_OUTCOME_LABELS,
  REMINDER_UNITS,
  activityLabel,
  splitReminder,
  timelineItem,
  toPendingItem,
  type CrmActivity,
  type NoteFile,
  type PendingItem,
  type TimelineItem,
} from './model.js';
