import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { hiddenPages, type Database, type MediaVault } from '../../../core/index.js';
import { FENCE_OPEN } from '../../../shared/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { bindThread, createProject, getProject, videoEditor } from '../../../video/index.js';
import type { ToolContext } from '../types.js';
import { motionToolInput, videoProjectMotionTool } from './motion-tool.js';

let vault: MediaVault | null = null;
vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, mediaVault: () => vault };
});

let db: Database;
let dir: string;
let project: string;
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: 't-motion' });
const run = (raw: Record<string, unknown>) => Promise.resolve(videoProjectMotionTool.run(ctx(), motionToolInput.parse({ summary: 'Thêm thẻ', ...raw })));
const engine = (ready: boolean) => registerVideoTool(ready ? { root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined } : null);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-motion-tool-'));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
  fs.mkdirSync(vault.root);
  db = openTestDb();
});
beforeEach(() => {
  project = createProject(db, { name: 'Thẻ' }, new Date()).id;
  bindThread(db, project, 't-motion');
  engine(true);
});
afterAll(async () => {
  // The editor's work folder lies in the user-data folder of the first test, which the set-up has removed already.
  const work = videoEditor().workRoot;
  const leftover = path.dirname(path.dirname(work));
  if (path.basename(work) === 'video-work' && path.dirname(leftover) === os.tmpdir() && path.basename(leftover).startsWith('halvo-test-')) fs.rmSync(leftover, { recursive: true, force: true });
  registerVideoTool(null);
  await hiddenPages().stop();
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('video_project_motion', () => {
  it('refuses without the engine, an unknown style, or nothing to render, before rendering anything', async () => {
    engine(false);
    await expect(run({ template: 'intro' })).rejects.toMatchObject({ code: 'video_engine_missing', message: expect.stringContaining('Cài trình dựng') });
    engine(true);
    await expect(run({ template: 'khong-co' })).rejects.toMatchObject({
      code: 'video_style_missing', message: 'Không có phong cách «khong-co» trên máy (gói phong cách của bộ làm video chưa tải, hoặc mã sai).',
    });
    await expect(run({})).rejects.toMatchObject({ code: 'video_motion_input', message: 'Thiếu nội dung: chọn một phong cách (template) hoặc đưa trang HTML (html).' });
    expect(motionToolInput.safeParse({ summary: 'x', extra: 1 }).success).toBe(false);
    expect(videoProjectMotionTool.mutates).toBe(true);
    expect(getProject(db, project).rev).toBe(0);
  });

  it("stores the assistant's page as its change and fences the page's script errors", async () => {
    const html = '<!doctype html><body style="background:#222;color:#fff"><h1 id="t">Chào</h1><script>window.hvFrame=function(t){document.getElementById("t").style.opacity=String(t/2)};throw new Error("hỏng")</script></body>';
    const answer = (await run({ html, seconds: 2, title: 'Chào khách' })) as { rev: number; page_errors: string; clip_id: string };
    expect(answer.rev).toBe(1);
    expect(answer.page_errors).toContain(FENCE_OPEN);
    expect(answer.page_errors).toContain('hỏng');
    const view = getProject(db, project);
    expect(view.changes[0]).toMatchObject({ actor: 'assistant', summary: 'Thêm thẻ' });
    expect(view.doc.items[answer.clip_id]).toMatchObject({ kind: 'clip', by: 'assistant' });
  }, 120_000);
});
