import { foldText, splitChannelText, ui } from '../shared/index.js';

// The texts of the owner's Zalo customer questions in his chats: the self-reply words, the answer to a
// question that is no longer open, the splitting of long texts for the bots, and the asking texts.

/** A Zalo owner question as these texts read it. */
export interface AskedQuestion {
  id: string;
  number: number;
  thread_name: string;
  customer_text: string;
  expires_at: string | null;
  outcome?: string | null;
  status?: string;
}

export interface AskTextOptions {
  /** The account's readable name. */
  accountName: string;
  /** Numbers of the questions this one replaces. */
  superseded: readonly number[];
}

const EXACT_SELF = new Set(['tu', 'tu tra loi', 'tu nhan', 'tu lo', 'tu toi tra loi', 'toi tu tra loi', 'de toi', 'bo qua']);
const PERSON = '(?:anh|chi|em|toi|minh|tui|tao|ban|sep|chu)';
const VERB = '(?:nhan tin|nhan|tra loi|rep|lo|xu ly|goi|noi|chat|inbox|bao)';
const TAIL = '(?: (?:voi khach|cho khach|khach|nhe|nha|a|di))*';
const SELF_END = new RegExp(`(?:^| )(?:de )?(?:${PERSON} )?tu ${VERB}${TAIL}$`);
const LEAVE_IT = /^de (?:anh|chi|em|toi|minh|tui|tao|sep) (?:lo|xu ly|tra loi|nhan)(?: (?:nhe|nha|a|di))?$/;

/** True when the owner's short text says that he answers the customer himself. */
export function isSelfReplyText(text: string): boolean {
  const folded = foldText(typeof text === 'string' ? text : '')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (folded === '' || folded.split(' ').length > 9) return false;
  return EXACT_SELF.has(folded) || SELF_END.test(folded) || LEAVE_IT.test(folded);
}

const CLOSED: Readonly<Record<string, string>> = {
  composing: 'Câu #{number} đang được trả lời rồi.',
  sent: 'Câu #{number} đã trả lời khách rồi.',
  draft: 'Câu #{number} đã thành nháp trong cuộc Zalo, bạn xem và bấm Gửi trên máy.',
  failed: 'Câu #{number} đã thành nháp trong cuộc Zalo, bạn xem và bấm Gửi trên máy.',
  late_draft: 'Câu #{number} đã thành nháp trong cuộc Zalo, bạn xem và bấm Gửi trên máy.',
  self: 'Câu #{number} bạn đã chọn tự trả lời khách.',
  handoff: 'Câu #{number} đã chuyển cho bạn trong cuộc Zalo.',
  superseded: 'Câu #{number} đã cũ: khách nhắn thêm (em hỏi lại ở câu mới) hoặc trợ lý đã trả lời.',
  seller_replied: 'Câu #{number}: bạn đã tự nhắn khách trong cuộc nên em không gửi nữa.',
  account_changed: 'Câu #{number}: tài khoản Zalo của cuộc này đã gỡ khỏi Halvo nên em không gửi.',
  late_composing: 'Câu #{number} đang được viết thành nháp.',
};

/** What the owner is told when he answers a question that is no longer open. */
export function closedMessage(question: Pick<AskedQuestion, 'number' | 'outcome'> | null): string {
  if (!question) return ui('Không tìm thấy câu hỏi này.');
  const template = question.outcome && Object.hasOwn(CLOSED, question.outcome) ? CLOSED[question.outcome]! : 'Câu #{number} đã được trả lời hoặc đã đóng.';
  return ui(template, { number: question.number });
}

export const TELEGRAM_PIECE_MAX = 4000;
export const ZALO_PIECE_MAX = 1990;

/** Pieces of at most `max` (4,000) units for Telegram: cut at a line break, else a blank, either in the second half of the piece, else hard, never inside a surrogate pair. */
export const splitForTelegram = (text: string, max: number = TELEGRAM_PIECE_MAX): string[] => splitChannelText(text, max);
/** Pieces of at most `max` (1,990) units for the Zalo bot: cut at a line break, else a blank, else hard, never inside a surrogate pair. */
export const splitForZalo = (text: string, max: number = ZALO_PIECE_MAX): string[] => splitChannelText(text, max);

/** The customer's text on one line, shortened to `max` characters (an ellipsis marks a cut). */
export function customerQuote(text: string, max: number): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, Math.max(0, max - 1)).join('').trimEnd()}…`;
}

/** The notice title of an owner question. */
export function askNotifyTitle(question: Pick<AskedQuestion, 'number' | 'thread_name'>): string {
  return ui('Câu #{number}: khách Zalo «{thread_name}» hỏi', { number: question.number, thread_name: question.thread_name });
}

const TEACH_WORDS = new Set(['day ai', 'luu', 'luu lai', 'luu vao day ai', 'luu day ai', 'day', 'hoc', 'hoc cau nay', 'luu cau nay', 'teach']);

/** True when the owner's text asks to save the question's answer to the taught answers. */
export function isTeachText(text: string): boolean {
  const folded = foldText(typeof text === 'string' ? text : '')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return TEACH_WORDS.has(folded);
}

const NUMBERED = /^#\s*(\d{1,9})(?![\d])[\s:.,)-]*([\s\S]*)$/u;

/**
 * The owner's answer to a customer question in a bot chat: «#n answer» gives the number and the
 * answer; any other text is an answer without a number. Commands ("/…") and an empty text are none.
 */
export function parseNumberedAnswer(text: string): { number: number | null; body: string } | null {
  const trimmed = (typeof text === 'string' ? text : '').trim();
  if (trimmed === '' || trimmed.startsWith('/')) return null;
  const numbered = NUMBERED.exec(trimmed);
  if (numbered) return { number: Number(numbered[1]), body: numbered[2]!.trim() };
  return { number: null, body: trimmed };
}
