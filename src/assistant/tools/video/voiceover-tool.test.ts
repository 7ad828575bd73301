// The voice-over tool against the fake Gemini voice: its notes follow where the voice ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../../test-kit/fake-ai-session.js';
import { clip, imageAsset } from '../../../../test-kit/video-docs.js';
import { aiRuntime } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import type { Database, MediaVault } from '../../../core/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { applyChange, createProject } from '../../../video/index.js';
import type { ToolContext } from '../types.js';
import { videoProjectVoiceoverTool } from './voiceover-tool.js';

let vault: MediaVault | null = null;
vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, mediaVault: () => vault };
});

declareAiSettings();
const now = new Date('2027-03-01T08:00:00Z');
let session: FakeAiSession;
let db: Database;
const ctx = (): ToolContext => ({ db, now, channel: 'desktop', thread_id: null });

beforeAll(async () => {
  session = await fakeAiSession('voiceover-tool', { HALVO_AI_BASE_GOOGLE: '/google' });
  db = session.db;
  aiRuntime().keys.set('google', 'AIzaSyFakeSpeechKey0123456789abcdefghij');
  vault = { root: path.join(session.dir, 'vault'), key: crypto.randomBytes(32) };
  fs.mkdirSync(vault.root);
  registerVideoTool({ root: path.join(session.dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
});
afterAll(async () => {
  registerVideoTool(null);
  aiRuntime().keys.set('google', null);
  await session.close();
});

describe('the voice-over tool', () => {
  // "Một hai ba." is three words of 0.4 s and a 0.4 s pause: a voice of 1.6 s.
  it.each([
    [1.2, 'The voice ends at 0:02 but the video is 0:01: shorten the script, speed up, or lengthen the video.'],
    [1.4, 'Voice-over added; background music ducks under it. Review the video before telling the user it is done.'],
  ])('on a video of %s s notes: %s', async (length, note) => {
    const made = createProject(db, { name: 'Lồng tiếng' }, now);
    applyChange(db, made.id, { actor: 'user', summary: 'Ảnh', requests: [
      { id: 'a1', base_rev: null, after: imageAsset('a1') },
      { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1, 0, length) },
    ] }, now);
    const out = (await videoProjectVoiceoverTool.run(ctx(), { project_id: made.id, script: 'Một hai ba.', engine: 'cloud' })) as Record<string, unknown>;
    expect(out).toMatchObject({ ok: true, voice: 'Gemini «Kore»', seconds: 1.6, captions: 1, note });
    expect(out).not.toHaveProperty('misheard');
    expect(out.project).toBeTruthy();
  });
});
