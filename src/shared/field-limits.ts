// Length limits the back end checks on fields the owner types in. The screens' boxes take the same
// constants, so that a box stops where the back end would refuse, and says so in the field's words.

/** Characters of a deal pipeline's name. */
export const PIPELINE_NAME_MAX = 60;
/** Characters of the shown name of a pipeline's stage. */
export const STAGE_LABEL_MAX = 40;
/** Characters of a product category's name. */
export const PRODUCT_CATEGORY_NAME_MAX = 200;
/** Characters of what a reminder reminds of, and of its note. */
export const REMINDER_TITLE_MAX = 200;
export const REMINDER_NOTE_MAX = 2_000;
/** Characters of a mailbox's own signature. */
export const EMAIL_SIGNATURE_MAX = 2_000;
/** Characters of a Zalo conversation label's name: what Zalo keeps of it. */
export const ZALO_LABEL_TEXT_MAX = 100;
