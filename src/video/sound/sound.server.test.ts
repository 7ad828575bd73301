import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { imageAsset } from '../../../test-kit/video-docs.js';
import type { Database } from '../../core/index.js';
import { runBinary } from '../ffmpeg/runner.js';
import { applyChange, changeAt, createProject, currentDoc } from '../project/store.js';
import { detectMusicBeats, type SoundDeps } from './beats.js';

const now = new Date('2027-03-01T08:00:00Z');
let db: Database;
let dir: string;
let deps: SoundDeps;
const job = { signal: new AbortController().signal, stage: () => undefined };

const asset = (id: string, name: string, file: string) => ({
  id, kind: 'asset', media: 'audio', name, duration: 20, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: file },
});

beforeAll(() => {
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sound-'));
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  ff('-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.5),0.01),sin(2*PI*1000*t),0)':s=44100:d=20", path.join(dir, 'click.wav'));
  ff('-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono', '-t', '20', path.join(dir, 'silence.wav'));
  deps = { run: runBinary, tools: async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }), vault: () => null, workRoot: path.join(dir, 'work') };
});
afterAll(() => {
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('beats of a music file', () => {
  it('finds the click track at 120 a minute once, keeps it, and answers again without work', async () => {
    const project = createProject(db, { name: 'Nhịp' }, now);
    applyChange(db, project.id, { actor: 'user', summary: 'Thêm', requests: [
      { id: 'a1', base_rev: null, after: asset('a1', 'click.wav', path.join(dir, 'click.wav')) },
      { id: 'a2', base_rev: null, after: asset('a2', 'silence.wav', path.join(dir, 'silence.wav')) },
      { id: 'a3', base_rev: null, after: imageAsset('a3') },
    ] }, now);
    const input = { projectId: project.id, assetId: 'a1', jobId: 'beats-1', actor: 'user' as const };
    const beats = await detectMusicBeats(db, deps, input, job);
    expect(beats.bpm).toBeGreaterThanOrEqual(118);
    expect(beats.bpm).toBeLessThanOrEqual(122);
    expect(beats.times.length).toBeGreaterThanOrEqual(38);
    expect(beats.times.length).toBeLessThanOrEqual(42);
    const { rev } = currentDoc(db, project.id);
    expect(changeAt(db, project.id, rev)?.summary).toBe('Dò nhịp «click.wav» (120 nhịp / phút)');
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
    const broken = { ...deps, tools: () => Promise.reject(new Error('no ffmpeg needed')) };
    expect(await detectMusicBeats(db, broken, { ...input, jobId: 'beats-2' }, job)).toEqual(beats);
    expect(currentDoc(db, project.id).rev).toBe(rev);
    expect(fs.existsSync(path.join(deps.workRoot, 'beats-2'))).toBe(false);

    const refusal = (assetId: string) => detectMusicBeats(db, deps, { ...input, assetId, jobId: 'beats-3' }, job).catch((e: { code: string; message: string }) => `${e.code}: ${e.message}`);
    expect(await refusal('a3')).toBe('not_found: Không thấy tệp nhạc này trong dự án.');
    expect(await refusal('a2')).toBe('video_no_beats: Không dò được nhịp của tệp này (nhạc quá êm hoặc không có phách rõ).');
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
  });
});
