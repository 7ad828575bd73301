// The start-up sweep of edited videos: what a reference keeps, what nothing names, and a keep set that
// cannot be built deleting nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { listMediaFiles, writeMedia, type Database, type MediaVault } from '../../core/index.js';
import { jobDir } from '../jobs.js';
import { sweepEditedOutputs, sweepVideoStorage, setVideoWorkRoot } from './sweep.js';

/**
 * Each test gets a fresh database and an empty vault folder, writes rows straight through SQL and
 * files through writeMedia, then compares what is still stored with what was named. The vault
 * checks hand the vault to sweepEditedOutputs directly. The folder check goes through
 * sweepVideoStorage, which reads a work root kept in module state, so teardown has to set that
 * back to null.
 */
let db: Database;
let vault: MediaVault;
let dir: string;

beforeEach(() => {
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sweep-'));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
});

afterEach(() => {
  db.close();
  // Removes the whole folder around the database file, which relies on openTestDb giving the
  // database a folder of its own.
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  setVideoWorkRoot(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests; it only has to keep card and call ids distinct within one database.
 */
let cards = 0;
function card(tool: string, thread: string | null, result: string | null, status = 'executed'): void {
  cards += 1;
  db.prepare('INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, status, result, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    `card-${cards}`,
    thread,
    `call-${cards}`,
    tool,
    status,
    result,
    new Date().toISOString(),
  );
}

const files = (...keys: string[]) => JSON.stringify({ files: keys.map((key) => ({ key, mime: 'video/mp4', kind: 'video' })) });
const stored = async () => (await listMediaFiles(vault, 'video')).map((f) => f.key).sort();

describe('sweepEditedOutputs', () => {
  it('keeps what an executed export card of a conversation or a task names, and deletes the rest', async () => {
    // One key per case: 0 is named by an executed card with a thread, 1 by a card without a
    // thread, 2 by a failed card, 3 by a task comment. Only 0 and 3 count as references, hence two
    // deletions.
    const keys = ['video/edits/c1/kept.mp4', 'video/edits/c2/orphan.mp4', 'video/edits/c3/failed.mp4', 'video/tasks/t1/file.mp4'];
    for (const key of keys) await writeMedia(vault, key, Buffer.from(key), { mime: 'video/mp4', name: 'x.mp4' });
    card('video_project_export', 'th-1', files(keys[0]!));
    card('video_project_export', null, files(keys[1]!));
    card('video_project_export', 'th-1', files(keys[2]!), 'failed');
    // A comment's files column holds a bare list, unlike a card result, which wraps its list in an
    // object.
    db.prepare("INSERT INTO task_comments (id, task_id, content, created_at, files) VALUES ('tc1', 't1', '', ?, ?)").run(new Date().toISOString(), JSON.stringify([{ key: keys[3] }]));
    expect(await sweepEditedOutputs(db, vault)).toBe(2);
    expect(await stored()).toEqual([keys[0], keys[3]].sort());
  });

  it('deletes nothing when a card result cannot be read', async () => {
    await writeMedia(vault, 'video/edits/c9/any.mp4', Buffer.from('x'), { mime: 'video/mp4', name: 'x.mp4' });
    // JSON.parse throws while the keep set is being built, before the first delete, so even a file
    // that nothing names survives.
    card('video_project_export', 'th-1', '{not json');
    await expect(sweepEditedOutputs(db, vault)).rejects.toThrow();
    expect(await stored()).toEqual(['video/edits/c9/any.mp4']);
    // The start-up sweep swallows it.
    expect(await sweepVideoStorage(db)).toBe(0);
  });

  it('removes the folders of an earlier run, however new, and leaves those of this run and what is not a folder', async () => {
    const work = path.join(dir, 'video-work');
    const outside = path.join(dir, 'outside');
    // A folder inside the link's target would disappear if the sweep followed the link.
    fs.mkdirSync(path.join(outside, 'kept'), { recursive: true });
    fs.mkdirSync(path.join(work, 'export-earlier'), { recursive: true });
    fs.writeFileSync(path.join(work, 'export-earlier', 'video.mp4'), 'partial');
    fs.mkdirSync(path.join(work, 'thumbs-a1-x'));
    fs.writeFileSync(path.join(work, 'note.txt'), 'x');
    fs.symlinkSync(outside, path.join(work, 'link'));
    // Going through jobDir is what marks this folder as belonging to the current run; the ones
    // made with mkdirSync count as left over although they are just as new.
    jobDir(work, 'export-now');
    setVideoWorkRoot(work);
    expect(await sweepVideoStorage(db)).toBe(2);
    expect(fs.readdirSync(work).sort()).toEqual(['export-now', 'link', 'note.txt']);
    expect(fs.readdirSync(outside)).toEqual(['kept']);
  });
});
