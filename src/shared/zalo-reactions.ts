// The reactions a personal Zalo message can be given, shared by the back end (which sends the codes)
// and the conversation view (which offers them).

/** The reactions offered, in this order. */
export const PALETTE = [
  { key: 'heart', code: '/-heart', emoji: '\u2764\ufe0f', label: 'Tim' },
  { key: 'like', code: '/-strong', emoji: '👍', label: 'Thích' },
  { key: 'haha', code: ':>', emoji: '😆', label: 'Haha' },
  { key: 'wow', code: ':o', emoji: '😮', label: 'Wow' },
  { key: 'cry', code: ':-((', emoji: '😢', label: 'Buồn' },
  { key: 'angry', code: ':-h', emoji: '😡', label: 'Phẫn nộ' },
] as const;
