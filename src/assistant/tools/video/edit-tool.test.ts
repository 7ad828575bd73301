/*
 * Drives the video edit tool end to end against a test database and real media rendered by ffmpeg.
 * Edits pass through the tool's own schema and then its run method, and the tests read back the
 * stored project, its history and its conversation binding as well as the answer. The database is
 * replaced before each test, while the media bytes, the temp directory and the registered editor
 * are made once and shared. Refusals are flattened to "code: message" strings, and several tests
 * also check that the project revision did not move after one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { clip, image, imageAsset, text, videoAsset } from '../../../../test-kit/video-docs.js';
import { bindLocalFiles, provideConversationFiles, registerLocalFile, type Database } from '../../../core/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { registerVideoEditor } from '../../../video/media.js';
import { applyChange, changeAt, createProject, history, projectDoc } from '../../../video/index.js';
import { fileInfo, getFile, saveFile } from '../../store/files.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { specOf } from '../model-schema.js';
import { videoProjectEditTool } from './edit-tool.js';

// Runs at module load, so the store's lookups for files and messages are in place before any hook
// or test.
provideConversationFiles({ fileInfo, getFile, listStoredMessages });

/**
 * Stays undefined until the first beforeEach, which is why that hook checks it before closing.
 */
let db: Database;
let dir: string;
let clip5: Uint8Array;
let tone: Uint8Array;
/**
 * User changes and tool edits carry this same instant, so nothing in a test can be told apart by
 * time; the conflict test turns on revisions alone.
 */
const now = new Date('2027-03-01T08:00:00Z');
const ctx = (thread: string | null): ToolContext => ({ db, now, channel: 'desktop', thread_id: thread });
/**
 * The schema parse happens before any promise exists, so input of the wrong shape throws right
 * here instead of rejecting, and refusal would not catch it. The run itself starts at once and
 * proceeds to its first wait before this returns, which the conflict test needs.
 */
const edit = (thread: string | null, input: Record<string, unknown>) => Promise.resolve(videoProjectEditTool.run(ctx(thread), videoProjectEditTool.schema!.parse(input) as never));
/**
 * A call that succeeds resolves to 'done', so a refusal that fails to happen breaks the comparison
 * instead of passing unnoticed.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: { code: string; message: string }) => `${e.code}: ${e.message}`);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-edit-'));
  // Needs ffmpeg on the PATH; a non-zero exit throws and stops the whole suite during setup.
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // The clip has a picture and a sound track of 5 seconds each. That length is counted on later: a
  // 20-second project plus this clip gives 25.
  ff('-f', 'lavfi', '-i', 'testsrc2=size=160x284:rate=30:duration=5', '-f', 'lavfi', '-i', 'sine=f=300:d=5', '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', path.join(dir, 'clip5.mp4'));
  ff('-f', 'lavfi', '-i', 'sine=f=220:d=4', path.join(dir, 'tone.wav'));
  clip5 = new Uint8Array(fs.readFileSync(path.join(dir, 'clip5.mp4')));
  tone = new Uint8Array(fs.readFileSync(path.join(dir, 'tone.wav')));
  // The work root lies inside the temp directory so that a test can list it and find leftovers.
  // The vault is null, so the conversation files in these tests go through saveFile or
  // registerLocalFile instead.
  registerVideoEditor({ workRoot: path.join(dir, 'work'), vault: () => null });
  registerVideoTool({ root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
});
beforeEach(() => {
  // False only before the first test. Later runs close the previous database before deleting the
  // directory that holds its file.
  if (db) {
    db.close();
    fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  }
  db = openTestDb();
});
afterAll(() => {
  registerVideoTool(null);
  // Points the editor away from the temp directory before that directory is deleted below.
  registerVideoEditor({ workRoot: path.join(os.tmpdir(), 'halvo-video-work-unused') });
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A 20-second project: one clip, a logo over the whole video, another logo ending at 19 s and a text. */
function twentySeconds(): string {
  // The lengths are chosen for the stretch test: i1 spans 0 to 20 like the clip, while i2 stops at
  // 19 and so does not cover the video. The text t1 runs from 1 to 4.
  const { id } = createProject(db, { name: 'Khai trương' }, now);
  const items = [videoAsset('v'), imageAsset('lg'), clip('c1', 'v', 1, 0, 20), image('i1', 'lg', 0, 20), image('i2', 'lg', 0, 19), text('t1', 1, 4)];
  // A null base revision marks each item as new. All six go in as one change, so the history holds
  // exactly one entry when a test begins editing.
  applyChange(db, id, { actor: 'user', summary: 'Dựng', requests: items.map((after) => ({ id: after.id, base_rev: null, after })) }, now);
  return id;
}

