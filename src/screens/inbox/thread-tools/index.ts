export { BoardModal, GroupBoardBar, LabelDot, NoteForm, PinInput, pinDigits, ThreadLabelChips } from './controls.js';
export { AutoDeleteModal, BankCardModal, HiddenThreadsModal, useDeleteChatFlow } from './dialogs.js';
export { ZALO_NOTE_MAX, ZALO_SYNC_MS, zaloChatKeys } from './keys.js';
export * from './requests.js';
export type * from './types.js';
