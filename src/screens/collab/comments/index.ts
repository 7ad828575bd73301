// The comment thread of the work service's records and the pieces that show comments and change entries.
export { findMentionQuery, MentionDropdown, mentionMarkup, renderMentions, restoreMentionMarkup, withMentions, type MentionCandidate, type MentionQuery, type ParsedMention } from './mentions.js';
export { MarkdownContent, MD_COMPONENTS } from './MarkdownContent.js';
export { renderSystemContent, SystemLogText } from './system-text.js';
export { timeAgo } from './time-ago.js';
export { CommentItem, CommentThread, COMMENT_KINDS, pastedName, TabBtn, TYPING_MS, type CommentKind, type CommentPayload, type CommentRecord, type UploadedCommentFile } from './CommentThread.js';
export { FileChip, normalizeFile, TimelineFiles, TimelineImage } from './files.js';
export { ACTIVITY_ENTITY, countOf, TimelineComments } from './TimelineComments.js';
