export { ZaloComposer, type ZaloComposerHandle, type ZaloComposerProps } from './ZaloComposer.js';
export { adjustMentions, BLOCK, colorStyle, composed, elementStyles, MENTION_QUERY, serializeRich } from './rich.js';
export { captionOf, LIKE_TEXT, refusalOf, textPayload, ZALO_SEND_FILE_MAX_BYTES, ZALO_SEND_FILES_MAX, type PendingFile, type SentMessage } from './send.js';
export { RichEditor, type RichEditorProps } from './RichEditor.js';
