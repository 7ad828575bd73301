/*
 * Checks the refusals of the beat, trim and caption tools when something they need is absent: the
 * engine, background music, the speech kit or a speech-to-text model. No sound is processed, so
 * the projects hold at most a still image and no media has to be generated. Both tests share one
 * database and folder and each creates its own project. The engine registration is switched inside
 * the first test and carries over to the second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { imageAsset } from '../../../../test-kit/video-docs.js';
import type { Database } from '../../../core/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { applyChange, createProject, projectDoc } from '../../../video/index.js';
import type { ToolContext } from '../types.js';
import { videoProjectAutoCaptionsTool } from './captions-card.js';
import { videoProjectAutotrimTool, videoProjectBeatsTool } from './sound-tools.js';

let db: Database;
let dir: string;
const now = new Date('2027-03-01T08:00:00Z');
const ctx = (): ToolContext => ({ db, now, channel: 'desktop', thread_id: null });
/**
 * Turns either outcome into a string; an unexpected success reads "done" and fails the comparison.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: { code: string; message: string }) => `${e.code}: ${e.message}`);

// Runs once, before any test, so the AI settings are declared by the time the cloud caption tool
// looks for a model.
declareAiSettings();

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sound-tools-'));
  db = openTestDb();
});
// The engine registration is module state, so it is cleared here along with the files.
afterAll(() => {
  registerVideoTool(null);
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sound tools', () => {
  it('refuse without the engine, ask for music before beats, and refuse to trim without the speech kit, leaving the project unchanged', async () => {
    const project = createProject(db, { name: 'Khai trương' }, now);
    // A still image shown for 4 s gives the project content but no music, which is exactly the
    // case the beat tool has to refuse.
    applyChange(db, project.id, { actor: 'user', summary: 'Ảnh', requests: [
      { id: 'a1', base_rev: null, after: imageAsset('a1') },
      { id: 'c1', base_rev: null, after: { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: 4, speed: 1, volume: 1 } },
    ] }, now);
    registerVideoTool(null);
    expect(await refusal(Promise.resolve(videoProjectBeatsTool.run(ctx(), { project_id: project.id })))).toMatch(/^video_engine_missing/);
    // With the engine registered the same call gets past the first refusal and reaches the check
    // for music.
    registerVideoTool({ root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
    expect(await refusal(Promise.resolve(videoProjectBeatsTool.run(ctx(), { project_id: project.id })))).toBe(
      'video_no_music: Dự án chưa có nhạc nền: thêm nhạc (video_project_edit add_music) trước khi dò nhịp.',
    );
    // The words of a trim are heard on this computer: where the kit has no recogniser it says so, not that a model file is broken.
    const rev = projectDoc(db, project.id).rev;
    expect(await refusal(Promise.resolve(videoProjectAutotrimTool.run(ctx(), { project_id: project.id })))).toBe(
      'video_kit_missing: Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa nghe được lời trong video ngay trên máy.',
    );
    // An equal revision shows that the refused trim stored no change.
    expect(projectDoc(db, project.id).rev).toBe(rev);
  });

  it('refuses cloud captions without a speech-to-text model, and device captions without the speech kit', async () => {
    const project = createProject(db, { name: 'Video 3' }, now);
    // Captions are refused in prepare, before any run. The project is empty in both cases, so the
    // differing errors come from the chosen engine alone.
    expect(await refusal(videoProjectAutoCaptionsTool.prepare(ctx(), { project_id: project.id, engine: 'cloud' }))).toBe(
      'ai_no_stt: Phụ đề tự động cần model chuyển giọng nói thành chữ: chọn ở Kết nối › Kết nối AI, việc «Giọng nói» (ChatGPT key hoặc Gemini), hoặc tự gõ phụ đề.',
    );
    expect(await refusal(videoProjectAutoCaptionsTool.prepare(ctx(), { project_id: project.id, engine: 'device' }))).toBe(
      'video_kit_missing: Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa nghe được lời trong video ngay trên máy.',
    );
  });
});
