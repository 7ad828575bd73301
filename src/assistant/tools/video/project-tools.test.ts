import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { clip, docWith, videoAsset } from '../../../../test-kit/video-docs.js';
import { provideConversationFiles, readMedia, type Database, type MediaVault } from '../../../core/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import {
  Draft,
  addAsset,
  applyChange,
  createProject,
  durableSource,
  projectDoc,
  resolveProjectId,
  videoEditorNote,
} from '../../../video/index.js';
import { changeAt } from '../../../video/project/store.js';
import { fileInfo, getFile, saveFile } from '../../store/files.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { videoProjectCreateTool, videoProjectGetTool } from './project-tools.js';

let vault: MediaVault | null = null;
vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, mediaVault: () => vault };
});
provideConversationFiles({ fileInfo, getFile, listStoredMessages });

let db: Database;
let dir: string;
const now = new Date('2027-03-01T08:00:00Z');
const ctx = (thread: string | null): ToolContext => ({ db, now, channel: 'desktop', thread_id: thread });
const engine = (ready: boolean) =>
  registerVideoTool(ready ? { root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined } : null);
const refusal = async (fn: () => unknown) => {
  try {
    await fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('not refused');
};

beforeEach(() => {
  if (db) {
    db.close();
    fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-tools-'));
  db = openTestDb();
  vault = null;
  engine(false);
});
afterAll(() => {
  registerVideoTool(null);
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the project tools', () => {
  it('lists the projects when no project is meant', async () => {
    createProject(db, { name: 'Khai trương' }, now);
    const answer = (await videoProjectGetTool.run(ctx('t1'), {})) as Record<string, unknown>;
    expect(answer).toMatchObject({
      open_project: null,
      projects: [{ name: 'Khai trương', aspect: '9:16', duration_seconds: 0 }],
      note: 'No project is open in the Video editor. Ask which one to use, or create one with video_project_create.',
      editor_installed: false,
    });
  });

  it('creates only with the engine, binds the project to the conversation and resolves it later', async () => {
    expect(await refusal(() => videoProjectCreateTool.run(ctx('t1'), { name: 'Tết' }))).toMatchObject({
      code: 'video_engine_missing',
      message: 'Trình dựng video chưa được cài trên máy này. Nhờ người dùng mở Marketing › Video và bấm «Cài trình dựng» (tải một lần), rồi làm tiếp.',
    });
    engine(true);
    const made = (await videoProjectCreateTool.run(ctx('t1'), { name: 'Tết', aspect: '16:9' })) as { project_id: string; note: string; aspect: string };
    expect([made.note, made.aspect]).toEqual(['Created. Tell the user it is in Marketing › Video.', '16:9']);
    expect(projectDoc(db, made.project_id).thread_id).toBe('t1');
    expect(resolveProjectId(ctx('t1'))).toBe(made.project_id);
    const read = (await videoProjectGetTool.run(ctx('t1'), {})) as { project_id: string; recent_changes: unknown[]; editor_installed: boolean };
    expect([read.project_id, read.recent_changes, read.editor_installed]).toEqual([made.project_id, [], true]);
    expect(await refusal(() => resolveProjectId(ctx('t2')))).toMatchObject({ code: 'video_project_none' });
    expect(videoEditorNote(db, 't1')).toBe(
      `Video project «Tết» (project_id ${made.project_id}, 0:00 long, 0 clips) is bound to this conversation. "The video" means this project: read it with video_project_get, edit it with video_project_edit (the user sees your edits live and may be editing too).`,
    );
    expect(videoEditorNote(db, 't2')).toBeNull();

    const copy = (await videoProjectCreateTool.run(ctx('t3'), { copy_from: made.project_id })) as { name: string };
    expect(copy.name).toBe('Tết – tập mới');
  });

  it('returns a motion clip´s page, or refuses an item that is not one', async () => {
    const { id } = createProject(db, { name: 'Chữ' }, now);
    const motion = videoAsset('m1', { duration: 5, motion: { html: '<p>Sale</p>', template: 'sale', theme: null, fields: null } });
    const items = [motion, clip('c1', 'm1', 1)];
    applyChange(db, id, { actor: 'user', summary: 'Thêm', requests: items.map((after) => ({ id: after.id, base_rev: null, after })) }, now);
    const read = (await videoProjectGetTool.run(ctx(null), { project_id: id, motion_html_of: 'c1' })) as { motion_html: string; clips: unknown[]; duration_seconds: number };
    expect([read.motion_html, read.clips.length, read.duration_seconds]).toEqual(['<p>Sale</p>', 1, 5]);
    expect(await refusal(() => videoProjectGetTool.run(ctx(null), { project_id: id, motion_html_of: 'settings' }))).toMatchObject({
      code: 'video_motion_not_found',
      message: '«settings» không phải clip chữ chuyển động.',
    });
  });
});

describe('the working copy', () => {
  it('stores operations that build on each other as one change, one request per item in first-touched order', () => {
    const { id } = createProject(db, { name: 'Nháp' }, now);
    applyChange(db, id, { actor: 'user', summary: 'Thêm', requests: [videoAsset('v'), clip('c1', 'v', 1)].map((after) => ({ id: after.id, base_rev: null, after })) }, now);
    const draft = new Draft(projectDoc(db, id).doc);
    draft.put('c2', clip('c2', 'v', 2, 5, 10));
    draft.put('c1', { ...clip('c1', 'v', 1), out: 3 });
    // The second operation reads the clip the first one created.
    draft.put('c2', { ...draft.item('c2'), out: 8 });
    expect(draft.list().map((r) => [r.id, r.base_rev, (r.after as { out: number }).out])).toEqual([
      ['c2', null, 8],
      ['c1', 1, 3],
    ]);
    const done = applyChange(db, id, { actor: 'assistant', summary: 'Cắt gọn', requests: draft.list() }, now);
    expect(changeAt(db, id, done.rev)).toMatchObject({ actor: 'assistant', summary: 'Cắt gọn' });
    expect(changeAt(db, id, done.rev)!.ops).toHaveLength(2);
    expect(() => draft.item('x')).toThrow('Không có mục «x» trong dự án (gọi video_project_get để xem mã mới nhất).');
  });

  it('keeps the starting document unchanged and records deletions', () => {
    const start = docWith([videoAsset('v'), clip('c1', 'v', 1)]);
    const draft = new Draft(start);
    draft.put('c1', null);
    expect([Object.keys(start.items).includes('c1'), Object.keys(draft.doc.items).includes('c1')]).toEqual([true, false]);
    draft.apply([{ id: 'c1', base_rev: 99, after: clip('c1', 'v', 4) }]);
    expect(draft.list()).toEqual([{ id: 'c1', base_rev: 1, after: expect.objectContaining({ order: 4 }) }]);
  });
});

describe('files for a project', () => {
  it('copies a chat attachment into the vault under the project, or keeps the source without the vault', async () => {
    const thread = createThread(db, 'Video').id;
    const fileId = saveFile(db, { thread_id: thread, kind: 'audio', mime: 'audio/mpeg', name: 'nhac.mp3', data: new Uint8Array([1, 2, 3]) });
    const source = { kind: 'db' as const, file_id: fileId, name: null };
    expect(await durableSource(db, 'p1', source)).toBe(source);
    vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
    const durable = await durableSource(db, 'p1', source);
    expect(durable).toMatchObject({ kind: 'vault', name: 'nhac.mp3', key: expect.stringMatching(/^video\/projects\/p1\/[0-9a-f-]{36}$/) });
    const stored = await readMedia(vault, (durable as { key: string }).key);
    expect([...stored!.data]).toEqual([1, 2, 3]);
    const path_ = { kind: 'path' as const, path: '/tmp/x.mp4' };
    expect(await durableSource(db, 'p1', path_)).toBe(path_);
  });

  it('adds only files of this conversation', async () => {
    engine(true);
    const own = createThread(db, 'A').id;
    const other = createThread(db, 'B').id;
    const fileId = saveFile(db, { thread_id: other, kind: 'audio', mime: 'audio/mpeg', name: 'b.mp3', data: new Uint8Array([1]) });
    const draft = new Draft(docWith([]));
    for (const source of [{ kind: 'path' as const, path: '/etc/passwd' }, { kind: 'db' as const, file_id: fileId }, { kind: 'vault' as const, key: 'video/projects/p/x' }]) {
      expect(await refusal(() => addAsset(ctx(own), draft, 'p1', source))).toMatchObject({ code: 'video_invalid', message: 'Tệp không hợp lệ.' });
    }
    engine(false);
    expect(await refusal(() => addAsset(ctx(own), draft, 'p1', { kind: 'db', file_id: fileId }))).toMatchObject({ code: 'video_engine_missing' });
  });
});
