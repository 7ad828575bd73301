/** The cache keys of a conversation's in-chat Zalo features; every one begins with `zaloChatKeys.all`. */
export const zaloChatKeys = Object.freeze({
  all: ['zalo-chat'] as const,
  linkPreview: (threadId: string, url: string | null) => ['zalo-chat', 'link-preview', threadId, url ?? ''] as const,
  stickerCategory: (threadId: string, cateId: number | null) => ['zalo-chat', 'sticker-category', threadId, cateId ?? 0] as const,
  hiddenStatus: ['zalo-chat', 'hidden-status'] as const,
  hiddenStatusOf: (accountUid: string) => ['zalo-chat', 'hidden-status', accountUid] as const,
  labels: ['zalo-chat', 'labels'] as const,
  threadLabels: (threadId: string) => ['zalo-chat', 'labels', 'thread', threadId] as const,
  /** The account's labels as Zalo has them now, read when the label dialog opens. */
  accountLabels: (accountUid: string) => ['zalo-chat', 'labels', 'account', accountUid] as const,
  /** The chat settings of every account: whether a customer marking puts Zalo's «Khách hàng» label on. */
  settings: ['zalo-chat', 'settings'] as const,
  groupRole: (threadId: string) => ['zalo-chat', 'group-role', threadId] as const,
  labelThreads: (text: string | null, accountUid: string | null) => ['zalo-chat', 'labels', 'threads', text ?? '', accountUid ?? ''] as const,
  board: (threadId: string) => ['zalo-chat', 'board', threadId] as const,
  reminderResponses: (threadId: string, reminderId: string | null) => ['zalo-chat', 'reminder-responses', threadId, reminderId ?? ''] as const,
  autoDelete: (threadId: string) => ['zalo-chat', 'auto-delete', threadId] as const,
  bankAccounts: (accountUid: string) => ['zalo-chat', 'bank-accounts', accountUid] as const,
  banks: ['zalo-chat', 'banks'] as const,
  catalogKey: (accountUid: string) => ['zalo-chat', 'catalogs', accountUid] as const,
  productKey: (accountUid: string, catalogId: string | null) => ['zalo-chat', 'catalogs', accountUid, 'products', catalogId ?? ''] as const,
});

/** How long the account's role in a group is used before it is asked again (the back end keeps it as long). */
export const ZALO_ROLE_FRESH_MS = 5 * 60_000;
/** The longest group note. */
export const ZALO_NOTE_MAX = 1_000;
/** How often the in-chat data of the shown accounts is synced. */
export const ZALO_SYNC_MS = 5 * 60_000;
/** How long a link preview or a sticker category is used without asking again. */
export const ZALO_PREVIEW_FRESH_MS = 30 * 60_000;
