/*
 * Exercises the project store against a test database: creating, changing, undoing, redoing and
 * copying projects, and the files they use. A fresh database and an empty event list precede each
 * test, while one listener, registered at load, collects announcements in the shared list. Many
 * cases start from a project at revision 1 holding one video asset and one clip, then edit that
 * clip, so the revisions they expect count on from 1. Announcements follow the commit, so tests
 * wait for them before reading the list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { audioAsset, clip, motionAsset, music, text, videoAsset } from '../../../test-kit/video-docs.js';
import { inTransaction, type Database } from '../../core/index.js';
import { findAsset } from '../media.js';
import { assetRequest, projectVaultKeys } from './assets.js';
import { stripMeta, type VideoProjectDoc } from './doc.js';
import { registerVideoProjectEvents, type VideoProjectEvent } from './events.js';
import { pageChange } from './handlers.js';
import { history, redoChange, undoChange } from './history.js';
import { applyChange, changeAt, createProject, duplicateProject, getProject, listProjects, projectDoc } from './store.js';

/**
 * One fixed time serves all writes, so results never depend on the clock.
 */
const now = new Date('2027-03-01T08:00:00Z');
let db: Database;
let events: VideoProjectEvent[] = [];
// The listener reads the variable when an event arrives, so giving it a new array before a test
// redirects later events there.
registerVideoProjectEvents((event) => events.push(event));
/**
 * Closes the database before deleting the folder around its file. It removes the whole parent
 * folder, so the test database must have that folder to itself. Before the first test there is no
 * database yet and it does nothing.
 */
const drop = () => {
  if (!db) return;
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
};
afterAll(() => {
  registerVideoProjectEvents(null);
  drop();
});
beforeEach(() => {
  drop();
  db = openTestDb();
  events = [];
});

/**
 * Gives callbacks that are already queued a turn of the event loop, so announcements have arrived
 * before a test looks at the events.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Returns the error a call throws, so its code, message and details can be matched together.
 */
const code = (fn: () => unknown): { code: string; message: string; details?: unknown } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands outside the try block: a call that wrongly succeeds fails the test instead of being
  // returned as a refusal.
  throw new Error('not refused');
};
/**
 * Items without their bookkeeping, so that equal content compares equal even when it was written
 * at different revisions.
 */
const content = (doc: VideoProjectDoc) => Object.fromEntries(Object.entries(doc.items).map(([id, item]) => [id, stripMeta(item)]));

/**
 * Creation stores revision 0 without a change row; adding the asset and the clip in one change
 * makes revision 1. A null base_rev marks an item that does not exist yet.
 */
function projectWithClip(): string {
  const { id } = createProject(db, { name: 'Khai trương' }, now);
  applyChange(db, id, { actor: 'user', summary: 'Thêm tệp', requests: [{ id: 'a1', base_rev: null, after: videoAsset('a1') }, { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1) }] }, now);
  return id;
}
/**
 * Sets the end of the clip as a new revision. It reads the item's stored revision first, so
 * repeated edits do not conflict with each other.
 */
const edit = (id: string, out: number, summary = `Cắt còn ${out} giây`) =>
  applyChange(db, id, { actor: 'user', summary, requests: [{ id: 'c1', base_rev: projectDoc(db, id).doc.items.c1!.rev, after: clip('c1', 'a1', 1, 0, out) }] }, now);

describe('creating and listing projects', () => {
  it('names a project without a name after the count and announces each at revision 0', async () => {
    // The default name is the number of projects plus one, so the counts 0, 1 and 2 give Video 1,
    // Video 2 and Video 3.
    const made = [0, 1, 2].map(() => createProject(db, {}, now));
    expect(made.map((p) => [p.name, p.rev, p.aspect])).toEqual([['Video 1', 0, '9:16'], ['Video 2', 0, '9:16'], ['Video 3', 0, '9:16']]);
    await settled();
    expect(events).toEqual(made.map((p) => ({ project_id: p.id, rev: 0, actor: null, summary: null })));
    expect(listProjects(db)).toHaveLength(3);
    expect(code(() => getProject(db, '6b0c1f7e-0000-4000-8000-000000000000'))).toMatchObject({ code: 'not_found', message: 'Không thấy dự án video này.' });
  });
});

