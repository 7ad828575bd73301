// Working folders in the built app, through the verifiers' bridge as `npm run ipc` drives it; folders are picked through the dialog queue.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  logEntries,
  makeDataFolder,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../test-kit/app-process.js';

/**
 * Shared by the whole file and set in `beforeAll`. `server` is replaced when the last suite
 * restarts the app, so the tests depend on running in order.
 */
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let home: string;

/**
 * Reads `folder` and `home` when called, so it must not run before both are set. Entries in
 * `extra` come last and win over the defaults.
 */
const env = (extra: Record<string, string> = {}) =>
  envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_WORKSPACE_ALLOW_TMP: '1', HOME: home, ...extra });

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  home = path.join(path.dirname(folder.userData), 'home');
  fs.mkdirSync(path.join(home, '.config', 'x'), { recursive: true });
  server = await startBridged(['--server'], env());
});

afterAll(async () => {
  await killChildren();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ws = (payload: Record<string, unknown>) => ask('e2e:workspace', payload);
/**
 * Queues the answers for the coming folder dialogs, used up in order; null plays a cancelled
 * dialog. Resetting first keeps leftovers of an earlier test from answering.
 */
const pick = (...paths: Array<string | null>) => ask('e2e:dialog', { reset: true, queue: paths });
const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Makes the folder on disk, queues it as the pick and adds it for no particular agent. The folder
 * must exist before it is picked, and the check on `ok` stops a refusal from being passed on as an
 * id.
 */
async function addShared(dir: string): Promise<{ id: string; [key: string]: unknown }> {
  fs.mkdirSync(dir, { recursive: true });
  await pick(dir);
  const answer = await ask('workspace:add', { agent_id: null });
  expect(answer.ok).toBe(true);
  return answer.data as { id: string };
}

describe('relative paths', () => {
  // Empty text and a lone slash both mean the working folder itself, and one trailing slash adds
  // no empty segment.
  it.each([
    ['', []],
    ['/', []],
    ['a/', ['a']],
  ])('splits %j', async (raw, segments) => {
    expect(await ws({ op: 'split', path: raw })).toEqual({ ok: true, data: { segments } });
  });

  it.each([
    ['a//b', 'Đường dẫn có đoạn rỗng (//).'],
    ['a/../b', 'Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'],
    ['C:x', 'Đường dẫn không được có dấu hai chấm (:).'],
    ['a\uFF0Fb', 'Đường dẫn có ký tự giả dạng dấu chấm, gạch chéo hoặc dấu hai chấm.'],
    ['LPT1', '«LPT1» là tên dành riêng của Windows.'],
    ['.env', '«.env» là tệp / thư mục ẩn; trợ lý không đọc hay ghi.'],
  ])('refuses %j', async (raw, message) => {
    expect(await ws({ op: 'split', path: raw })).toEqual(refused('workspace_path', message));
  });
});

describe('adding folders', () => {
  // Has to come before the tests that add folders. The environment names no default folder here,
  // so the list starts out empty.
  it('makes no default folder in a test run without one named', async () => {
    expect(await ask('workspace:list', {})).toEqual({ ok: true, data: [] });
  });

  it('refuses forbidden folders and stores nothing; a cancel answers null; no payload names a path', async () => {
    fs.mkdirSync(path.join(folder.userData, 'inside'), { recursive: true });
    // Five picks for the five adds below, in the same order: too broad, a whole drive, hidden,
    // inside the app's data, and cancelled.
    await pick(home, '/', path.join(home, '.config', 'x'), path.join(folder.userData, 'inside'), null);
    const add = () => ask('workspace:add', { agent_id: null });
    expect(await add()).toEqual(
      refused('workspace_forbidden', 'Thư mục này rộng quá: nó chứa thư mục Library (keychain, dữ liệu ứng dụng, hồ sơ trình duyệt). Chọn một thư mục con cụ thể hơn.'),
    );
    expect(await add()).toEqual(refused('workspace_forbidden', 'Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'));
    expect(await add()).toEqual(refused('workspace_forbidden', 'Không chọn được thư mục ẩn («.config»).'));
    expect(await add()).toEqual(refused('workspace_forbidden', 'Không chọn được thư mục này: nằm trong thư mục dữ liệu của Orvek Halvo.'));
    expect(await add()).toEqual({ ok: true, data: null });
    // A path in the payload is an input error and is not quietly ignored, so a folder can come
    // only from the dialog.
    expect(await ask('workspace:add', { agent_id: null, path: '/etc' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // Confirms that none of the refused or cancelled adds left a row behind.
    expect(await ask('workspace:list', {})).toEqual({ ok: true, data: [] });
    const dialogs = ((await ask('e2e:dialog', {})).data as { dialogs: unknown[] }).dialogs;
    expect(dialogs[0]).toEqual({ kind: 'folder', title: 'Chọn thư mục cho trợ lý làm việc', buttonLabel: 'Chọn thư mục này' });
  });

  it('adds a folder read-only, refuses it twice for one owner and an unknown agent', async () => {
    const khach = await addShared(path.join(home, 'Khach'));
    expect(khach).toMatchObject({ agent_id: null, name: 'Khach', path: path.join(home, 'Khach'), allow_write: false, status: 'ok', problem: null });
    // Two picks, one for each add that follows. The first repeats a folder for the same owner, the
    // second names an agent that does not exist.
    await pick(path.join(home, 'Khach'), path.join(home, 'Khach'));
    expect(await ask('workspace:add', { agent_id: null })).toEqual(refused('workspace_duplicate', 'Thư mục này đã có trong danh sách.'));
    expect(await ask('workspace:add', { agent_id: 'agent-x' })).toEqual(refused('not_found', 'Không tìm thấy agent này.'));
    expect(await ask('workspace:set-write', { id: khach.id, allow_write: true })).toMatchObject({ ok: true, data: { allow_write: true } });
    expect(await ask('workspace:set-write', { id: khach.id, allow_write: false })).toMatchObject({ ok: true, data: { allow_write: false } });
    expect(await ask('workspace:set-write', { id: crypto.randomUUID(), allow_write: true })).toEqual(refused('not_found', 'Không có thư mục này.'));
    expect(await ask('workspace:remove', { id: khach.id })).toEqual({ ok: true, data: { removed: true } });
    // Removing is not repeatable: the second call reports `not_found` instead of answering
    // `removed: false`.
    expect(await ask('workspace:remove', { id: khach.id })).toEqual(refused('not_found', 'Không có thư mục này.'));
  });

  // The limit counts stored folders, so this relies on the earlier tests having removed theirs.
  // Exactly 50 must succeed before the next one is refused.
  it('keeps at most 50 folders in all', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 50; i += 1) ids.push((await addShared(path.join(home, 'many', `f${i}`))).id);
    fs.mkdirSync(path.join(home, 'many', 'one-more'));
    await pick(path.join(home, 'many', 'one-more'));
    expect(await ask('workspace:add', { agent_id: null })).toEqual(refused('workspace_limit', 'Tối đa 50 thư mục làm việc.'));
    // Frees the places again. The next suite compares the whole list and expects a single folder
    // in it.
    for (const id of ids) await ask('workspace:remove', { id });
  });
});

describe('stored folders that changed on disk', () => {
  it('lists a renamed folder as missing, one replaced by a link as moved, and reveals neither', async () => {
    const dir = path.join(home, 'Doi');
    const added = await addShared(dir);
    expect(await ask('workspace:reveal', { id: added.id })).toEqual({ ok: true });
    // After the rename nothing is left at the stored path. The folder is not followed to its new
    // name.
    fs.renameSync(dir, `${dir}2`);
    const missing = 'Không thấy thư mục «Doi» nữa (đã xoá, đổi tên, hoặc ổ đĩa ngoài chưa cắm). Chọn lại ở Agent › Thư mục làm việc.';
    expect((await ask('workspace:list', { agent_id: null })).data).toEqual([expect.objectContaining({ status: 'missing', problem: missing })]);
    expect(await ask('workspace:reveal', { id: added.id })).toEqual(refused('workspace_missing', missing));
    // The link leads to the very folder that was added, so its contents could be reached again. It
    // must still count as `moved`, because a link now stands where a real folder was accepted.
    fs.symlinkSync(`${dir}2`, dir);
    const moved = 'Thư mục «Doi» đã bị thay bằng liên kết hoặc tệp. Chọn lại ở Agent › Thư mục làm việc.';
    expect((await ask('workspace:list', {})).data).toEqual([expect.objectContaining({ status: 'moved', problem: moved })]);
    expect(await ask('workspace:reveal', { id: added.id })).toEqual(refused('workspace_moved', moved));
    const opened = ((await ask('e2e:dialog', {})).data as { opened: string[] }).opened;
    // Only the first reveal, made while the folder was intact, reached the system; the two refused
    // ones opened nothing.
    expect(opened).toEqual([dir]);
    await ask('workspace:remove', { id: added.id });
  });
});

describe('files in a working folder', () => {
  // One folder is shared by the tests of this suite, each working in its own part of it. The last
  // test removes it, so tests that need it belong before that one.
  let id: string;
  let dir: string;
  const at = (...parts: string[]) => path.join(dir, ...parts);

  beforeAll(async () => {
    dir = path.join(home, 'Files');
    id = (await addShared(dir)).id;
  });

  it('lists 200 of 250 entries, folders first, counting hidden and skipped ones', async () => {
    fs.mkdirSync(at('many'));
    // 245 files and 5 folders make 250 entries, of which 200 are returned and 50 reported as
    // `more`. The link and the FIFO make up `skipped`, and the dot file is `hidden`; none of these
    // three counts towards `more`.
    for (let i = 0; i < 245; i += 1) fs.writeFileSync(at('many', `f${String(i).padStart(3, '0')}.txt`), '');
    // The `z` names would sort behind the `f` files, so finding them in front shows that the type
    // is ordered before the name.
    for (let i = 0; i < 5; i += 1) fs.mkdirSync(at('many', `z${i}`));
    fs.symlinkSync(at('many', 'f000.txt'), at('many', 'link'));
    execFileSync('mkfifo', [at('many', 'fifo')]);
    fs.writeFileSync(at('many', '.hidden'), '');
    const listing = (await ws({ op: 'list', folder_id: id, path: 'many' })).data as { items: Array<{ type: string }>; [k: string]: unknown };
    expect(listing).toMatchObject({ more: 50, hidden: 1, skipped: 2 });
    expect(listing.items).toHaveLength(200);
    expect(listing.items.slice(0, 5).map((item) => item.type)).toEqual(['dir', 'dir', 'dir', 'dir', 'dir']);
    expect(listing.items[5]!.type).toBe('file');
  });

  it('sweeps a temporary file two hours old and keeps one a minute old', async () => {
    fs.mkdirSync(at('temps'));
    const [old, young] = [at('temps', `.hv-${crypto.randomUUID()}.tmp`), at('temps', `.hv-${crypto.randomUUID()}.tmp`)];
    // The times are set back by hand: 7,200,000 ms is two hours and 60,000 ms is one minute. A
    // recent temporary file may belong to a write still going on, so it has to stay.
    for (const [file, ago] of [[old, 7_200_000], [young, 60_000]] as const) {
      fs.writeFileSync(file, 'x');
      const when = new Date(Date.now() - ago);
      fs.utimesSync(file, when, when);
    }
    // Listing the folder is what triggers the sweep; no separate call is made for it.
    expect((await ws({ op: 'list', folder_id: id, path: 'temps' })).ok).toBe(true);
    expect([fs.existsSync(old), fs.existsSync(young)]).toEqual([false, true]);
  });

  it('notices a FIFO swapped in between resolve and open, and never reads a second hard link', async () => {
    fs.writeFileSync(at('a.txt'), 'first');
    // The token stands for the file as it was when resolved. Everything up to the read happens
    // behind its back, which imitates a swap between the check and the opening.
    const resolved = (await ws({ op: 'resolve', folder_id: id, path: 'a.txt', expect: 'file' })).data as { token: string };
    fs.rmSync(at('a.txt'));
    // Opening a FIFO for reading normally waits until something writes to it, so a careless open
    // would hang here instead of reporting the change.
    execFileSync('mkfifo', [at('a.txt')]);
    expect(await ws({ op: 'read', token: resolved.token })).toEqual(refused('workspace_changed', '«a.txt» vừa bị thay đổi, đọc lại sau.'));
    fs.rmSync(at('a.txt'));
    fs.mkdirSync(at('twins'));
    fs.writeFileSync(at('twins', 'one.txt'), 'x');
    // Both names lead to the same data, and a hard link may have its other name outside the
    // working folder. Listing shows both names, but reading the content for a hash is refused.
    fs.linkSync(at('twins', 'one.txt'), at('twins', 'two.txt'));
    const listing = (await ws({ op: 'list', folder_id: id, path: 'twins' })).data as { items: Array<{ name: string }> };
    expect(listing.items.map((item) => item.name)).toEqual(['one.txt', 'two.txt']);
    expect(await ws({ op: 'hash', folder_id: id, path: 'twins/two.txt' })).toEqual(
      refused('workspace_hardlink', '«twins/two.txt» có nhiều tên (liên kết cứng) nên trợ lý không đụng.'),
    );
  });

  it('writes nothing half: no second create, no overwrite of a changed file, modes kept, at most five new folders', async () => {
    fs.mkdirSync(at('w'));
    const create = (p: string, content = 'x') => ws({ op: 'create', folder_id: id, path: p, content });
    expect(await create('w/a.txt', 'owner')).toEqual({ ok: true, data: { abs: at('w', 'a.txt') } });
    // Creating never replaces: the existing text must survive, which the read after the refused
    // overwrite confirms.
    expect(await create('w/a.txt')).toEqual(refused('workspace_exists', '«w/a.txt» đã có; không ghi đè khi chưa đọc và xác nhận rõ.'));
    // A mode unlike the 0644 that new files get, so that the later check can tell a kept mode from
    // a fresh one.
    fs.chmodSync(at('w', 'a.txt'), 0o640);
    // The caller sends the hash of the text it last read. A hash that does not match means the
    // file changed since then, and nothing is written.
    expect(await ws({ op: 'overwrite', folder_id: id, path: 'w/a.txt', content: 'new', sha256: sha('stale') })).toEqual(
      refused('workspace_changed', '«w/a.txt» đã thay đổi sau lần trợ lý đọc; không ghi đè. Nhờ trợ lý đọc lại rồi đề xuất lại.'),
    );
    expect(fs.readFileSync(at('w', 'a.txt'), 'utf8')).toBe('owner');
    expect((await ws({ op: 'overwrite', folder_id: id, path: 'w/a.txt', content: 'new', sha256: sha('owner') })).ok).toBe(true);
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect(fs.statSync(at('w', 'a.txt')).mode & 0o7777).toBe(0o640);
    // Neither the refused write nor the successful one may leave a temporary file behind.
    expect(fs.readdirSync(at('w')).filter((name) => name.startsWith('.hv-'))).toEqual([]);
    expect((await create('w/n/b.txt')).ok).toBe(true);
    expect([fs.statSync(at('w', 'n', 'b.txt')).mode & 0o7777, fs.statSync(at('w', 'n')).mode & 0o7777]).toEqual([0o644, 0o755]);
    // `w` exists already, so the path needs six new folders, `1` to `6`, one more than allowed.
    // The check after it shows that the count is made before the first folder is created.
    expect(await create('w/1/2/3/4/5/6/c.txt')).toEqual(refused('workspace_path', 'Chỉ được tạo thêm tối đa 5 cấp thư mục mới.'));
    expect(fs.existsSync(at('w', '1'))).toBe(false);
  });

  it('finds names loosely and refuses a removed folder to a conversation', async () => {
    fs.mkdirSync(at('docs', 'q'), { recursive: true });
    fs.writeFileSync(at('docs', 'q', 'Báo_giá-2026.xlsx'), 'x');
    // The query has no accents and uses a space where the name has an underscore, yet it must
    // match. The hit gives the path relative to the working folder, with the name spelled as on
    // disk.
    expect(await ws({ op: 'find', folder_id: id, path: '', query: 'bao gia' })).toMatchObject({
      ok: true,
      data: { hits: [{ name: 'Báo_giá-2026.xlsx', path: 'docs/q/Báo_giá-2026.xlsx', type: 'file' }], truncated: false },
    });
    const thread = (await ask('e2e:store', { op: 'createThread', args: ['Dự án'] })).data as { id: string };
    // The folder is removed after the conversation exists, so its id was valid a moment ago.
    // Setting it must be judged by what is stored now.
    await ask('workspace:remove', { id });
    expect(await ask('assistant:set-folder', { thread_id: thread.id, folder_id: id })).toEqual(
      refused('workspace_folder', 'Không có thư mục làm việc này (hoặc agent không được dùng). Gọi workspace_list để xem các thư mục được phép.'),
    );
  });
});

describe('the default folder', () => {
  it('is made once, shared and writable, and not again after the owner removed it', async () => {
    // The running app is stopped and waited for before another starts on the same data folder, so
    // the two never use it at once.
    server.child.kill('SIGTERM');
    await server.done;
    const work = path.join(path.dirname(folder.userData), 'Work');
    const named = env({ HALVO_DEFAULT_WORKSPACE_DIR: work });
    server = await startBridged(['--server'], named);
    const list = (await ask('workspace:list', {})).data as Array<{ id: string; name: string; allow_write: boolean; agent_id: null }>;
    expect(list).toEqual([expect.objectContaining({ name: 'Work', allow_write: true, agent_id: null })]);
    // The count covers the log kept in the data folder, which outlives a restart. That makes it
    // usable as a total over both starts further down.
    expect(logEntries(folder.userData).filter((e) => e.key === 'workspace.default_added')).toHaveLength(1);
    await ask('workspace:remove', { id: list[0]!.id });
    // The second start gets the same environment as the first, so the removal by the owner is the
    // only thing that can keep the folder away.
    server.child.kill('SIGTERM');
    await server.done;
    server = await startBridged(['--server'], named);
    expect(await ask('workspace:list', {})).toEqual({ ok: true, data: [] });
    // Still one entry after two starts: the folder was not added again and then hidden, it was not
    // added at all.
    expect(logEntries(folder.userData).filter((e) => e.key === 'workspace.default_added')).toHaveLength(1);
  });
});
