// The brain's channels in the built server, and the verifiers' bridge operations around them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Set in `beforeAll` and shared by the tests, which run in order against one server and one data
 * folder, so notes left by one test are still there for the next.
 */
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const seq = async (): Promise<number> => (await data<{ seq: number }>('e2e:knowledge', { op: 'brain-seq' })).seq;

interface Note {
  id: string;
  title: string;
  body: string;
}
interface History {
  versions: Array<{ id: string; actor: string; current: boolean }>;
}
const create = (title: string, body = '', kind = 'note') => data<Note>('brain:create', { kind, title, body });

// The folder has to exist before the start, since the server's environment carries its path and
// key. A failing `assertBuilt` stops the setup before `folder` is set.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

// Processes are ended before their data folder is removed, so they no longer use its files. The
// `?.` covers a setup that failed before `folder` was assigned.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('the brain channels', () => {
  it('store a cleaned note and refuse bad titles without storing anything', async () => {
    // Outer spaces go and inner runs shrink to one space in the title; in the body CRLF becomes LF
    // and trailing spaces and blank lines go, so `a\r\nb  \n\n` is stored as `a\nb`.
    const stored = await create('  Quy trình   giao hàng ', 'a\r\nb  \n\n');
    expect(stored).toMatchObject({ title: 'Quy trình giao hàng', body: 'a\nb' });
    expect((await ask('brain:create', { kind: 'note', title: 'Mục #1', body: '' })).error).toMatchObject({ code: 'brain_title_invalid' });
    expect((await ask('brain:create', { kind: 'note', title: '.ẩn', body: '' })).error).toEqual({
      code: 'brain_title_invalid',
      message: 'Tên ghi chú không bắt đầu bằng dấu chấm.',
    });
    // The exact list shows that neither refused title left a row. It holds because this test runs
    // first, before other tests add notes.
    expect((await data<Note[]>('brain:list', {})).map((n) => n.title)).toEqual(['Quy trình giao hàng']);
  });

  it('carry a rename into linking notes, refuse a taken title, and move the change counter for every write', async () => {
    const start = await seq();
    const a = await create('A');
    // Two link forms to the same note: one with an alias, one with a section. The rename may
    // replace just the title part, so `|bí danh` and `#Mục` must survive.
    const b = await create('B', 'Xem [[A|bí danh]] và [[A#Mục]]');
    const afterCreate = await seq();
    await data('brain:update', { id: a.id, title: 'C' });
    expect((await data<Note>('brain:get', { id: b.id })).body).toBe('Xem [[C|bí danh]] và [[C#Mục]]');
    expect((await data<History>('brain:history', { id: b.id })).versions.map((v) => v.actor)).toEqual(['rename', 'user']);
    const afterRename = await seq();
    const taken = await create('D');
    // A is now called `C`, and titles are compared by key, so lowercase `c` collides with it.
    expect((await ask('brain:update', { id: taken.id, title: 'c' })).error).toEqual({ code: 'brain_title_taken', message: 'Đã có ghi chú tên «c».' });
    await data('brain:delete', { id: b.id });
    const afterDelete = await seq();
    await data('brain:purge', { id: b.id });
    const afterPurge = await seq();
    const history = await data<History>('brain:history', { id: a.id });
    await data('brain:restore-version', { id: history.versions.at(-1)!.id });
    const afterRestore = await seq();
    const marks = [start, afterCreate, afterRename, afterDelete, afterPurge, afterRestore];
    // After `slice(1)`, index `i` points one place back in `marks`, so each mark is compared with
    // the one before it. Equal values fail too, which catches a write that left the counter alone.
    marks.slice(1).forEach((mark, i) => expect(mark).toBeGreaterThan(marks[i]!));
    expect((await ask('brain:undelete', { id: b.id })).error).toEqual({ code: 'brain_purged', message: 'Ghi chú này đã bị xoá hẳn, không khôi phục được.' });
  });

  it('show one ghost for a deleted note linked three times and bring it back under a free title', async () => {
    const target = await create('Kho hàng', 'kho');
    for (const t of ['L1', 'L2', 'L3']) await create(t, '[[Kho hàng]]');
    await data('brain:delete', { id: target.id });
    const graph = await data<{ nodes: Array<{ id: string; ghost: boolean }>; edges: Array<{ target: string }> }>('brain:graph', undefined);
    // A ghost's id is built from the title key, lowercase and without accents: `Kho hàng` gives
    // `kho hang`. The three links share that key, hence one node but three edges. The exact list
    // also needs earlier tests to leave no dangling links; B, the linking note there, was purged.
    expect(graph.nodes.filter((n) => n.ghost).map((n) => n.id)).toEqual(['ghost:kho hang']);
    expect(graph.edges.filter((e) => e.target === 'ghost:kho hang')).toHaveLength(3);
    // Takes the title while its former holder is deleted, so the undelete finds it held and has to
    // add a suffix.
    await create('Kho hàng');
    expect((await data<Note>('brain:undelete', { id: target.id })).title).toBe('Kho hàng (khôi phục)');
    expect((await data<Array<{ id: string }>>('brain:deleted', {})).map((d) => d.id)).not.toContain(target.id);
  });

  it('share with groups through the team channel, audit once, and refuse what may not be shared', async () => {
    const member = '6d0c1a52-0000-4000-8000-000000000001';
    const kho = '6d0c1a52-0000-4000-8000-0000000000a1';
    const gone = '6d0c1a52-0000-4000-8000-0000000000a2';
    await data('e2e:knowledge', {
      op: 'members',
      members: [{ id: member, permissions: { brain: 'shared' } }],
      groups: [{ id: kho, name: 'Kho' }, { id: gone, name: 'Cũ', deleted_at: '2026-01-01T00:00:00.000Z' }],
      group_links: [{ group_id: kho, member_id: member }],
    });
    const note = await create('Giao hàng');
    const customer = await create('Khách sỉ', 'x', 'customer');
    expect((await ask('team:brain-share-set', { id: note.id, scope: 'groups', group_ids: [] })).error).toEqual({
      code: 'brain_share_groups_required',
      message: 'Chọn ít nhất một nhóm.',
    });
    // A deleted group is refused just like an unknown id, because chosen ids are looked up among
    // live groups.
    expect((await ask('team:brain-share-set', { id: note.id, scope: 'groups', group_ids: [gone] })).error).toEqual({
      code: 'not_found',
      message: 'Không tìm thấy nhóm đã chọn.',
    });
    expect((await ask('team:brain-share-set', { id: customer.id, scope: 'all', group_ids: [] })).error).toMatchObject({ code: 'brain_share_blocked' });
    const view = await data('team:brain-share-set', { id: note.id, scope: 'groups', group_ids: [kho] });
    expect(view).toMatchObject({ scope: 'groups', group_ids: [kho], readers: 1 });
    // Repeats the stored share. `setBrainShare` returns early when scope and groups are unchanged,
    // so the audit list below still has one entry.
    await data('team:brain-share-set', { id: note.id, scope: 'groups', group_ids: [kho] });
    const audit = await data<{ items: Array<{ summary: string }> }>('audit:list', {});
    expect(audit.items.filter((e) => e.summary.startsWith('Bộ não:')).map((e) => e.summary)).toEqual(['Bộ não: «Giao hàng» — chia cho nhóm «Kho».']);
  });

  it('copy a product note into the "bo-nao" folder for customers and remove it when the kind changes', async () => {
    const product = await create('Áo thun trắng', '---\nmàu: trắng\n---\nLoại [[Áo thun|áo]] cotton', 'product');
    await data('brain:set-customer', { id: product.id, on: true });
    const copies = async () => (await data<{ documents: Array<{ title: string; folder?: string; from_brain?: boolean }> }>('kb:list', {})).documents.filter((d) => d.from_brain);
    expect(await copies()).toMatchObject([{ title: 'Áo thun trắng', folder: 'bo-nao' }]);
    // `note` is not a kind that answers customers, so the sync removes the copy on this update.
    await data('brain:update', { id: product.id, kind: 'note' });
    expect(await copies()).toEqual([]);
    expect((await ask('brain:set-customer', { id: product.id, on: true })).error).toEqual({
      code: 'brain_customer_kind',
      message: 'Chỉ ghi chú Sản phẩm, Thương hiệu mới dùng để trả lời khách được.',
    });
  });
});
