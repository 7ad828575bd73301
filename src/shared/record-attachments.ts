// Limits and adders of files attached to business records, read by the back end that enforces them and by
// the screens that check a picked file before its upload.

/** The largest file one record takes (the texts say "25 MB"). */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;
/** Files per record. */
export const MAX_ATTACHMENTS_PER_RECORD = 20;

/** Who added an attachment: the owner on the screens, or the assistant through a confirmed card. */
export const ATTACHMENT_ADDERS = ['owner', 'assistant'] as const;
export type AttachmentAdder = (typeof ATTACHMENT_ADDERS)[number];
