/*
 * Runs the file requests inside the test process, through dispatch for the window's route and
 * dispatchPrivate for the bridge's, and then tries the desktop helpers directly. Handlers are
 * registered once, while each test gets a new server key, a database and a temporary folder.
 * Dialog answers are queued through runDialogVerifier, which also reports the dialogs asked for
 * and the paths opened. Teardown closes the database, drops the key and restores the environment,
 * because all of these are shared by the whole process.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../db/database.js';
import { dispatch, registerIpcHandlers, type RequestEvent } from '../ipc/handle.js';
import { dispatchPrivate } from '../ipc/private.js';
import { configureUserDataPath } from '../paths.js';
import { runDialogVerifier, showSaveDialog, openPath } from '../platform/desktop.js';
import { useServerKey } from '../secrets/store.js';
import { registerFileChannels } from './channels.js';

const app: RequestEvent = { sender: { id: 'window', trusted: true } };
/**
 * Read at load, before a test changes or deletes these variables, so teardown can put back what
 * was really set.
 */
const saved = { e2e: process.env.HALVO_E2E, display: process.env.DISPLAY, wayland: process.env.WAYLAND_DISPLAY, downloads: process.env.XDG_DOWNLOAD_DIR };
let dir: string;

beforeAll(() => {
  // Comes before initDatabase, which runs later for each test and needs the tables for its insert
  // into crm_activities.
  registerSchemas();
  registerFileChannels();
  registerIpcHandlers();
});

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  getDb().exec(`INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, created_at, updated_at)
    VALUES ('act-1', 'contact', 'c-1', 'note', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');`);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chan-'));
  process.env.HALVO_E2E = '1';
  // The queue and the record of opened paths outlive a test, so they are cleared here; otherwise
  // the tests that read the first entries could see older ones.
  runDialogVerifier({ reset: true });
});

