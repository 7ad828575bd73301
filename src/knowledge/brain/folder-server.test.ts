// The Markdown folder requests in the built server, with the folder chooser answered from the test queue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * Returns the whole envelope, so a test can check `error`; `data` below unwraps a successful
 * answer instead.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Queues answers for the folder chooser, used up in order by later requests; null stands for a
 * cancelled dialog.
 */
const choose = (...answers: Array<string | null>) => data('e2e:dialog', { queue: answers });
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const create = (title: string, body = '') => data<{ id: string }>('brain:create', { kind: 'note', title, body });

// One server and one data folder serve all the tests here, so notes made by one test are still
// there in the next.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_WORKSPACE_ALLOW_TMP: '1' }),
  );
});

// The server is stopped before its data folder is removed. The optional call covers a setup that
// failed before the folder was made.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('the brain folder requests', () => {
  it('export into a chosen folder, number the next export, answer nothing when cancelled, and open the last export', async () => {
    await create('Giao hàng', 'Trong ngày');
    await create('Kho');
    const parent = tmp('brain-export-');
    // Three answers for the three exports below: a first export, a second into the same parent,
    // and a cancelled one.
    await choose(parent, parent, null);
    const first = await data<{ count: number; folder: string }>('brain:export');
    expect(first).toEqual({ count: 2, folder: path.join(parent, 'Bộ não Orvek Halvo') });
    expect(fs.readdirSync(first.folder).sort()).toEqual(['Giao hàng.md', 'Kho.md']);
    expect((await data<{ folder: string }>('brain:export')).folder).toBe(path.join(parent, 'Bộ não Orvek Halvo (2)'));
    expect(await data('brain:export')).toBeNull();
    await data('brain:open-export');
    // An empty payload queues nothing and reads back what was opened. The cancelled export did not
    // replace the last folder, so number 2 is the one opened.
    expect((await data<{ opened: string[] }>('e2e:dialog', {})).opened).toContain(path.join(parent, 'Bộ não Orvek Halvo (2)'));
  });

  it('scan a folder taking the first of two files with one title key, and apply its token once', async () => {
    const dir = tmp('brain-import-');
    fs.mkdirSync(path.join(dir, 'a'));
    fs.writeFileSync(path.join(dir, 'a', 'Nhà cung cấp.md'), 'Công ty A');
    // Without case and accents this name equals the one in `a`, so both files map to one title
    // key. One is fresh, the other is skipped.
    fs.writeFileSync(path.join(dir, 'nha cung cap.md'), 'Công ty B');
    await choose(dir);
    const scan = await data<{ token: string; files: number; fresh: number; skipped: number }>('brain:import-scan');
    expect(scan).toMatchObject({ files: 2, fresh: 1, skipped: 1 });
    expect(await data('brain:import-apply', { token: scan.token, overwrite: false })).toEqual({ created: 1, updated: 0, unchanged: 0, skipped: 0 });
    // The first apply used up the token, so repeating the same request is answered as expired.
    expect((await ask('brain:import-apply', { token: scan.token, overwrite: false })).error).toEqual({
      code: 'brain_import_expired',
      message: 'Lần đọc thư mục đã cũ. Chọn lại thư mục để nhập.',
    });
  });

  it('keep a chosen folder in step, leave a file edited outside as a conflict, and resolve it only while the file stays as seen', async () => {
    const q = tmp('brain-auto-');
    await choose(q);
    expect(await data('brain:export-folder')).toMatchObject({ enabled: true, folder: q, dir_name: 'Bộ não Orvek Halvo' });
    // The first run writes the file, giving the later outside edit an exported state to differ
    // from.
    await data('brain:export-run');
    // This note was made by the first test, so this test depends on running after it.
    const note = (await data<Array<{ id: string; title: string }>>('brain:list', {})).find((n) => n.title === 'Giao hàng')!;
    const file = path.join(q, 'Bộ não Orvek Halvo', 'Giao hàng.md');
    fs.writeFileSync(file, '---\ntype: process\n---\n\nSửa ngoài app');
    // Changing the note as well is what makes `both_changed` true.
    await data('brain:update', { id: note.id, body: 'Trong 2 giờ' });
    expect(await data('brain:export-run')).toMatchObject({ conflicts: 1 });
    expect(fs.readFileSync(file, 'utf8')).toContain('Sửa ngoài app');
    expect((await data<{ conflicts: unknown[] }>('brain:export-status')).conflicts).toMatchObject([{ note_id: note.id, kind: 'changed', both_changed: true }]);
    // One body line replaces another, hence one added and one removed; the `type` header in the
    // file is not counted.
    expect(await data('brain:export-diff', { id: note.id })).toMatchObject({ added: 1, removed: 1 });
    // The file moves on after the diff was shown, so its digest no longer matches the one stored
    // with the conflict.
    fs.writeFileSync(file, '---\ntype: process\n---\n\nSửa lần nữa');
    expect((await ask('brain:export-resolve', { id: note.id, use: 'file' })).error).toEqual({
      code: 'brain_export_changed',
      message: 'Tệp «Giao hàng.md» vừa đổi tiếp. Xem lại khác biệt rồi chọn.',
    });
    // The refusal came before any change to the note, so the app's text is still in place.
    expect((await data<{ body: string }>('brain:get', { id: note.id })).body).toBe('Trong 2 giờ');
    // The identical request now succeeds, because the refusal stored the digest of the newer file.
    expect((await data<{ conflicts: unknown[] }>('brain:export-resolve', { id: note.id, use: 'file' })).conflicts).toEqual([]);
    // The kind comes from the file's header and the body from the text below it.
    expect(await data('brain:get', { id: note.id })).toMatchObject({ kind: 'process', body: 'Sửa lần nữa' });
    expect((await ask('brain:export-set', { enabled: 'yes' })).error).toMatchObject({ code: 'invalid_input' });
    // Only the interval is sent, and `enabled` stays true: the request merges fields and does not
    // replace the setting.
    expect(await data('brain:export-set', { interval: 'hourly' })).toMatchObject({ interval: 'hourly', enabled: true });
  });
});
