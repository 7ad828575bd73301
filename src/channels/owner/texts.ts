/*
 * Builds the Vietnamese wording of the owner chats and reads a short reply back as a decision.
 * Texts that depend on the chat take a channel name and look up its label or approval ability in
 * `OWNER_CHANNEL_META`; the rest are constants. `helpText` is the shared piece, since the greeting
 * after pairing appends it. `actionCardText` offers the replies 1 and 2, and `decisionOf` maps
 * such a reply to 'ok' or 'no', so the digits in the texts and in the word sets must stay in step.
 */
import { OWNER_CHANNEL_META, isOwnerChannelName, type CardField } from '../../shared/index.js';

/** The fixed texts of the owner chats. */

const labelOf = (channel: string): string => (isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel].label : channel);
/**
 * An unknown channel counts as unable to approve, so its help sends the owner to the desktop.
 */
const approvesInChat = (channel: string): boolean => (isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel].approvals : false);

const APPROVE_IN_CHAT = 'Việc ghi vào CRM luôn hiện thẻ chờ bạn duyệt: trả lời 1 để Xác nhận, 2 để Bỏ qua.';
const APPROVE_ON_DESKTOP = 'Việc ghi vào CRM luôn chờ bạn duyệt trên máy tính (Orvek Halvo › Phê duyệt).';
const WHATSAPP_WINDOW =
  'WhatsApp chỉ cho trợ lý nhắn bạn trong 24 giờ kể từ tin cuối của bạn: muốn nhận kết quả / lời nhắc sau đó, nhắn trợ lý một tin.';

/** The help of a chat; `approval` replaces the sentence on deciding cards (the Telegram bot decides them by buttons). */
export function helpText(channel: string, approval: string = approvesInChat(channel) ? APPROVE_IN_CHAT : APPROVE_ON_DESKTOP): string {
  // SMS gets two lines, with the approval sentence joined to the first, because each message costs
  // money.
  if (channel === 'sms') return [`Nhắn trợ lý như trên máy tính (trả lời gọn vì SMS tính tiền theo tin). ${approval}`, '/new: cuộc mới · /help: hướng dẫn'].join('\n');
  // The empty strings become blank lines on joining; the WhatsApp entry brings its own, so other
  // channels get no double gap.
  return [
    'Nhắn cho trợ lý như trên máy tính: hỏi về khách, ghi khách mới, đặt lịch nhắc, soạn tin chăm khách.',
    approval,
    '',
    ...(channel === 'whatsapp' ? [WHATSAPP_WINDOW, ''] : []),
    '/kynang: xem các lệnh kỹ năng của trợ lý (vd /baogia, /chamsoc)',
    '/new: bắt đầu cuộc trò chuyện mới',
    '/help: xem lại hướng dẫn này',
  ].join('\n');
}

export const GROUP_HELP_TEXT = [
  'Trong nhóm này trợ lý chỉ trả lời chủ bot, khi được gọi tên hoặc nhắn lệnh.',
  'Thẻ ghi dữ liệu chờ bạn duyệt trên máy tính (Orvek Halvo › Phê duyệt).',
  '/new: bắt đầu cuộc trò chuyện mới của nhóm',
  '/help: xem lại hướng dẫn này',
].join('\n');

export function notPairedText(channel: string): string {
  return [
    'Bot này dùng riêng cho Orvek Halvo trên máy tính của chủ bot.',
    `Bạn là chủ bot? Trên máy tính, mở Orvek Halvo › Kết nối › ${labelOf(channel)}, bấm «Ghép chat» rồi nhắn mã ghép cho bot ở đây.`,
  ].join('\n');
}

export const pairedText = (name: string, channel: string): string => `Đã ghép với Orvek Halvo trên máy tính. Chào ${name}!\n\n${helpText(channel)}`;

export function testMessageText(channel: string): string {
  if (channel === 'sms') return 'Tin thử từ Orvek Halvo trên máy tính: trợ lý đã sẵn sàng nhận SMS của bạn.';
  return `Tin thử từ Orvek Halvo trên máy tính. Trợ lý đã sẵn sàng trên ${labelOf(channel)}: nhắn ở đây như trên máy (hỏi về khách, ghi khách mới, đặt lịch nhắc…).`;
}

/** A pending card as chat text. */
export function actionCardText(
  card: { tool: string; summary: string; fields: CardField[] },
  options: { approvals: boolean; sms: boolean },
  fieldText: (tool: string, field: CardField) => string,
): string {
  // SMS drops the fields and names the desktop without reading `options.approvals`.
  if (options.sms) return `📋 ${card.summary}\nDuyệt trên máy tính (Orvek Halvo › Phê duyệt).`;
  return [
    `📋 ${card.summary}`,
    ...card.fields.map((field) => `${field.label}: ${fieldText(card.tool, field)}`),
    '',
    options.approvals ? 'Trả lời 1 = Xác nhận, 2 = Bỏ qua.' : 'Thẻ này chờ bạn duyệt trên máy tính (Orvek Halvo › Phê duyệt).',
  ].join('\n');
}

/**
 * Entries must be in the folded form `decisionOf` produces: lower case, no accents, đ as d. An
 * accented entry would not match.
 */
const OK_WORDS: ReadonlySet<string> = new Set(['1', 'co', 'ok', 'oke', 'okay', 'dong y', 'xac nhan', 'duyet', 'yes']);
const NO_WORDS: ReadonlySet<string> = new Set(['2', 'khong', 'ko', 'bo qua', 'huy', 'no']);

/** A reply read as a decision on a card: the whole text must be one of the words. */
export function decisionOf(text: string): 'ok' | 'no' | null {
  // Lower-casing comes first so that Đ is caught by the last step, which is needed because NFD
  // does not split đ. "Đồng ý" becomes "dong y" and reads as 'ok', while "ok nhé" becomes "ok nhe"
  // and gives null.
  const folded = text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd');
  if (OK_WORDS.has(folded)) return 'ok';
  if (NO_WORDS.has(folded)) return 'no';
  return null;
}

export const UNREADABLE_TEXT = 'Em chưa đọc được loại tin này. Gửi chữ giúp em nhé.';
export const NEW_CHAT_TEXT = 'Đã mở cuộc trò chuyện mới.';
export const NEW_GROUP_CHAT_TEXT = 'Đã mở cuộc trò chuyện mới của nhóm.';
export const JOINED_TURN_TEXT = 'Em nhận thêm ý này, đưa vào việc đang làm.';
/**
 * Sent by `decide` before it awaits an async write tool.
 */
export const WORKING_TEXT = '⏳ Đang làm, xong em báo.';
export const DECIDE_FAILED_TEXT = 'Không xử lý được thao tác này.';
export const TURN_FAILED_TEXT = 'Trợ lý gặp lỗi nên chưa trả lời được. Bạn nhắn lại sau ít phút nhé.';
