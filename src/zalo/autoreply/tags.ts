// The control tags that customer-facing models write in square brackets; none ever reaches a customer.

export const OFF_TOPIC_TAG = '[NGOAI_CHU_DE]';
/** The tag of an answer that means the owner writes to the customer personally. */
export const OWNER_SELF_TAG = '[CHU_TU_TRA_LOI]';
export const ESCALATE_MARK = '[ESCALATE';

/** The off-topic tag, in any case and with any spacing. */
export const OFF_TOPIC_RE = /\[\s*NGOAI[\s_]*CHU[\s_]*DE\s*\]/iu;
/** A topic tag and its content. */
export const CATEGORY_TAG_RE = /\[\s*PHAN[\s_]*LOAI\s+([^\]\n]*)\]/iu;
/** Every control tag, for stripping a reply. */
export const CONTROL_TAG_RE = /\[\s*(?:ESCALATE|PHAN[\s_]*LOAI|NGOAI[\s_]*CHU[\s_]*DE|CHU[\s_]*TU[\s_]*TRA[\s_]*LOI)\b[^\]\n]*\]/giu;
