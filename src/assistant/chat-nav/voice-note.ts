import { AppError, mediaVault, registerStoredFile, ui, type Database, type LocalFileInfo } from '../../core/index.js';
import { VOICE_NOTE_MAX_BYTES } from '../../shared/index.js';

/** A voice note's WAV header as the composer writes it: 44 bytes, 16-bit PCM, the samples after. */
const HEADER_BYTES = 44;

const unreadable = (): AppError => new AppError('voice_note_unreadable', ui('Không đọc được bản ghi âm. Thử ghi lại.'));

/** The seconds of sound in a 16-bit PCM WAV of the composer's form, or null for anything else. */
export function wavSeconds(bytes: Uint8Array): number | null {
  if (bytes.length <= HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || tag(12) !== 'fmt ' || tag(36) !== 'data') return null;
  const format = view.getUint16(20, true);
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  const data = view.getUint32(40, true);
  if (format !== 1 || bits !== 16 || channels < 1 || channels > 2 || rate < 8_000 || rate > 48_000) return null;
  if (data === 0 || data > bytes.length - HEADER_BYTES) return null;
  return data / (rate * channels * 2);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Keeps a voice note the composer recorded as an audio file of the owner's, in the vault, unbound until a
 * message carries it: the assistant gets it as a recording, as it gets one sent from the phone.
 */
export async function keepVoiceNote(db: Database, data: string, now: Date): Promise<LocalFileInfo> {
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > VOICE_NOTE_MAX_BYTES) throw new AppError('voice_note_too_large', ui('Ghi âm dài quá (tối đa khoảng 10 phút).'));
  const seconds = wavSeconds(bytes);
  if (seconds === null) throw unreadable();
  const name = `Ghi âm lời nhắn ${pad(now.getHours())}h${pad(now.getMinutes())}.wav`;
  return registerStoredFile(db, mediaVault(), { name, bytes, mime: 'audio/wav', kind: 'audio', duration: seconds }, now);
}
