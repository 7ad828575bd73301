// Limits of personal Zalo messages that the back end and the screens share.
import { groupDigits } from './agents.js';
import { ui } from './ui.js';

/** The length of one Zalo text message; the composer and the auto-reply keep to it. */
export const ZALO_TEXT_MAX = 2_000;
/** Messages shown on one page of a conversation. */
export const ZALO_PAGE_SIZE = 50;
/** How long after sending an own message can still be recalled. */
export const ZALO_RECALL_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The longest taught question, in characters; reply drafts cut their question to it too. */
export const KB_TAUGHT_QUESTION_MAX = 500;
/** The longest customer text a numbered owner question keeps. */
export const ZALO_QUESTION_TEXT_MAX = 1_000;
/** The longest owner answer or owner idea, in characters (owner questions of the approvals screen too). */
export const OWNER_ANSWER_MAX = 4_000;
/** The refusal of an owner answer past its limit, and of his idea for a reply past it: one text however far over. */
export const ownerAnswerTooLong = (): string => ui('Câu trả lời tối đa {OWNER_ANSWER_MAX} ký tự.', { OWNER_ANSWER_MAX: groupDigits(OWNER_ANSWER_MAX) });
export const ownerIdeaTooLong = (): string => ui('Ý bạn muốn trả lời tối đa {OWNER_ANSWER_MAX} ký tự.', { OWNER_ANSWER_MAX: groupDigits(OWNER_ANSWER_MAX) });