afterEach(() => {
  closeDatabase();
  useServerKey(null);
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [name, value] of [
    ['HALVO_E2E', saved.e2e],
    ['DISPLAY', saved.display],
    ['WAYLAND_DISPLAY', saved.wayland],
    ['XDG_DOWNLOAD_DIR', saved.downloads],
  ] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const call = (channel: string, payload: unknown) => dispatch(channel, payload, app);
/**
 * Checks the answer itself, so a failed setup shows here and not as a puzzling error further down.
 */
async function addFile(file_name: string, content: string) {
  const answer = await call('attachments:add-data', {
    entity_type: 'activity',
    entity_id: 'act-1',
    file_name,
    mime: null,
    data: Buffer.from(content).toString('base64'),
  });
  expect(answer.ok).toBe(true);
  return (answer as { data: { id: string; mime: string } }).data;
}

describe('attachment requests', () => {
  it('adds from Base64 as the owner\'s, lists and deletes', async () => {
    const added = await addFile('ghi chú.txt', 'xin chào');
    // The type was sent as null, and it is not guessed from the .txt ending.
    expect(added.mime).toBe('application/octet-stream');
    // The size counts bytes, not characters: «à» takes more than one byte in UTF-8. The request
    // did not say who added the file, yet the record names the owner.
    expect(await call('attachments:list', { entity_type: 'activity', entity_id: 'act-1' })).toMatchObject({
      ok: true,
      data: [{ id: added.id, file_name: 'ghi chú.txt', size_bytes: Buffer.byteLength('xin chào'), added_by: 'owner' }],
    });
    expect(await call('attachments:delete', { id: added.id })).toEqual({ ok: true, data: { deleted: true } });
    // Buffer.from skips characters that are not Base64 instead of failing, so bad text has to be
    // refused before decoding or it would be stored as damaged bytes.
    const bad = await call('attachments:add-data', { entity_type: 'activity', entity_id: 'act-1', file_name: 'a', mime: null, data: 'không phải base64!' });
    expect(bad).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('saves to the queued path, and writes nothing when the dialog is cancelled', async () => {
    const { id } = await addFile('báo giá.pdf', '%PDF-1.7');
    const target = path.join(dir, 'chọn.pdf');
    // The first save takes the path and the second takes null. The third finds the queue empty,
    // which also counts as a cancelled dialog.
    runDialogVerifier({ queue: [target, null] });
    expect(await call('attachments:save', { id })).toEqual({ ok: true, data: { path: target } });
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.7');
    expect(await call('attachments:save', { id })).toEqual({ ok: true, data: null });
    expect(await call('attachments:save', { id })).toEqual({ ok: true, data: null });
    expect(fs.readdirSync(dir)).toEqual(['chọn.pdf']);
    // The dialog suggests the stored file name, whatever name is chosen in the end.
    expect(runDialogVerifier({}).dialogs[0]).toMatchObject({ defaultPath: expect.stringMatching(/báo giá\.pdf$/) });
    // An unknown id is an error even with an empty queue, so it cannot be mistaken for a cancelled
    // save.
    expect(await call('attachments:save', { id: 'none' })).toMatchObject({ ok: false, error: { code: 'not_found' } });
  });

  it('opens a private copy, but shows only the folder of a file that runs as a program', async () => {
    const doc = await addFile('hợp đồng.pdf', '%PDF');
    const script = await addFile('cài đặt.sh', '#!/bin/sh\nrm -rf ~');
    expect(await call('attachments:open', { id: doc.id })).toEqual({ ok: true, data: { opened: 'file' } });
    expect(await call('attachments:open', { id: script.id })).toEqual({ ok: true, data: { opened: 'folder' } });
    // Paths are listed in the order of the requests: the document's own path first, then the
    // folder of the script.
    const [opened, folder] = runDialogVerifier({}).opened;
    expect(path.basename(opened!)).toBe('hợp đồng.pdf');
    expect(fs.readFileSync(opened!, 'utf8')).toBe('%PDF');
    // The mask drops the file type bits from the mode. What remains, 0o600, lets only the owner of
    // the file read and write it.
    expect(fs.statSync(opened!).mode & 0o777).toBe(0o600);
    expect(fs.statSync(folder!).isDirectory()).toBe(true);
    expect(fs.readdirSync(folder!)).toEqual(['cài đặt.sh']);
  });

  it('removes the opened copy of a file with the file, and only that copy', async () => {
    const doc = await addFile('hợp đồng.pdf', '%PDF');
    const kept = await addFile('bảng giá.pdf', '%PDF');
    // Both files are opened, so the deletion below has a second copy that it must leave alone.
    await call('attachments:open', { id: doc.id });
    await call('attachments:open', { id: kept.id });
    const [gone, stays] = runDialogVerifier({}).opened;
    expect(await call('attachments:delete', { id: doc.id })).toEqual({ ok: true, data: { deleted: true } });
    // The copy goes together with the folder around it, while the other copy stays. This works
    // only because the two do not share a folder.
    expect([fs.existsSync(gone!), fs.existsSync(path.dirname(gone!)), fs.existsSync(stays!)]).toEqual([false, false, true]);
  });
});

describe('the local-file request', () => {
  it('is private: the window’s route does not know it, the bridge reaches it', async () => {
    // To the window, the private channel looks the same as one that does not exist.
    expect(await call('assistant:local-file', { path: '/tmp/x', hints: null })).toMatchObject({ ok: false, error: { code: 'unknown_channel' } });
    fs.mkdirSync(path.join(dir, 'x'));
    expect(await dispatchPrivate('assistant:local-file', { path: path.join(dir, 'x'), hints: null }, app)).toMatchObject({
      ok: false,
      error: { code: 'local_file_directory', message: '«x» là thư mục. Chỉ kéo được từng tệp vào ô soạn.' },
    });
    // Leaving out hints is allowed: the request gets as far as the path check and fails there, not
    // as invalid input.
    expect(await dispatchPrivate('assistant:local-file', { path: 'x.mp4' }, app)).toMatchObject({ ok: false, error: { code: 'local_file_path' } });
    fs.writeFileSync(path.join(dir, 'clip.mp4'), 'mp4');
    const answer = await dispatchPrivate('assistant:local-file', { path: path.join(dir, 'clip.mp4'), hints: { duration: 90_000, width: 1920.6 } }, app);
    expect(answer).toMatchObject({ ok: true, data: { name: 'clip.mp4', kind: 'video', duration: null, width: 1921 } });
    // An unknown hint is refused outright, unlike the duration above, which is a known hint with
    // an unusable value and becomes null.
    expect(await dispatchPrivate('assistant:local-file', { path: '/a', hints: { color: 'red' } }, app)).toMatchObject({
      ok: false,
      error: { code: 'invalid_input' },
    });
    // Null comes back directly and not as a promise, hence no await; a caller can tell that no
    // such channel exists before waiting for anything.
    expect(dispatchPrivate('assistant:nothing', {}, app)).toBeNull();
  });
});

describe('dialogs and opening without the verifiers’ queue', () => {
  it('saves into the downloads folder under a name not yet taken', async () => {
    delete process.env.HALVO_E2E;
    process.env.XDG_DOWNLOAD_DIR = dir;
    fs.writeFileSync(path.join(dir, 'báo cáo.xlsx'), 'old');
    // Only the last part of the suggested path is used; its folder gives way to the downloads
    // folder. The number goes before the extension, so the file keeps its type and the existing
    // one is not overwritten.
    expect(await showSaveDialog({ title: 'Lưu', defaultPath: '/home/x/Documents/báo cáo.xlsx' })).toBe(path.join(dir, 'báo cáo (1).xlsx'));
  });

  it('refuses to open anything without a desktop session', async () => {
    delete process.env.HALVO_E2E;
    // Both variables have to go, since either an X11 or a Wayland display would count as a desktop
    // session.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    // The path itself exists, so the refusal comes from the absent display and not from a missing
    // folder.
    await expect(openPath(dir)).rejects.toMatchObject({ code: 'desktop_unavailable', message: 'Máy này không có màn hình nên chưa mở được.' });
  });
});
