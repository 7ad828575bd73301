/**
 * Kinds that notices carry of their own although their titles name one customer or one sender ("Tin nhắn
 * Zalo mới từ Bác Minh" is of the kind `zalo_message`, as every other Zalo message is). A rule on such a
 * kind reaches every notice of it, so the bell and the rules card name the whole kind in these words, never
 * by the title of the one notice a rule was set from.
 */
export const NOTIFICATION_KIND_NAMES: Readonly<Record<string, string>> = {
  zalo_message: 'Mọi tin nhắn Zalo mới, của mọi người',
  zalo_mention: 'Mọi lần bạn được nhắc trong nhóm Zalo',
  zalo_owner_question: 'Mọi câu hỏi của khách Zalo chờ bạn trả lời',
  zalo_care_customer_replied: 'Mọi lần khách nhắn lại giữa đợt chăm khách Zalo',
  customer_channel_message: 'Mọi tin mới của khách trên Messenger, WhatsApp và Zalo OA',
  customer_channel_long_message: 'Mọi tin dài của khách bị cắt bớt, trên Messenger, WhatsApp và Zalo OA',
  customer_channel_inbox: 'Mọi lần trợ lý cần bạn trả lời khách trên Messenger, WhatsApp và Zalo OA',
};

/** The words that name the whole of a kind of this table; null for any other kind. */
export function notificationKindName(kind: string): string | null {
  return Object.prototype.hasOwnProperty.call(NOTIFICATION_KIND_NAMES, kind) ? NOTIFICATION_KIND_NAMES[kind]! : null;
}
