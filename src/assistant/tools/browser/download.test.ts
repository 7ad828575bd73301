// The download card in process: a captured file saved into a working folder as a new 0644 file and a
// local file of the card's conversation; an expired capture writes nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { addFolder, beginCapture, commitCapture, resetCaptures, setFolderWrite } from '../../../workspace/index.js';
import { provideZoneEnv } from '../../../workspace/zones.js';
import { createAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { browserDownloadTool } from './download.js';

/**
 * One database and one working folder serve both tests, so the tests use different file names.
 */
let db: Database;
let base: string;
let work: string;
let folder: string;

beforeAll(() => {
  db = openTestDb();
  // The system's temporary directory can be a symbolic link, as on macOS. Resolving it first lets
  // the path built here match the one stored in the row.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-dl-card-')));
  // Points the zone rules at directories under the test's base instead of the real home, and
  // allows temporary locations, where the working folder lies.
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  work = path.join(base, 'Work');
  fs.mkdirSync(work);
  folder = addFolder(db, work, null).id;
  // Writing has to be switched on for the folder, since the card's tool asserts it before planning
  // the file.
  setFolderWrite(db, folder, true);
});
afterAll(() => {
  // The zone environment is shared by the module, so it is put back before the directories go.
  provideZoneEnv(null);
  fs.rmSync(base, { recursive: true, force: true });
});
// Captures are kept outside the database, so one left by an earlier test could be picked as the
// latest download.
beforeEach(() => resetCaptures());

/**
 * Plays the browser's part: reserve a capture, write its bytes to the pending file, then commit
 * it. The time passed as at is what its age is later measured from.
 */
function captured(name: string, at: number) {
  const pending = beginCapture(name)!;
  fs.writeFileSync(pending.file, '%PDF-1.4 hoá đơn');
  return commitCapture(pending, { mime: 'application/pdf', host: 'shop.vn' }, at);
}

describe('browser_download', () => {
  it('saves the capture as a new file of the folder and a local file of the conversation', () => {
    const now = new Date();
    const capture = captured('hoa-don.pdf', now.getTime());
    const thread = createThread(db, 'Hoá đơn');
    // The model gives only the folder; binding fills in the id of the latest capture, which the
    // next line checks.
    const input = browserDownloadTool.bindInput!({ db, now, channel: 'desktop' }, { folder });
    expect(input.download).toBe(capture.id);
    const card = browserDownloadTool.prepare({ db, now, channel: 'desktop', thread_id: thread.id }, input);
    expect(card.summary).toBe('Lưu tệp «hoa-don.pdf» vào «Work»');
    expect(card.fields).toContainEqual({ label: 'SHA-256', value: capture.sha256 });
    // A real action row is needed because execute finds the conversation through it.
    const action = createAction(db, { thread_id: thread.id, tool_call_id: 'c1', tool: 'browser_download', input, summary: card.summary, fields: card.fields });
    // This context has no thread_id, so the thread found in the file's row below can only have
    // come from the action.
    const outcome = browserDownloadTool.execute({ db, now, channel: 'desktop' }, input, action.id);
    const file = path.join(work, 'hoa-don.pdf');
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-1.4 hoá đơn');
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o644);
    const row = db.prepare('SELECT * FROM hv_local_files WHERE id = ?').get(outcome.entity_id) as Record<string, unknown>;
    expect(row).toMatchObject({ thread_id: thread.id, path: file, name: 'hoa-don.pdf', kind: 'document', mime: 'application/pdf', info: '{}' });
    // The same name again is refused rather than written over.
    expect(() => browserDownloadTool.prepare({ db, now, channel: 'desktop' }, input)).toThrow(/đã có/);
  });

  it('fails a card whose capture is older than 20 minutes, and writes nothing', () => {
    const at = Date.now();
    captured('bao-gia.pdf', at);
    // Bound while the capture is still fresh, so the input holds a valid id and only the passing
    // of time can make it fail.
    const input = browserDownloadTool.bindInput!({ db, now: new Date(at), channel: 'desktop' }, { folder });
    // 21 minutes after the capture, one past the limit of 20.
    const later = new Date(at + 21 * 60_000);
    // The action id matches no card, but it is never looked up: resolving the capture throws
    // first.
    expect(() => browserDownloadTool.execute({ db, now: later, channel: 'desktop' }, input, 'no-card')).toThrow(
      'Tệp tải tạm không còn (để quá 20 phút, hoặc app đã mở lại). Mở trang rồi bấm tải lại.',
    );
    expect(fs.existsSync(path.join(work, 'bao-gia.pdf'))).toBe(false);
  });
});
