// The conversation controls' choices, shared by the back end and the inbox screens.

/** Zalo's auto-delete timers: off, one day, seven days, fourteen days. */
export const ZALO_AUTO_DELETE_OPTIONS: ReadonlyArray<{ ms: number; label: string }> = [
  { ms: 0, label: 'Tắt' },
  { ms: 86_400_000, label: '1 ngày' },
  { ms: 604_800_000, label: '7 ngày' },
  { ms: 1_209_600_000, label: '14 ngày' },
];

export type ZaloMuteOption = '1h' | '4h' | 'until8am' | 'forever' | 'off';
export const ZALO_MUTE_OPTIONS: readonly ZaloMuteOption[] = ['1h', '4h', 'until8am', 'forever', 'off'];

/** The account's own Zalo PIN of its hidden chats: exactly four digits. */
export const ZALO_PIN_RE = /^\d{4}$/;
