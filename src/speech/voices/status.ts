// The speech-output status and the kind of a voice download failure.
import type { Database } from '../../core/index.js';

export interface TtsStatus {
  voices: Array<{ id: string; installed: boolean; language?: string; label?: string }>;
}

/** The speech-output status; no voice is installed while none can be downloaded. */
export function ttsStatus(_db: Database | null): TtsStatus {
  return { voices: [] };
}

export type VoiceErrorKind = 'network' | 'disk' | 'checksum' | 'other';

/** The kind of a voice download failure, read from its message. */
export function voiceErrorKind(message: string | null | undefined): VoiceErrorKind {
  const text = (message ?? '').toLowerCase();
  if (/checksum|mã kiểm|hỏng|bị sửa|digest|sha-?256/.test(text)) return 'checksum';
  if (/enospc|disk|đĩa|dung lượng|bộ nhớ máy|eacces|eperm|erofs/.test(text)) return 'disk';
  if (/network|mạng|kết nối|fetch|timeout|econn|enotfound|eai_again|socket|http/.test(text)) return 'network';
  return 'other';
}
