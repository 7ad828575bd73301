// The video project channels in the built server, through the test bridge: what the editor sends,
// what it is answered, and the events that follow each change.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, sleep, startBridged } from '../../../test-kit/app-process.js';
import { clip } from '../../../test-kit/video-docs.js';

/**
 * Set in beforeAll and read by the helpers at call time, which is why those are functions and not
 * ready values.
 */
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket;
/**
 * Collects over the whole run and is never emptied. The first test compares the full list of
 * change events, so it has to run before any other test creates a project.
 */
const events: Array<{ event: string; payload: unknown }> = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
/**
 * The cast checks nothing at run time; each test has to match the error itself.
 */
const refused = async (channel: string, payload: unknown) => (await call(channel, payload, undefined, folder.userData)) as { ok: false; error: { code: string; message: string } };

// The order matters: the server needs the folder's path and key, and the follower must be
// connected before the first project is created or its revision 0 event would be missed.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway. The server is
  // stopped before its data folder is removed.
  follower?.destroy();
  await killChildren();
  folder?.remove();
});

interface View {
  id: string;
  name: string;
  rev: number;
  doc: { items: Record<string, { rev: number; out?: number }> };
}

/**
 * Gives up after about 5 s without throwing, so the expectation after it reports what is missing.
 */
async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; waited < 5_000 && !test(); waited += 20) await sleep(20);
}