describe('storing changes', () => {
  it('cleans the summary, records the history row and announces after the commit', async () => {
    const id = projectWithClip();
    // Whitespace collapses to an empty summary, which falls back to the default line; the 200
    // letters of the next edit are cut to 160.
    const empty = edit(id, 4, '  \n ');
    const long = edit(id, 3, 'x'.repeat(200));
    expect([changeAt(db, id, empty.rev)?.summary, changeAt(db, id, long.rev)?.summary.length]).toEqual(['Sửa video', 160]);
    const view = getProject(db, id);
    // Adding the clip was revision 1 and the two edits made 2 and 3. The last one ends the single
    // clip at 3 seconds, hence the duration.
    expect(view).toMatchObject({ rev: 3, clips: 1, duration: 3, name: 'Khai trương' });
    expect(view.changes.map((c) => c.rev)).toEqual([3, 2, 1]);
    await settled();
    expect(events.at(-1)).toEqual({ project_id: id, rev: 3, actor: 'user', summary: 'x'.repeat(160) });
  });

  it('writes and announces nothing for a refused change', async () => {
    const id = projectWithClip();
    await settled();
    events = [];
    // The clip was stored at revision 1, so a request based on 0 is stale, and the conflict names
    // the item.
    const refused = code(() => applyChange(db, id, { actor: 'user', summary: '', requests: [{ id: 'c1', base_rev: 0, after: null }] }, now));
    expect(refused).toMatchObject({ code: 'video_conflict', details: { ids: ['c1'] } });
    expect(code(() => applyChange(db, id, { actor: 'user', summary: '', requests: [] }, now))).toMatchObject({ code: 'video_invalid', message: 'Không có gì để đổi.' });
    await settled();
    // Still revision 1 with its one history row: neither refusal left a trace, and no event went
    // out.
    expect([getProject(db, id).rev, history(db, id).length, events]).toEqual([1, 1, []]);
  });

  it('stores the document it hands out, and trusts no kept copy of a change whose transaction rolled back', () => {
    const id = projectWithClip();
    const done = edit(id, 4);
    expect(JSON.parse((db.prepare('SELECT doc FROM hv_video_projects WHERE id = ?').get(id) as { doc: string }).doc)).toEqual(done.doc);
    // The inner edit takes revision 3 and is then rolled back with the outer transaction, so the
    // stored clip stays at 4 seconds from revision 2.
    expect(() =>
      inTransaction(db, () => {
        edit(id, 2);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(projectDoc(db, id).doc.items.c1).toMatchObject({ out: 4, rev: 2 });
    // This edit takes number 3 again. A document kept from the rolled-back attempt under that same
    // number would show up here as stored text that differs from the returned document.
    const next = edit(id, 3);
    expect(next.rev).toBe(3);
    expect(JSON.parse((db.prepare('SELECT doc FROM hv_video_projects WHERE id = ?').get(id) as { doc: string }).doc)).toEqual(next.doc);
  });

  it('keeps the newest revisions only, and undoing a pruned one is refused', () => {
    const id = projectWithClip();
    // The first change plus 200 edits reach revision 201, and pruning then drops revision 1,
    // leaving 2 to 201. Alternating 4 and 5 seconds makes each edit really change the clip.
    for (let i = 0; i < 200; i += 1) edit(id, i % 2 === 0 ? 4 : 5);
    expect(changeAt(db, id, 1)).toBeNull();
    expect(history(db, id)).toHaveLength(200);
    expect(code(() => undoChange(db, id, 'user', 1, now))).toMatchObject({ code: 'video_history_gone' });
  });
});

describe('undo and redo', () => {
  it('walks back two edits and forward again to the second one', () => {
    const id = projectWithClip();
    edit(id, 4);
    const afterB = content(edit(id, 3).doc);
    // With null the store picks the change itself: first revision 3, then revision 2, passing over
    // the undo just written as revision 4. The clip is back at its original 5 seconds.
    undoChange(db, id, 'user', null, now);
    undoChange(db, id, 'user', null, now);
    expect(content(projectDoc(db, id).doc).c1).toMatchObject({ out: 5 });
    // A redo is stored as the undo of an undo: revision 6 reverses 5 and revision 7 reverses 4,
    // which is why the prefix appears twice in their summaries.
    redoChange(db, id, 'user', now);
    redoChange(db, id, 'user', now);
    expect(content(projectDoc(db, id).doc)).toEqual(afterB);
    expect([changeAt(db, id, 6)?.summary, changeAt(db, id, 7)?.summary]).toEqual(['Hoàn tác: Hoàn tác: Cắt còn 4 giây', 'Hoàn tác: Hoàn tác: Cắt còn 3 giây']);
    // Newest first: the two redos have depth 2, the two undos depth 1, and the three ordinary
    // changes depth 0.
    expect(history(db, id).map((e) => e.depth)).toEqual([2, 2, 1, 1, 0, 0, 0]);
  });

  it.each([
    ['redo after a fresh edit', 'video_nothing_to_redo', 'Chưa có gì để làm lại.'],
    ['undo on a fresh project', 'video_nothing_to_undo', 'Chưa có gì để hoàn tác.'],
    ['the same revision undone twice', 'video_already_undone', 'Thay đổi này đã được hoàn tác rồi.'],
  ])('refuses %s', (which, expected, message) => {
    const fresh = createProject(db, {}, now).id;
    const id = projectWithClip();
    edit(id, 4);
    // The comma expressions run the preparing steps in order and yield the last value, the
    // refusal. In the redo case the edit after the undo is what leaves nothing to redo; the last
    // case names revision 2 in both calls.
    const refused =
      which === 'undo on a fresh project'
        ? code(() => undoChange(db, fresh, 'user', null, now))
        : which === 'redo after a fresh edit'
          ? (undoChange(db, id, 'user', null, now), edit(id, 2), code(() => redoChange(db, id, 'user', now)))
          : (undoChange(db, id, 'user', 2, now), code(() => undoChange(db, id, 'user', 2, now)));
    expect(refused).toMatchObject({ code: expected, message });
  });

  it('refuses to undo a change whose item was moved since, leaving the project and history as they were', () => {
    const id = projectWithClip();
    edit(id, 4);
    edit(id, 3);
    // Serialized copies, including revisions and change records, so even a partial write by the
    // refused undo would show.
    const before = [JSON.stringify(getProject(db, id)), JSON.stringify(history(db, id))];
    // Revision 2 cannot be undone by itself, because revision 3 has changed the same clip since.
    expect(code(() => undoChange(db, id, 'user', 2, now))).toMatchObject({
      code: 'video_conflict',
      message: 'Phần này đã được sửa tiếp sau đó. Hoàn tác các thay đổi mới hơn trước.',
    });
    expect([JSON.stringify(getProject(db, id)), JSON.stringify(history(db, id))]).toEqual(before);
  });

  it('counts an undo of a pruned change as depth 2 and never offers it to redo', () => {
    const id = projectWithClip();
    edit(id, 4);
    undoChange(db, id, 'user', 2, now);
    // Removes the rows directly to imitate pruning: revision 3 still says it undid 2, but that row
    // is gone.
    db.prepare('DELETE FROM hv_video_project_changes WHERE project_id = ? AND rev <= 2').run(id);
    // The lone undo counts as depth 2, like a redo, so the redo below finds nothing to reverse.
    expect(history(db, id)).toEqual([{ rev: 3, depth: 2, undone: false }]);
    expect(code(() => redoChange(db, id, 'user', now))).toMatchObject({ code: 'video_nothing_to_redo' });
  });
});

describe('changes from the editor', () => {
  it('refuses a request that creates an asset or changes its source, and writes nothing', () => {
    const id = projectWithClip();
    const asset = projectDoc(db, id).doc.items.a1!;
    // Both requests carry a valid base_rev, null for the new asset and the current one for the
    // existing, so the refusal comes from the asset rule and not from a conflict.
    const refused = [
      code(() => pageChange(db, id, { summary: '', requests: [{ id: 'a9', base_rev: null, after: videoAsset('a9') }] }, now)),
      code(() => pageChange(db, id, { summary: '', requests: [{ id: 'a1', base_rev: asset.rev, after: videoAsset('a1', { source: { kind: 'path', path: '/etc/shadow' } }) }] }, now)),
    ];
    expect(refused).toMatchObject([
      { code: 'video_invalid', message: 'Tệp của dự án chỉ thêm được bằng «Thêm tệp».' },
      { code: 'video_invalid', message: 'Tệp của dự án chỉ thêm được bằng «Thêm tệp».' },
    ]);
    expect(getProject(db, id).rev).toBe(1);
    // The same asset with its source unchanged may be edited, here its name; this is the first
    // change to be stored after revision 1.
    const renamed = pageChange(db, id, { summary: 'Đổi tên', requests: [{ id: 'a1', base_rev: asset.rev, after: videoAsset('a1', { name: 'Mở màn.mp4' }) }] }, now);
    expect(renamed).toEqual({ rev: 2 });
    expect(getProject(db, id).doc.items.a1).toMatchObject({ name: 'Mở màn.mp4' });
  });

  it('refuses to remove a file a track uses, and removes it with the track', () => {
    const id = projectWithClip();
    applyChange(db, id, { actor: 'user', summary: '', requests: [{ id: 'au', base_rev: null, after: audioAsset('au') }, { id: 'm1', base_rev: null, after: music('m1', 'au', 0, null) }] }, now);
    // Both new items were written by revision 2, so this one number is the right base for each.
    const rev = projectDoc(db, id).rev;
    expect(code(() => pageChange(db, id, { summary: '', requests: [{ id: 'au', base_rev: rev, after: null }] }, now)).message).toBe(
      'Tệp này đang được dùng trên video: gỡ các đoạn dùng nó trước.',
    );
    // The asset is listed before the track that uses it, so what counts is the result of the whole
    // change and not the order of its requests.
    pageChange(db, id, { summary: '', requests: [{ id: 'au', base_rev: rev, after: null }, { id: 'm1', base_rev: rev, after: null }] }, now);
    expect(Object.keys(getProject(db, id).doc.items).sort()).toEqual(['a1', 'c1', 'settings']);
  });
});

describe('copies', () => {
  it.each([
    ['series', 'Khai trương – tập mới'],
    ['copy', 'Khai trương (bản sao)'],
  ] as const)('names a %s copy and starts it at revision 0 without history', async (mode, name) => {
    const id = projectWithClip();
    // Without a name given, the copy takes the source's name plus a suffix for its mode. It is
    // inserted as a new project, so its history starts empty.
    const copy = duplicateProject(db, id, { mode }, now);
    expect([copy.name, copy.rev, copy.changes, history(db, copy.id)]).toEqual([name, 0, [], []]);
    await settled();
    expect(events.at(-1)).toEqual({ project_id: copy.id, rev: 0, actor: null, summary: null });
  });

  it('keeps only the motion clips of a series, with the closing count', () => {
    const { id } = createProject(db, { name: 'Khai trương' }, now);
    // Two clips show the motion asset, one lies between them with the video asset, and a text is
    // added.
    const requests = [motionAsset('mo'), videoAsset('a1'), clip('c0', 'mo', 0, 0, 3), clip('c1', 'a1', 1), clip('c2', 'mo', 2, 0, 2), text('t1', 0, 2)].map((after) => ({ id: after.id, base_rev: null, after }));
    applyChange(db, id, { actor: 'user', summary: '', requests }, now);
    const copy = duplicateProject(db, id, { mode: 'series', name: 'Tập 2' }, now);
    // The video asset, its clip and the text are left out; the motion asset stays because the kept
    // clips need it.
    expect(Object.keys(copy.doc.items).sort()).toEqual(['c0', 'c2', 'mo', 'settings']);
    expect(copy.doc.items.settings).toMatchObject({ name: 'Tập 2', closing: 1 });
  });
});

describe('files of a project', () => {
  // A readable file with picture and sound; the cases below override single fields to provoke one
  // refusal at a time.
  const probe = { has_video: true, has_audio: true, duration: 12.5, width: 1920, height: 1080 };

  it('reuses the asset of the same source and refuses files without the stream their kind needs', () => {
    const id = projectWithClip();
    const first = assetRequest(projectDoc(db, id).doc, { kind: 'path', path: '/home/chu/clip.mp4' }, probe);
    applyChange(db, id, { actor: 'user', summary: '', requests: [first.request!] }, now);
    const doc = projectDoc(db, id).doc;
    expect(doc.items[first.id]).toMatchObject({ media: 'video', name: 'clip.mp4', duration: 12.5, source: { kind: 'path', path: '/home/chu/clip.mp4' } });
    // The path differs in spelling but names the same file, so the existing asset is returned and
    // there is nothing to apply.
    expect(assetRequest(doc, { kind: 'path', path: '/home/chu/./clip.mp4' }, probe)).toEqual({ id: first.id, request: null });
    const silent = { ...probe, has_video: false, has_audio: false };
    expect(code(() => assetRequest(doc, { kind: 'path', path: '/m/nhac.mp3' }, silent))).toMatchObject({ code: 'video_no_audio', message: '«nhac.mp3» không có tiếng.' });
    // Sound without a picture is refused for a .mov file, while the vault file below, whose key
    // and name have no extension, is accepted as audio with the same streams.
    expect(code(() => assetRequest(doc, { kind: 'path', path: '/m/a.mov' }, { ...probe, has_video: false }))).toMatchObject({ code: 'video_no_picture' });
    expect(code(() => assetRequest(doc, { kind: 'path', path: '/m/a.mov' }, { ...probe, duration: 0 }))).toMatchObject({ code: 'video_unreadable' });
    const sound = assetRequest(doc, { kind: 'vault', key: 'video/u/t/ghi-am', name: 'ghi âm' }, { ...probe, has_video: false });
    expect(sound.request?.after).toMatchObject({ media: 'audio', name: 'ghi âm', source: { kind: 'vault', key: 'video/u/t/ghi-am' } });
  });

  it('lists the vault files that documents and history refer to, and serves assets to the media scheme', () => {
    const id = projectWithClip();
    const added = assetRequest(projectDoc(db, id).doc, { kind: 'vault', key: 'video/u/t/a.mp4' }, { has_video: true, has_audio: true, duration: 3, width: 10, height: 10 });
    applyChange(db, id, { actor: 'user', summary: '', requests: [added.request!] }, now);
    expect(findAsset(db, id, added.id)).toEqual({ id: added.id, name: 'a.mp4', source: { kind: 'vault', key: 'video/u/t/a.mp4' } });
    // Neither an item that is not an asset nor an unknown project throws; both give null.
    expect([findAsset(db, id, 'c1'), findAsset(db, 'missing', added.id)]).toEqual([null, null]);
    // The asset leaves the document at revision 3, yet its key must stay listed: the change rows
    // still refer to the file, and undoing the removal would need it.
    applyChange(db, id, { actor: 'user', summary: '', requests: [{ id: added.id, base_rev: 2, after: null }] }, now);
    expect([...projectVaultKeys(db)]).toEqual(['video/u/t/a.mp4']);
  });
});
