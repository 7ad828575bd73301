export { ZaloComposer, type ZaloComposerHandle, type ZaloComposerProps } from './ZaloComposer.js';
export { adjustMentions, BLOCK, colorStyle, composed, elementStyles, MENTION_QUERY, serializeRich } from './rich.js';
export { captionOf, LIKE_TEXT, refusalOf, textPayload, ZALO_SEND_FILE_MAX_BYTES, ZALO_SEND_FILES_MAX, type PendingFile, type SentMessage } from './send.js';
export { cannedSuggestions, cannedWordOf, CANNED_SUGGESTIONS_MAX, type CannedReply } from './canned.js';
export { CannedResponsesModal } from './CannedResponsesModal.js';
export { handleKey, stepHighlight, type ComposerKeys } from './keys.js';
export { MENTION_OPTIONS_MAX, mentionOptions, mentionQueryOf, plainMention } from './mentions.js';
export { useMentions, type Mentions } from './use-mentions.js';
export { RichEditor, type RichEditorProps } from './RichEditor.js';