/**
 * Writes the card row straight into the table, so no music is generated. A source's index counts
 * into the files list stored in the result, and the status can be overridden to get a card that
 * has not run.
 */
function executedCard(thread: string, tool: string, files: unknown[], status = 'executed'): string {
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, result, channel, created_at, decided_at)
     VALUES (?, ?, 'call', ?, '{}', 'Nhạc', '[]', ?, ?, 'desktop', ?, ?)`,
  ).run(id, thread, tool, status, JSON.stringify({ entity_type: 'media', files }), now.toISOString(), now.toISOString());
  return id;
}

describe('one edit call', () => {
  it('shows the model every operation with its fields', () => {
    const shown = JSON.stringify(specOf(videoProjectEditTool).parameters);
    // The quotes make this match a whole JSON string, so a name merely mentioned inside a
    // description does not count.
    for (const name of ['add_clip', 'snap_to_beats', 'set_project', 'local_file_id', 'action_id']) expect(shown).toContain(`"${name}"`);
  });

  it('stores one request per item with the later content and the revision first read, or nothing when an operation breaks a rule', async () => {
    const id = twentySeconds();
    const first = projectDoc(db, id).rev;
    const ops = [
      { op: 'update', id: 't1', fields: { text: 'Giảm 30%' } },
      { op: 'update', id: 't1', fields: { text: 'Giảm 50%', color: 'yellow' } },
    ];
    // The third operation would end t1 at 0.5, before its start at 1. The two valid operations
    // ahead of it must be dropped with it, and the message counts from one, hence 3.
    expect(await refusal(edit(null, { project_id: id, summary: 'Sửa giá', operations: [...ops, { op: 'update', id: 't1', fields: { end: 0.5 } }] }))).toBe(
      'video_invalid: Thao tác 3 (update): Chữ trên hình: giây kết thúc phải sau giây bắt đầu.',
    );
    expect(await refusal(edit(null, { project_id: id, summary: 'Sửa', operations: [{ op: 'update', id: 'c1', fields: { order: 9 } }] }))).toMatch(
      /^video_invalid: Thao tác 1 \(update\): Không sửa được «order» của mục clip/,
    );
    // Neither refusal left a trace: the revision is the one first read, and the history still has
    // only the entry from the setup.
    expect([projectDoc(db, id).rev, history(db, id).length]).toEqual([first, 1]);

    const done = (await edit(null, { project_id: id, summary: 'Sửa giá', operations: ops })) as { rev: number };
    const change = changeAt(db, id, done.rev)!;
    // Two updates of t1 fold into a single stored op. Its before side has the revision first read,
    // its after side has 50% in yellow, and the 30% in between is never stored.
    expect(change.ops.map((op) => [op.id, op.before?.rev, (op.after as { text: string; color: string }).text, (op.after as { color: string }).color])).toEqual([['t1', first, 'Giảm 50%', 'yellow']]);
  });

  it('adds a clip from the conversation, stretches only the logo that covered the video, and binds the project once', async () => {
    const id = twentySeconds();
    const thread = createThread(db, 'Video').id;
    const fileId = saveFile(db, { thread_id: thread, kind: 'video', mime: 'video/mp4', name: 'clip5.mp4', data: clip5 });
    const done = (await edit(thread, { project_id: id, summary: 'Thêm clip cuối', operations: [{ op: 'add_clip', source: { file_id: fileId } }] })) as { rev: number; note: string };
    expect(done.note).toBe(`Applied as change ${done.rev}; the user sees it now (duration 0:25).`);
    const after = projectDoc(db, id);
    // The video grows from 20 to 25 seconds. i1 ended at the old length and follows to 25; i2
    // ended at 19 and stays.
    expect([after.doc.items.i1, after.doc.items.i2].map((i) => (i as { end: number }).end)).toEqual([25, 19]);
    expect(changeAt(db, id, done.rev)).toMatchObject({ actor: 'assistant', summary: 'Thêm clip cuối' });
    // Three ops are expected: the new asset, the new clip and the stretched logo i1. Sorting keeps
    // the check independent of their order.
    expect(changeAt(db, id, done.rev)!.ops.map((op) => op.after?.kind).sort()).toEqual(['asset', 'clip', 'image']);
    expect(after.thread_id).toBe(thread);
    // Adding the file must leave nothing behind in the work root.
    expect(fs.readdirSync(path.join(dir, 'work'))).toEqual([]);

    const other = createThread(db, 'Khác').id;
    // An edit from a second conversation succeeds, yet the project stays bound to the first one.
    await edit(other, { project_id: id, summary: 'Đổi tên', operations: [{ op: 'set_project', name: 'Khai trương 2' }] });
    expect(projectDoc(db, id).thread_id).toBe(thread);
  });

  it('binds nothing when refused, names a missing item, and refuses the whole edit when the user changed an item meanwhile', async () => {
    const id = twentySeconds();
    const thread = createThread(db, 'Video').id;
    expect(await refusal(edit(thread, { project_id: id, summary: 'Gỡ', operations: [{ op: 'remove', id: 'x123456' }] }))).toBe(
      'video_invalid: Thao tác 1 (remove): Không có mục «x123456» trong dự án (gọi video_project_get để xem mã mới nhất).',
    );
    // The failing operation throws before the tool reaches its binding step, so the project is
    // still free.
    expect(projectDoc(db, id).thread_id).toBeNull();

    const fileId = saveFile(db, { thread_id: thread, kind: 'video', mime: 'video/mp4', name: 'clip5.mp4', data: clip5 });
    const rev = projectDoc(db, id).rev;
    // The call reads the project, then waits on the probe of the new file while the user edits the text.
    const call = edit(thread, { project_id: id, summary: 'Giá và clip', operations: [{ op: 'update', id: 't1', fields: { text: 'Giảm 50%' } }, { op: 'add_clip', source: { file_id: fileId } }] });
    // No await may come between starting the call and this line, or the call could store its
    // change first and no conflict would arise. The user's change moves t1 past the revision that
    // the waiting draft was built on.
    applyChange(db, id, { actor: 'user', summary: 'Tự sửa', requests: [{ id: 't1', base_rev: rev, after: { ...text('t1', 1, 4), text: 'Giảm 20%' } }] }, now);
    expect(await refusal(call)).toBe('video_conflict: Mục này vừa được sửa ở nơi khác. Xem lại rồi làm lại.');
    // The one step forward is the user's own change. The new clip did not conflict with anything,
    // but it is refused along with the text, and the conversation is not bound.
    expect([projectDoc(db, id).rev, projectDoc(db, id).thread_id]).toEqual([rev + 1, null]);
  });

  it('adds music from an executed music card of this conversation only', async () => {
    const id = twentySeconds();
    const thread = createThread(db, 'Nhạc').id;
    const elsewhere = createThread(db, 'Khác').id;
    const music = (t: string) => saveFile(db, { thread_id: t, kind: 'audio', mime: 'audio/wav', name: 'nhac.wav', data: tone });
    const own = executedCard(thread, 'generate_music', [{ id: music(thread), kind: 'audio', mime: 'audio/wav', name: 'nhac.wav' }]);
    const foreign = executedCard(elsewhere, 'generate_music', [{ id: music(elsewhere), kind: 'audio', mime: 'audio/wav', name: 'nhac.wav' }]);
    const proposed = executedCard(thread, 'generate_music', [{ id: music(thread), kind: 'audio', mime: 'audio/wav', name: 'nhac.wav' }], 'proposed');
    const rev = projectDoc(db, id).rev;
    // One card ran but belongs to another conversation, the other belongs here but has not run;
    // both get the same refusal.
    for (const action of [foreign, proposed]) {
      expect(await refusal(edit(thread, { project_id: id, summary: 'Nhạc', operations: [{ op: 'add_music', source: { action_id: action, index: 0 } }] }))).toBe(
        `video_invalid: Thao tác 1 (add_music): Thẻ «${action}» không dùng được: chỉ thẻ tạo nhạc hoặc xuất video đã chạy xong trong cuộc trò chuyện này.`,
      );
    }
    // The card holds a single file at index 0, so index 1 is already past the end.
    expect(await refusal(edit(thread, { project_id: id, summary: 'Nhạc', operations: [{ op: 'add_music', source: { action_id: own, index: 1 } }] }))).toBe(
      `video_invalid: Thao tác 1 (add_music): Thẻ «${own}» không có tệp số 1 (đếm từ 0).`,
    );
    expect(projectDoc(db, id).rev).toBe(rev);

    await edit(thread, { project_id: id, summary: 'Nhạc nền', operations: [{ op: 'add_music', source: { action_id: own, index: 0 } }] });
    const audio = Object.values(projectDoc(db, id).doc.items).filter((item) => item.kind === 'audio');
    // Comparing with a one-element list also proves that the refused attempts added no audio item.
    // The null end is stored as it is, not as a number of seconds.
    expect(audio).toEqual([expect.objectContaining({ role: 'music', start: 0, end: null, by: 'assistant' })]);
  });

  it('adds a file dragged into this conversation where it lies, and refuses it from another conversation', async () => {
    const id = twentySeconds();
    const thread = createThread(db, 'Video').id;
    const other = createThread(db, 'Khác').id;
    const local = await registerLocalFile(db, path.join(dir, 'clip5.mp4'), {}, now);
    bindLocalFiles(db, [local.id], thread);
    const op = { op: 'add_file', source: { local_file_id: local.id } };
    // This code arrives without the "Thao tác 1" prefix because the tool numbers only item errors
    // and passes others through unchanged.
    expect(await refusal(edit(other, { project_id: id, summary: 'Tệp', operations: [op] }))).toMatch(/^local_file_scope: /);
    await edit(thread, { project_id: id, summary: 'Tệp', operations: [op] });
    const assets = Object.values(projectDoc(db, id).doc.items).filter((item) => item.kind === 'asset' && item.name === 'clip5.mp4');
    // The asset points at the file's own path instead of a copy. The path is resolved first
    // because a temp directory can sit behind a symbolic link. The name filter leaves out the
    // assets from the setup.
    expect(assets).toEqual([expect.objectContaining({ media: 'video', duration: 5, source: { kind: 'path', path: fs.realpathSync(path.join(dir, 'clip5.mp4')) } })]);
  });

  it('places texts, captions and cuts on the output timeline and refuses a sound the kit lacks', async () => {
    const id = twentySeconds();
    // Operations run in order, each on the result of the one before, so the times after the cut
    // refer to the shortened video.
    const done = (await edit(null, {
      project_id: id,
      summary: 'Gọn lại',
      operations: [
        { op: 'cut', start: 2, end: 4 },
        { op: 'add_text', text: 'Mua ngay', start: 15 },
        { op: 'add_captions', lines: [{ text: 'Xin chào', start: 0, end: 1.5 }] },
        { op: 'split', at: 8 },
        { op: 'update', id: 'i2', fields: { opacity: 0.5 } },
      ],
    })) as { project: { duration_seconds: number; clips: unknown[]; texts: Array<{ text: string; start: number; end: number }> } };
    // Removing 2 to 4 from 20 seconds leaves 18.
    expect(done.project.duration_seconds).toBe(18);
    // The cut leaves two pieces of the one clip, the split a third.
    expect(done.project.clips).toHaveLength(3);
    // The setup text ran from 1 to 4 and loses its part inside the cut, leaving 1 to 2. The new
    // text has no end given, so it lasts 3 seconds, from 15 to 18. The caption is not listed among
    // the texts.
    expect(done.project.texts.map((t) => [t.text, t.start, t.end])).toEqual([['Giảm giá', 1, 2], ['Mua ngay', 15, 18]]);
    expect(await refusal(edit(null, { project_id: id, summary: 'Tiếng', operations: [{ op: 'add_sfx', sound: 'pop', start: 1 }] }))).toBe(
      'video_invalid: Thao tác 1 (add_sfx): Không có âm thanh «pop» trong bộ làm video (xem danh sách ở video_styles).',
    );
  });
});
