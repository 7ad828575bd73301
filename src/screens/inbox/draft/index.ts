export { DraftReply, DraftReplyBar, OwnerQuestionBar, repliedAfter, REPLY_SOURCE_LABELS, SOURCES_SHOWN, Sources, type OwnReplyMessage } from './DraftReplyBar.js';
export { DRAFT_CHANNELS, draftKey, questionKey, type DraftView, type OwnerQuestionView } from './requests.js';
