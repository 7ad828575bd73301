/*
 * Turns the part files that an ended process left in the capture folder into stored recordings,
 * then settles the meeting rows. A file name carries the meeting id, which leads to the row and to
 * the secret holding the key. The audio goes to the vault first; the row gets its vault key,
 * length and remaining ranges after that. The meeting being captured right now is left alone, and
 * rows still open are marked last, once the loop has had its chance to recover them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { logger, type Database, type MediaVault } from '../../core/index.js';
import { BYTES_PER_SECOND, mergeRanges, type PendingRange, type TranscriptWord } from '../../shared/index.js';
import { activeCaptureId, captureConfig, captureItem, type CaptureConfig } from './capture.js';
import { storedPending, storedWords, type MeetingRow } from './row.js';
import { markInterrupted } from './store.js';
import { storeAudio } from './wav.js';

// What a capture left behind when the process ended: each part file becomes its meeting's
// recording, strays in the work folder go, and meetings still "recording" become "interrupted".

const PART_NAME = /^[0-9a-f-]{36}\.part$/;

/** The ranges still to transcribe in a recovered recording of `duration` seconds. */
export function recoveredPending(saved: PendingRange[], words: TranscriptWord[], duration: number): PendingRange[] {
  // The last word is taken as the furthest one heard, so the words must come in time order.
  const lastEnd = words[words.length - 1]?.end;
  const wordEnd = typeof lastEnd === 'number' && Number.isFinite(lastEnd) ? lastEnd : null;
  if (saved.length === 0 && wordEnd === null) return [];
  // What neither a saved range nor a word reaches is still to transcribe. With a saved range of 10
  // to 20, a last word ending at 35 and 60 seconds of audio, 35 to 60 is added.
  const covered = Math.max(wordEnd ?? 0, saved[saved.length - 1]?.[1] ?? 0);
  const all: PendingRange[] = [...saved, [covered, duration]];
  // Saved times can lie past the audio that is in the file, so both ends are held within the
  // duration.
  return mergeRanges(all.map(([a, b]) => [Math.min(a, duration), Math.min(b, duration)]));
}

/** Removes one entry of the work folder; never follows a link. */
function removeEntry(file: string): void {
  // lstat describes a link itself, so a link to a folder is unlinked and its target stays.
  const stat = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) fs.rmSync(file, { recursive: true, force: true });
  else fs.unlinkSync(file);
}

function readKey(setup: CaptureConfig, id: string): { key: Buffer; iv: Buffer } | null {
  const text = setup.readSecret(captureItem(id));
  if (!text) return null;
  const parsed = JSON.parse(text) as { key?: unknown; iv?: unknown };
  if (typeof parsed.key !== 'string' || typeof parsed.iv !== 'string') return null;
  const key = Buffer.from(parsed.key, 'base64');
  const iv = Buffer.from(parsed.iv, 'base64');
  return key.length === 32 && iv.length === 16 ? { key, iv } : null;
}

type Outcome = 'recovered' | 'dropped' | 'kept';

async function recoverOne(db: Database, vault: MediaVault | null, setup: CaptureConfig, id: string, file: string, now: Date): Promise<Outcome> {
  const row = db.prepare('SELECT * FROM hv_meetings WHERE id = ?').get(id) as MeetingRow | undefined;
  // An interrupted row without a vault key can be one that an earlier start kept for lack of a
  // vault; it gets another try.
  const unrecovered = row && (row.status === 'recording' || (row.status === 'interrupted' && row.vault_key === ''));
  const secrets = readKey(setup, id);
  if (!row || !unrecovered || !secrets) return 'dropped';
  if (!vault) {
    // Without the vault the audio waits for a later start, under its key.
    db.prepare(`UPDATE hv_meetings SET status = 'interrupted', ended_at = CASE WHEN ended_at = '' THEN updated_at ELSE ended_at END, updated_at = ? WHERE id = ?`).run(now.toISOString(), id);
    return 'kept';
  }
  const size = fs.lstatSync(file).size;
  // An odd trailing byte is left out: 64,001 bytes on disk give 64,000.
  const bytes = size - (size % 2);
  if (bytes <= 0) return 'dropped';
  const vaultKey = await storeAudio(vault, id, row.title, row.started_at, file, secrets.key, secrets.iv, bytes);
  const duration = bytes / BYTES_PER_SECOND;
  const pending = recoveredPending(storedPending(row.pending), storedWords(row.words), duration);
  // In an SQL update the right-hand sides read the old row, so a missing end time becomes the
  // previous update time, not the one being written.
  db.prepare(
    `UPDATE hv_meetings SET status = 'interrupted', ended_at = CASE WHEN ended_at = '' THEN updated_at ELSE ended_at END,
       duration = ?, vault_key = ?, audio_bytes = ?, pending = ?, updated_at = ? WHERE id = ?`,
  ).run(duration, vaultKey, 44 + bytes, JSON.stringify(pending), now.toISOString(), id);
  return 'recovered';
}

/** The crash recovery at start; the number of recordings recovered. */
export async function recoverMeetingAudio(db: Database, vault: MediaVault | null, now: Date = new Date()): Promise<number> {
  const setup = captureConfig();
  let recovered = 0;
  if (setup && fs.existsSync(setup.dir)) {
    for (const name of fs.readdirSync(setup.dir)) {
      const file = path.join(setup.dir, name);
      if (!PART_NAME.test(name)) {
        removeEntry(file);
        continue;
      }
      const id = name.slice(0, 36);
      if (id === activeCaptureId()) continue;
      let outcome: Outcome = 'dropped';
      try {
        outcome = await recoverOne(db, vault, setup, id, file, now);
        if (outcome === 'recovered') recovered += 1;
      } catch (error) {
        logger.warn('meeting.recover_failed', { error: (error as Error)?.message ?? String(error) });
      }
      // The active capture is asked for again because it may have changed while the recovery was
      // awaited.
      if (outcome === 'kept' || id === activeCaptureId()) continue;
      removeEntry(file);
      try {
        setup.writeSecret(captureItem(id), null);
      } catch (error) {
        logger.warn('meeting.key_not_removed', { error: (error as Error)?.message ?? String(error) });
      }
    }
  }
  // Runs even when there is no capture folder, since a row can be left open without a part file.
  const count = markInterrupted(db, activeCaptureId(), now);
  if (count > 0 || recovered > 0) logger.info('meeting.interrupted', { count, recovered });
  return recovered;
}
