// The phrases by which a model's reply hands the customer over to a person: such a reply counts as
// a hand-over, not as an answer. Matched as plain substrings of the lower-cased reply.

export const HANDOVER_KEYWORDS: readonly string[] = Object.freeze([
  'chuyển anh qua bạn',
  'chuyển chị qua bạn',
  'chuyển anh/chị qua bạn',
  'chuyển sang chuyên viên',
  'chuyển cho chuyên viên',
  'chuyển cho bạn chuyên viên',
  'nhờ sale gọi',
  'sale sẽ gọi',
  'sale sẽ liên hệ',
  'team sales liên hệ lại',
  'kết nối với sales để',
  'kết nối với chuyên viên để',
  'mời chuyên viên vào',
  'mời bạn sale vào',
]);

/** Mentions of a support button or a support group. */
export const BUTTON_KEYWORDS: readonly string[] = Object.freeze(['gửi yêu cầu hỗ trợ', 'nhóm zalo hỗ trợ']);
export const ESCALATE_KEYWORDS: readonly string[] = Object.freeze([...HANDOVER_KEYWORDS, ...BUTTON_KEYWORDS]);
/** Words that show the reply is about a price or a fee, so a button mention there is self-service. */
export const SELF_SERVE_MARKERS: readonly string[] = Object.freeze(['có phí', 'mức phí', 'bảng giá', 'báo giá']);
export const CONDITIONAL_MARKERS: readonly string[] = Object.freeze(['nếu', 'khi đó', 'trong trường hợp', 'khi nào']);
const SEPARATORS: ReadonlySet<string> = new Set(['.', '!', '?', ';', '\n', '—']);

/** The clause that ends at `at`: from just after the last separator before it. */
function clauseBefore(text: string, at: number): string {
  let start = at;
  while (start > 0 && !SEPARATORS.has(text[start - 1]!)) start -= 1;
  return text.slice(start, at);
}

function buttonHandsOver(text: string, button: string): boolean {
  for (let at = text.indexOf(button); at >= 0; at = text.indexOf(button, at + 1)) {
    const clause = clauseBefore(text, at);
    if (!CONDITIONAL_MARKERS.some((marker) => clause.includes(marker))) return true;
  }
  return false;
}

/** Whether the reply hands the customer over to a person; `selfServeButtons` never count on this channel. */
export function detectImplicitEscalate(reply: string | null | undefined, options: { selfServeButtons?: readonly string[] } = {}): boolean {
  const text = (reply ?? '').toLowerCase();
  if (HANDOVER_KEYWORDS.some((phrase) => text.includes(phrase))) return true;
  if (SELF_SERVE_MARKERS.some((marker) => text.includes(marker))) return false;
  const selfServe = new Set((options.selfServeButtons ?? []).map((b) => b.trim().toLowerCase()));
  return BUTTON_KEYWORDS.some((button) => !selfServe.has(button) && buttonHandsOver(text, button));
}
