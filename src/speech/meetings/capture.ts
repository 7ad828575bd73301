/*
 * Keeps at most one recording in module state and carries it through start, append, checkpoint and
 * finish. The configuration must be set first, because starting and appending read it. Each append
 * enciphers a chunk and then advances `bytes`, which is at once the file offset, the keystream
 * position and the measure of duration. Checkpoints store the transcript as it grows. Finishing
 * frees the slot before the audio goes to the vault, and the part file and its key are dropped
 * only once storing has not failed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, logger, ui, type Database, type MediaVault } from '../../core/index.js';
import { BYTES_PER_SECOND, MEETING_APPEND_MAX_BYTES, type Meeting, type MeetingLine, type PendingRange, type TranscriptWord } from '../../shared/index.js';
import { getMeeting } from './row.js';
import { createMeeting, finishMeetingRow, saveProgress, type NewMeeting } from './store.js';
import { cipherAt, storeAudio } from './wav.js';

// The one enciphered capture: PCM chunks written in arrival order to a private part file under a
// fresh AES-256-CTR key kept in the secret store, and turned into a WAV in the vault at the end.

export interface CaptureConfig {
  dir: string;
  readSecret: (name: string) => string | null;
  /**
   * A null value removes the entry; the rollback of a failed start and `dropFiles` both rely on
   * this.
   */
  writeSecret: (name: string, value: string | null) => void;
  maxSeconds: number;
}

interface Capture {
  id: string;
  file: string;
  fd: number;
  key: Buffer;
  iv: Buffer;
  /**
   * Stateful: its keystream position must equal `bytes` before each append.
   */
  cipher: crypto.Cipher;
  /**
   * Counts only chunks written in full. CTR keeps the length, so this is also the good length of
   * the part file.
   */
  bytes: number;
  words: TranscriptWord[];
  /**
   * Null when the transcript is not kept by line; checkpoints then ignore any lines they are
   * given.
   */
  lines: MeetingLine[] | null;
  /**
   * Maps a line's id to its position in `lines`, so that a revised line replaces the earlier one
   * in place.
   */
  index: Map<string, number>;
  title: string;
  startedAt: string;
}

let config: CaptureConfig | null = null;
let active: Capture | null = null;
/** Meetings this run has finished, so that a repeated finish answers again. */
const finished = new Set<string>();

export function configureMeetingCapture(next: CaptureConfig): void {
  config = next;
}
export const captureConfig = (): CaptureConfig | null => config;
export const activeCaptureId = (): string | null => active?.id ?? null;

export const captureItem = (id: string): string => `meeting.capture.${id}`;
export const partFileName = (id: string): string => `${id}.part`;

const notRecording = (): AppError => new AppError('meeting_not_recording', ui('Lần ghi này không còn đang ghi.'));

function configured(): CaptureConfig {
  if (!config) throw new AppError('meeting_unavailable', ui('Chưa ghi được cuộc họp trên máy này.'));
  return config;
}

function current(id: string): Capture {
  if (!active || active.id !== id) throw notRecording();
  return active;
}

/** The refusal of a chunk past the cap, the cap in hours to one decimal. */
export const tooLong = (limit: number): AppError =>
  new AppError('meeting_too_long', ui('Mỗi lần ghi tối đa {0} giờ. Bấm «Dừng ghi» rồi ghi tiếp lần mới.', { 0: String(Math.round((limit / 3600) * 10) / 10) }));

export function startCapture(db: Database, input: NewMeeting, now: Date = new Date()): Meeting {
  const setup = configured();
  // Refused before the folder, the row or the key exists, so a busy start leaves nothing to undo.
  if (active) throw new AppError('meeting_busy', ui('Đang ghi một cuộc khác. Dừng cuộc đó trước.'));
  fs.mkdirSync(setup.dir, { recursive: true, mode: 0o700 });
  // The mode given to `mkdirSync` does not change a folder that already exists, so it is set again
  // here.
  fs.chmodSync(setup.dir, 0o700);
  const meeting = createMeeting(db, input, now);
  const key = crypto.randomBytes(32);
  const iv = crypto.randomBytes(16);
  try {
    setup.writeSecret(captureItem(meeting.id), JSON.stringify({ key: key.toString('base64'), iv: iv.toString('base64') }));
  } catch (error) {
    // Recording goes on without the stored key: appends and the finish use the copy held in
    // memory.
    logger.warn('meeting.key_not_saved', { error: (error as Error)?.message ?? String(error) });
  }
  const file = path.join(setup.dir, partFileName(meeting.id));
  let fd: number;
  try {
    // With `wx` an existing part file makes the open fail instead of being overwritten.
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    // The row was created before the file, so a failed open has to take it back.
    db.prepare('DELETE FROM hv_meetings WHERE id = ?').run(meeting.id);
    try {
      setup.writeSecret(captureItem(meeting.id), null);
    } catch {
      // Nothing was kept, or nothing can be removed; the recovery clears what is left.
    }
    throw error;
  }
  const byLine = meeting.language === 'auto' || meeting.interpret !== null;
  // Set last, so that a start that threw leaves the slot free.
  active = {
    id: meeting.id, file, fd, key, iv, cipher: cipherAt(key, iv, 0), bytes: 0, words: [],
    lines: byLine ? [] : null, index: new Map(), title: meeting.title, startedAt: meeting.started_at,
  };
  logger.info('meeting.started', { sources: meeting.sources });
  return meeting;
}

