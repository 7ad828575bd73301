import crypto from 'node:crypto';
import { cutChars, type CardField, type ChoiceQuestion } from '../../shared/index.js';
import { helpText } from '../owner/texts.js';
import { TELEGRAM_PIECE_MAX } from '../owner-ask.js';

// The bot's fixed texts, its card and option messages, and the callback data of every button.

export const TELEGRAM_TEXT_MAX = 4096;
export const NOT_PAIRED_TEXT = [
  'Tài khoản này chưa được ghép với Orvek Halvo.',
  'Bạn là chủ bot? Trên máy tính, vào Orvek Halvo › Kết nối › Telegram, bấm «Mở Telegram trên máy này» (hoặc quét mã QR) rồi bấm Start.',
].join('\n');
export const PRESS_NOT_PAIRED = 'Tài khoản này chưa được ghép với Orvek Halvo.';
export const BAD_CODE_TEXT =
  'Mã ghép đã hết hạn hoặc không đúng. Trên máy tính, vào Orvek Halvo › Kết nối › Telegram, bấm «Mở Telegram trên máy này» (hoặc quét mã QR mới) rồi bấm Start lại.';
export const WAIT_TEXT = 'Em đang trả lời tin trước, xong em làm tiếp tin này.';
export const JOINED_TEXT = 'Em nhận thêm ý này, đưa vào việc đang làm.';
export const TURN_FAILED = 'Trợ lý gặp lỗi nên chưa trả lời được. Bạn nhắn lại sau ít phút nhé.';
export const WORKING_LINE = '⏳ Đang làm…';
export const STALE_CHOICE = 'Câu hỏi này đã được trả lời hoặc đã cũ.';
/** The bot's help: its cards are decided by the buttons under them. */
export const BOT_HELP = () => helpText('telegram', 'Việc ghi vào CRM luôn hiện thẻ chờ bạn duyệt: bấm nút Xác nhận hoặc Bỏ qua dưới thẻ.');
export const greeting = (name: string): string => `Đã ghép với Orvek Halvo trên máy tính. Chào ${name}!\n\n${BOT_HELP()}`;

export interface Button {
  text: string;
  callback_data: string;
}
export type Keyboard = Button[][];
export const markup = (rows: Keyboard): { inline_keyboard: Keyboard } => ({ inline_keyboard: rows });

export const CARD_DATA = /^a:(ok|no):([A-Za-z0-9-]{1,58})$/;
export const CHOICE_DATA = /^c:(\d{1,2}):([A-Za-z0-9_-]{10})$/;
export const QUESTION_DATA = /^q:(self|teach):([A-Za-z0-9-]{1,56})$/;
export const MUTE_DATA = /^m:([a-z0-9_.:-]{1,62})$/;
export const DISMISS_DATA = /^d:([A-Za-z0-9_-]{1,40}):(\d{1,12})$/;
export const isPushButton = (data: string): boolean => MUTE_DATA.test(data) || DISMISS_DATA.test(data);

/** The first ten base64url characters of SHA-256 of a tool call id. */
export const choiceToken = (callId: string): string => crypto.createHash('sha256').update(callId).digest('base64url').slice(0, 10);

export interface CardView {
  id: string;
  tool: string;
  summary: string;
  fields: CardField[];
}

/** A card as its Telegram message reads. */
export function actionCard(card: CardView, fieldText: (tool: string, field: CardField) => string): string {
  const lines = [`📋 ${card.summary}`, ...(card.fields ?? []).map((field) => `${field.label}: ${fieldText(card.tool, field)}`)];
  return cutChars(lines.join('\n'), TELEGRAM_PIECE_MAX);
}

export const cardButtons = (cardId: string): Keyboard => [
  [
    { text: '✅ Xác nhận', callback_data: `a:ok:${cardId}` },
    { text: '⏭ Bỏ qua', callback_data: `a:no:${cardId}` },
  ],
];

export const buttons = (card: { id: string }) => markup(cardButtons(card.id));

export const choiceMessage = (question: ChoiceQuestion): string => cutChars(`❓ ${question.question}`, TELEGRAM_PIECE_MAX);

/** One button per option, each on its own row. */
export function choiceKeyboard(callId: string, question: ChoiceQuestion) {
  const token = choiceToken(callId);
  return markup(question.options.slice(0, 20).map((option, index) => [{ text: cutChars(option, 64), callback_data: `c:${index}:${token}` }]));
}

/** The keyboard without the buttons `drop` names; empty rows go, and null when none stay. */
export function keepButtons(rows: Keyboard | undefined, keep: (button: Button) => boolean): { inline_keyboard: Keyboard } | null {
  const left = (rows ?? []).map((row) => row.filter(keep)).filter((row) => row.length > 0);
  return left.length > 0 ? markup(left) : null;
}

/** A text with a note line after a blank line, cut to Telegram's limit. */
export const withNote = (text: string, note: string): string => cutChars(`${text.trimEnd()}\n\n${note}`, TELEGRAM_TEXT_MAX);
