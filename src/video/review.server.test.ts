// The assistant's editing and review tools in the built server, called by a scripted turn of the fake
// Anthropic API, with Debian's ffmpeg; and the editor's change channel holding items to their shape.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, runApp, startBridged } from '../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import { until } from '../../test-kit/wait.js';

const FF = '/usr/bin/ffmpeg';
const ready = fs.existsSync(FF) && fs.existsSync('/usr/bin/ffprobe');
const KEY = 'sk-ant-api03-videoreview0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let home = '';
let follower: net.Socket;
const events: Array<{ event: string; payload: Record<string, unknown> }> = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);

interface View {
  id: string;
  rev: number;
  thread_id: string | null;
  doc: { items: Record<string, { kind: string; text?: string; by?: string }> };
  changes: Array<{ summary: string; actor: string }>;
}

beforeAll(async () => {
  if (!ready) return;
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-home-'));
  const clip = path.join(home, 'clip.mp4');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=180x320:r=30:d=3', '-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', HALVO_FFMPEG_DIR: '/usr/bin', HOME: home });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload: payload as Record<string, unknown> }));
  await ok('e2e:dialog', { reset: true, queue: [[clip]] });
}, 60_000);

afterAll(async () => {
  follower?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!ready)('the assistant on a video project', () => {
  it('edits in one change, binds the project to the conversation and reviews a draft with its sheet attached', async () => {
    const project = (await ok<View>('video-project:create', { name: 'Khai trương' })).id;
    await ok('video-project:import', { id: project, place: true });
    fake.on('GET', '/anthropic/v1/models', { models: ['claude-haiku-4-5'] });
    fake.turn(
      'anthropic',
      { toolCalls: [{ name: 'video_project_edit', input: { project_id: project, summary: 'Thêm chữ giá', operations: [{ op: 'add_text', text: 'Giảm 50%', start: 0, end: 2.5 }, { op: 'set_project', progress: true }] } }] },
      { toolCalls: [{ name: 'video_project_review', input: { project_id: project } }] },
      'Xong rồi ạ.',
    );
    await ok('ai:set-task-model', { task: 'chat', ref: { provider: 'anthropic', model: 'claude-haiku-4-5' } });
    const sent = await ok<{ thread_id: string; run_id: string }>('assistant:send', { text: 'Thêm giá rồi xem lại video' });
    await until(() => events.find((e) => e.event === 'assistant:event' && e.payload.type === 'run_finished' && e.payload.run_id === sent.run_id), 'the run', 120_000, 100);

    const view = await ok<View>('video-project:get', { id: project });
    expect(view.thread_id).toBe(sent.thread_id);
    expect(view.changes[0]).toMatchObject({ summary: 'Thêm chữ giá', actor: 'assistant' });
    expect(Object.values(view.doc.items).find((i) => i.kind === 'text')).toMatchObject({ text: 'Giảm 50%', by: 'assistant' });

    const steps = fake.requestsTo('POST', MESSAGES).filter((r) => Array.isArray(r.body?.tools));
    const results = steps.at(-1)!.body.messages.flatMap((m: { content: unknown }) => (Array.isArray(m.content) ? m.content : [])).filter((b: { type: string }) => b.type === 'tool_result');
    expect(JSON.stringify(results[0].content)).toContain('Applied as change');
    expect(JSON.stringify(results[1].content)).toContain('Attached below: 9 frames at 0s');
    expect(results[1].content).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'image' })]));
    const progress = events.filter((e) => e.event === 'video:progress' && e.payload.draft === true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((e) => e.payload.label === 'Trợ lý tự xem lại video (bản nháp, chưa xuất tệp)' && e.payload.project_id === project)).toBe(true);
    expect(fs.readdirSync(path.join(folder.userData, 'video-work'))).toEqual([]);
  }, 180_000);

  it('refuses an editor item that breaks its shape with one detail per issue', async () => {
    const project = (await ok<View>('video-project:create', { name: 'Sai' })).id;
    const clip = { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: 2, speed: 5, volume: 1, extra: 1 };
    const answer = (await call('video-project:change', { id: project, summary: 'x', requests: [{ id: 'c1', base_rev: null, after: clip }] }, undefined, folder.userData)) as {
      ok: boolean;
      error: { code: string; details?: { issues?: unknown[] } & Record<string, unknown> };
    };
    expect(answer.ok).toBe(false);
    expect(answer.error.code).toBe('invalid_input');
    expect(JSON.stringify(answer.error.details)).toMatch(/speed/);
    expect(JSON.stringify(answer.error.details)).toMatch(/extra/);
  });
});
