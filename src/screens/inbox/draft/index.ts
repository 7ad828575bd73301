export { DraftReply, DraftReplyBar, OwnerQuestionBar, REPLY_SOURCE_LABELS, SOURCES_SHOWN, Sources } from './DraftReplyBar.js';
export { DRAFT_CHANNELS, draftKey, questionKey, type DraftView, type OwnerQuestionView } from './requests.js';
