// Local files and attachments in the built server, through the verifiers' bridge as `npm run ipc` drives it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  makeDataFolder,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../../test-kit/app-process.js';

/**
 * One server and one data folder serve all tests here, so what a test stores stays for the next.
 * That is why the attachment tests use different activities.
 */
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let work: string;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // Sits beside the user data folder, which keeps the files made by the tests apart from the
  // server's own data.
  work = path.join(path.dirname(folder.userData), 'work');
  fs.mkdirSync(work, { recursive: true });
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' });
  server = await startBridged(['--server'], env);
});

afterAll(async () => {
  // The processes end before their folder is removed, so the server is not still working in it.
  // The optional call covers a setup that failed before the folder was made.
  await killChildren();
  folder?.remove();
});

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64');

describe('local files over the bridge', () => {
  it('registers dropped files and refuses folders and relative paths', async () => {
    fs.mkdirSync(path.join(work, 'x'));
    expect(await ask('assistant:local-file', { path: path.join(work, 'x'), hints: null })).toMatchObject({
      ok: false,
      error: { code: 'local_file_directory', message: '«x» là thư mục. Chỉ kéo được từng tệp vào ô soạn.' },
    });
    expect(await ask('assistant:local-file', { path: 'x.mp4', hints: null })).toMatchObject({
      ok: false,
      error: { code: 'local_file_path', message: 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.' },
    });
    fs.writeFileSync(path.join(work, 'báo cáo.mp4'), 'mp4');
    fs.symlinkSync(path.join(work, 'báo cáo.mp4'), path.join(work, 'link.mp4'));
    // The link is followed, so the answer carries the name of the real file and not link.mp4.
    // Hints are cleaned up one by one: the width 1920.6 is rounded to 1921, while the duration
    // 90,000 is dropped to null without refusing the file.
    const answer = await ask('assistant:local-file', { path: path.join(work, 'link.mp4'), hints: { duration: 90_000, width: 1920.6 } });
    expect(answer).toMatchObject({ ok: true, data: { name: 'báo cáo.mp4', kind: 'video', duration: null, width: 1921 } });
  });

  it('refuses a send of five local files and binds none', async () => {
    const ids: string[] = [];
    // Five files, one over the limit of a send. Each still gets an id here, as the limit applies
    // when they are sent together.
    for (let i = 0; i < 5; i += 1) {
      fs.writeFileSync(path.join(work, `${i}.mov`), 'mov');
      ids.push(((await ask('assistant:local-file', { path: path.join(work, `${i}.mov`), hints: null })).data as { id: string }).id);
    }
    expect(await ask('assistant:send', { text: 'Ghép giúp', local_files: ids })).toMatchObject({
      ok: false,
      error: { code: 'local_file_limit', message: 'Mỗi lần gửi tối đa 4 tệp trên máy.' },
    });
  });
});

describe('attachments over the bridge', () => {
  const add = (extra: Record<string, unknown>) =>
    ask('attachments:add-data', { entity_type: 'activity', entity_id: 'act-1', file_name: 'a.png', mime: 'image/png', data: b64('png'), ...extra });

  it('keeps the limits of a record and stores nothing that is refused', async () => {
    // Prepares act-1 in the server's database, because an attachment is refused when its record
    // does not exist.
    expect(await ask('e2e:files', { activity: 'act-1' })).toEqual({ ok: true, data: { activity: 'act-1' } });
    // 25 × 1,048,576 is 26,214,400, so this is the smallest size that is refused.
    expect(await add({ data: b64(Buffer.alloc(26_214_401)) })).toMatchObject({
      ok: false,
      error: { code: 'attachment_too_large', message: 'Tệp lớn quá (tối đa 25 MB mỗi tệp).' },
    });
    expect(await add({ data: '' })).toMatchObject({ ok: false, error: { code: 'attachment_empty', message: 'Tệp rỗng.' } });
    expect(await add({ entity_type: 'ticket' })).toMatchObject({ ok: false, error: { code: 'attachment_entity', message: 'Loại bản ghi không hợp lệ.' } });
    // Checked after the three refusals and before the first accepted file, so an empty list shows
    // that none of them left a row.
    expect(await ask('attachments:list', { entity_type: 'activity', entity_id: 'act-1' })).toEqual({ ok: true, data: [] });
    // Each request is awaited before the next, so the count grows one by one to exactly twenty.
    for (let i = 0; i < 20; i += 1) expect((await add({ file_name: `${i}.png` })).ok).toBe(true);
    expect(await add({})).toMatchObject({ ok: false, error: { code: 'attachment_limit', message: 'Mỗi bản ghi tối đa 20 tệp.' } });
    // Needs a second activity because act-1 is now full and would answer with the limit error. A
    // type of blanks alone counts as no type.
    const spaces = await ask('e2e:files', { activity: 'act-2' }).then(() => add({ entity_id: 'act-2', mime: '   ' }));
    expect(spaces).toMatchObject({ ok: true, data: { mime: 'application/octet-stream' } });
  });

  it('saves through the dialog queue and opens only the folder of a script', async () => {
    await ask('e2e:files', { activity: 'act-3' });
    const pdf = (await add({ entity_id: 'act-3', file_name: 'báo giá.pdf', mime: 'application/pdf', data: b64('%PDF') })).data as { id: string };
    const sh = (await add({ entity_id: 'act-3', file_name: 'chạy.sh', mime: null, data: b64('#!/bin/sh') })).data as { id: string };
    const target = path.join(work, 'đã lưu.pdf');
    // Each save takes one answer from the queue: first a path, then null for a cancelled dialog.
    // The reset clears what earlier tests left, which the count of opened paths below relies on.
    await ask('e2e:dialog', { reset: true, queue: [target, null] });
    expect(await ask('attachments:save', { id: pdf.id })).toEqual({ ok: true, data: { path: target } });
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF');
    // Cancelling is a success without data, so a caller has to tell null apart from an error.
    expect(await ask('attachments:save', { id: pdf.id })).toEqual({ ok: true, data: null });
    // A script is not opened itself; the user is shown the folder that holds its copy.
    expect(await ask('attachments:open', { id: sh.id })).toEqual({ ok: true, data: { opened: 'folder' } });
    const state = (await ask('e2e:dialog', {})).data as { opened: string[] };
    expect(state.opened).toHaveLength(1);
    expect(fs.statSync(state.opened[0]!).isDirectory()).toBe(true);
    // The folder holds the script alone, so opening it shows no other attachment.
    expect(fs.readdirSync(state.opened[0]!)).toEqual(['chạy.sh']);
  });
});