describe('video projects over the bridge', () => {
  it('creates, changes, undoes and redoes, announcing every step', async () => {
    const made = await ok<View>('video-project:create', { name: 'Khai trương' });
    expect([made.name, made.rev]).toEqual(['Khai trương', 0]);
    // A well-formed new asset: it is refused because the project holds no asset of that id with
    // the same source, not because of its shape.
    const asset = { id: 'a1', base_rev: null, after: { id: 'a1', kind: 'asset', media: 'video', name: 'a.mp4', duration: 30, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: '/tmp/a.mp4' } } };
    expect(await refused('video-project:change', { id: made.id, summary: 'Thêm', requests: [asset] })).toMatchObject({
      ok: false,
      error: { code: 'video_invalid', message: 'Tệp của dự án chỉ thêm được bằng «Thêm tệp».' },
    });
    // The same asset is accepted here, since the requests are applied to the document passed in,
    // without the check made on page changes.
    const e2e = await ok<{ doc: View['doc'] }>('e2e:video', { op: 'applyRequests', args: [made.doc, [asset, { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1) }], 'user', 1] });
    expect(Object.keys(e2e.doc.items).sort()).toEqual(['a1', 'c1', 'settings']);

    // Also shows that neither call above left a change in the stored project.
    expect(await refused('video-project:undo', { id: made.id })).toMatchObject({ error: { code: 'video_nothing_to_undo', message: 'Chưa có gì để hoàn tác.' } });
    const text = { id: 't1', kind: 'text', text: 'Giảm giá\u0007 50%', start: 0, end: 2, position: 'top', size: 'large', color: 'white', box: true };
    // The control character in the text is stopped by the channel's input check, hence
    // `invalid_input` and no new revision.
    expect(await refused('video-project:change', { id: made.id, summary: 'x', requests: [{ id: 't1', base_rev: null, after: text }] })).toMatchObject({ error: { code: 'invalid_input' } });
    // An empty summary is allowed; the stored change gets the default one checked further down.
    const first = await ok<{ rev: number }>('video-project:change', { id: made.id, summary: '', requests: [{ id: 't1', base_rev: null, after: { ...text, text: 'Giảm giá 50%' } }] });
    const second = await ok<{ rev: number }>('video-project:change', { id: made.id, summary: 'Dời chữ', requests: [{ id: 't1', base_rev: first.rev, after: { ...text, text: 'Giảm giá 50%', start: 1, end: 3 } }] });
    // The undos take revision 2, then 1, and become revisions 3 and 4. The redos undo the newest
    // open undo first: revision 5 reverses 4 and brings the text back, revision 6 reverses 3 and
    // moves it to 1–3.
    await ok('video-project:undo', { id: made.id });
    await ok('video-project:undo', { id: made.id });
    await ok('video-project:redo', { id: made.id });
    await ok('video-project:redo', { id: made.id });
    const view = await ok<View & { changes: Array<{ summary: string }> }>('video-project:get', { id: made.id });
    // Undo and redo never go back to an old number: four steps add four revisions.
    expect(view.rev).toBe(second.rev + 4);
    expect(view.doc.items.t1).toMatchObject({ start: 1, end: 3, by: 'user' });
    // The last entry is the oldest change, as the list runs newest first.
    expect(view.changes.at(-1)?.summary).toBe('Sửa video');
    // Events come over their own socket and may lag behind the answers. Seven are due: the
    // creation, two edits, two undos and two redos.
    await until(() => events.filter((e) => e.event === 'video-project:changed').length >= 7);
    // A redo is stored as the undo of an undo, so its summary repeats the prefix. The refused
    // calls announce nothing.
    expect(events.filter((e) => e.event === 'video-project:changed').map((e) => e.payload)).toEqual([
      { project_id: made.id, rev: 0, actor: null, summary: null },
      { project_id: made.id, rev: 1, actor: 'user', summary: 'Sửa video' },
      { project_id: made.id, rev: 2, actor: 'user', summary: 'Dời chữ' },
      { project_id: made.id, rev: 3, actor: 'user', summary: 'Hoàn tác: Dời chữ' },
      { project_id: made.id, rev: 4, actor: 'user', summary: 'Hoàn tác: Sửa video' },
      { project_id: made.id, rev: 5, actor: 'user', summary: 'Hoàn tác: Hoàn tác: Sửa video' },
      { project_id: made.id, rev: 6, actor: 'user', summary: 'Hoàn tác: Hoàn tác: Dời chữ' },
    ]);
  });

  it('opens and binds a project, and answers a missing one as not found', async () => {
    const copy = await ok<View>('video-project:create', { name: 'Khai trương (bản sao)', aspect: '16:9' });
    expect([copy.name, copy.rev]).toEqual(['Khai trương (bản sao)', 0]);
    expect(await ok('video-project:open', { id: copy.id })).toEqual({ id: copy.id });
    expect(await ok('video-project:bind-thread', { id: copy.id, thread_id: 'th-1' })).toEqual({ id: copy.id, thread_id: 'th-1' });
    const list = await ok<Array<{ id: string; aspect: string }>>('video-project:list');
    // Looked up by id, because the project of the first test is in the list as well.
    expect(list.find((p) => p.id === copy.id)?.aspect).toBe('16:9');
    // Shaped as a valid UUID, so it passes the input check and the answer comes from the project
    // lookup.
    const missing = '6b0c1f7e-0000-4000-8000-000000000000';
    expect(await refused('video-project:get', { id: missing })).toMatchObject({ error: { code: 'not_found', message: 'Không thấy dự án video này.' } });
    // The project is looked up before it is marked as open, so a failed call leaves the earlier
    // one open.
    expect(await refused('video-project:open', { id: missing })).toMatchObject({ error: { code: 'not_found' } });
  });

  it('lays beats through the verifier and refuses to snap a project without beats', async () => {
    const beats = Array.from({ length: 20 }, (_, i) => i * 0.5);
    // These items go straight into a document rather than through requests, so they carry their
    // own `by` and `rev`.
    const items = {
      v: { id: 'v', kind: 'asset', media: 'video', name: 'v.mp4', duration: 100, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: '/m/v.mp4' }, by: 'user', rev: 1 },
      c1: { ...clip('c1', 'v', 1, 0, 25), by: 'user', rev: 1 },
      song: { id: 'song', kind: 'asset', media: 'audio', name: 's.mp3', duration: 10, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: '/m/s.mp3' }, beats: { bpm: 120, times: beats }, by: 'user', rev: 1 },
      m1: { id: 'm1', kind: 'audio', asset: 'song', start: 0, end: null, in: 0, volume: 0.5, loop: true, fade_out: true, by: 'user', rev: 1 },
    };
    const made = await ok<View>('video-project:create', { name: 'Nhịp' });
    const doc = { items: { ...made.doc.items, ...items } };
    // The 10 s song repeats under a 25 s clip; its third pass starts at 20 and the last beat
    // before the end is 20 + 4.5.
    expect((await ok<{ beats: number[] }>('e2e:video', { op: 'beats', args: [doc] })).beats.at(-1)).toBe(24.5);
    const once = { items: { ...doc.items, m1: { ...items.m1, loop: false } } };
    expect((await ok<{ beats: number[] }>('e2e:video', { op: 'beats', args: [once] })).beats.at(-1)).toBe(9.5);
    // The snap reads the stored project, which never received the items above and so has no beats.
    expect(await refused('video-project:snap-beats', { id: made.id, cuts: true, texts: false })).toMatchObject({
      error: { code: 'video_no_beats', message: 'Chưa dò nhịp nhạc nền: chọn mục nhạc rồi bấm «Dò nhịp».' },
    });
    // An empty array here matches only an empty array, so both lists must have no entries.
    expect(await ok<{ styles: Array<{ source: string }> }>('e2e:video', { op: 'library', args: [] })).toMatchObject({ fonts: [], sounds: [] });
  });
});