/** Writes the whole buffer at `position`; a short write goes on until every byte is down. */
function writeAll(fd: number, data: Buffer, position: number): void {
  let done = 0;
  while (done < data.length) {
    const n = fs.writeSync(fd, data, done, data.length - done, position + done);
    // Without this check a write that takes nothing would loop forever.
    if (n <= 0) throw new Error('the part file took no bytes');
    done += n;
  }
}

export function appendCapture(id: string, pcm: Uint8Array): { seconds: number } {
  const capture = current(id);
  const limit = configured().maxSeconds;
  if (pcm.byteLength % 2 !== 0 || pcm.byteLength > MEETING_APPEND_MAX_BYTES) {
    throw new AppError('invalid_input', ui('Đoạn tiếng không hợp lệ.'));
  }
  // Checked before enciphering, because a refused chunk must not advance the keystream. A chunk
  // that lands exactly on the cap is accepted.
  if (capture.bytes + pcm.byteLength > limit * BYTES_PER_SECOND) {
    throw tooLong(limit);
  }
  // The offset and length matter because the array may cover only part of its underlying buffer.
  const sealed = capture.cipher.update(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  try {
    writeAll(capture.fd, sealed, capture.bytes);
  } catch (error) {
    // The stream ran ahead of the file: cut the file back and restart the keystream where it ends.
    try {
      fs.ftruncateSync(capture.fd, capture.bytes);
    } catch {
      // A later append writes at the last good offset all the same.
    }
    // Example: with `bytes` at 64000, a 32000-byte chunk fails after 10000. The file returns to
    // 64000 and the cipher restarts there, so the next append lines up again.
    capture.cipher = cipherAt(capture.key, capture.iv, capture.bytes);
    logger.error('meeting.append_failed', { error: (error as Error)?.message ?? String(error) });
    throw new AppError('meeting_write_failed', ui('Không ghi được đoạn tiếng vào máy.'));
  }
  capture.bytes += pcm.byteLength;
  return { seconds: capture.bytes / BYTES_PER_SECOND };
}

export interface CheckpointInput {
  words: TranscriptWord[];
  lines?: MeetingLine[] | null;
  pending: PendingRange[];
}

export function checkpointCapture(db: Database, id: string, input: CheckpointInput, now: Date = new Date()): void {
  const capture = current(id);
  // Words are appended without comparison, so a checkpoint must bring only new ones; lines, by
  // contrast, are matched by id.
  capture.words.push(...input.words);
  if (capture.lines) {
    for (const line of input.lines ?? []) {
      const at = capture.index.get(line.id);
      if (at === undefined) {
        capture.index.set(line.id, capture.lines.length);
        capture.lines.push(line);
      } else capture.lines[at] = line;
    }
  }
  // Passes everything gathered since the start, not just this checkpoint's share.
  saveProgress(db, id, { words: capture.words, lines: capture.lines ?? undefined, pending: input.pending }, now);
}

function dropFiles(capture: Capture): void {
  fs.rmSync(capture.file, { force: true });
  try {
    configured().writeSecret(captureItem(capture.id), null);
  } catch (error) {
    logger.warn('meeting.key_not_removed', { error: (error as Error)?.message ?? String(error) });
  }
}

export async function finishCapture(
  db: Database,
  vault: MediaVault | null,
  id: string,
  words: TranscriptWord[],
  now: Date = new Date(),
  lines?: MeetingLine[] | null,
  pending: PendingRange[] = [],
): Promise<Meeting> {
  if (!active || active.id !== id) {
    if (finished.has(id)) return getMeeting(db, id);
    throw notRecording();
  }
  const capture = active;
  // Cleared before the first await, so a late append is refused and another recording can start
  // while this one is being stored.
  active = null;
  fs.closeSync(capture.fd);
  let vaultKey = '';
  if (capture.bytes > 0 && vault) {
    try {
      vaultKey = await storeAudio(vault, id, capture.title, capture.startedAt, capture.file, capture.key, capture.iv, capture.bytes);
    } catch (error) {
      // The part file and its key stay, so the next start recovers the audio; the transcript is kept now.
      saveProgress(db, id, { words, lines: lines ?? undefined, pending }, now);
      throw error;
    }
  } else if (capture.bytes > 0) logger.warn('meeting.vault_unavailable');
  dropFiles(capture);
  const duration = capture.bytes / BYTES_PER_SECOND;
  // The words come from the caller, not from the checkpoints. The 44 is the WAV header before the
  // samples: 32000 bytes of PCM count as 32044.
  finishMeetingRow(db, id, { duration, vault_key: vaultKey, audio_bytes: vaultKey ? 44 + capture.bytes : 0, words, lines: lines ?? undefined, pending }, now);
  finished.add(id);
  const meeting = getMeeting(db, id);
  // Ranges are pairs of start and end: [10, 14.5] and [60, 62] leave 6.5 seconds, logged as 7.
  const pendingSeconds = meeting.pending.reduce((sum, [a, b]) => sum + (b - a), 0);
  logger.info('meeting.finished', { seconds: Math.round(duration), words: words.length, stored: vaultKey !== '', pending_s: Math.round(pendingSeconds) });
  return meeting;
}

