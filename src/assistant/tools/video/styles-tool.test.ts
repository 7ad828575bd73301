import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { styleEntry, useKitRoot, writePackage } from '../../../../test-kit/video-library/index.js';
import type { Database } from '../../../core/index.js';
import { registerVideoKit } from '../../../video/kit/install.js';
import type { ToolContext } from '../types.js';
import { STYLES_BUILT_IN, STYLES_FROM_KIT, videoStylesTool } from './styles-tool.js';

let root: string;
const ctx = { db: null as unknown as Database, now: new Date('2027-03-01T08:00:00Z'), channel: 'desktop', thread_id: null } as ToolContext;
type Answer = { styles: Array<Record<string, unknown>>; styles_source: string; sound_effects: string[]; fonts: string[]; kit_missing?: string[] };
const styles = async (input: { style?: string } = {}) => (await videoStylesTool.run(ctx, input)) as Answer;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-styles-tool-'));
  useKitRoot(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
afterAll(() => registerVideoKit(null));

describe('the styles catalogue', () => {
  it('answers the built-in templates without the style pack, and refuses a style that is not there', async () => {
    const answer = await styles();
    expect(answer.styles.map((s) => s.id)).toEqual(['intro', 'sale', 'ticker', 'thanks']);
    expect(answer.styles_source).toBe(STYLES_BUILT_IN);
    expect(answer.styles.every((s) => (s.palettes as string[]).at(-1) === 'brand' && !('rules' in s) && !('sfx' in s))).toBe(true);
    expect(answer).toMatchObject({ sound_effects: [], fonts: [] });
    await expect(styles({ style: 'x' })).rejects.toMatchObject({ code: 'video_style_missing', message: 'Không có phong cách «x» trên máy.' });
  });

  it('falls back to the built-in templates when the style pack cannot be read', async () => {
    const dir = writePackage(root, 'styles', { 'styles.json': '{}' });
    fs.rmSync(path.join(dir, 'styles.json'));
    fs.mkdirSync(path.join(dir, 'styles.json'));
    expect((await styles()).styles_source).toBe(STYLES_BUILT_IN);
  });

  it('lists the kit´s styles with their fields, and the rules only for one style asked for', async () => {
    writePackage(root, 'styles', {
      'styles.json': JSON.stringify({ styles: [styleEntry('mo', 'intro', { rules: 'Tiêu đề ngắn.', sfx: ['pop'] }), styleEntry('ket', 'outro')] }),
      'mo/index.html': '<html></html>',
      'ket/index.html': '<html></html>',
    });
    writePackage(root, 'sfx', { 'sfx.json': JSON.stringify({ sounds: [{ id: 'pop', label: 'Bụp', seconds: 0.4, file: 'pop.wav' }] }), 'pop.wav': 'RIFF' });
    const all = await styles();
    expect(all.styles_source).toBe(STYLES_FROM_KIT);
    expect(all.styles[0]).toEqual({
      id: 'mo', label: 'Kiểu mo', for: expect.any(String), group: 'intro', seconds: expect.any(Number),
      fields: ['title (Tiêu đề, ≤ 40; e.g. "Khai trương")'], palettes: ['sun', 'brand'], sfx: ['pop'],
    });
    expect(all.sound_effects).toEqual(['pop (Bụp, 0.4s)']);
    expect((await styles({ style: 'mo' })).styles).toEqual([expect.objectContaining({ id: 'mo', rules: 'Tiêu đề ngắn.' })]);
  });

  it('names the kit´s missing parts, and none when the kit´s status cannot be read', async () => {
    const driver = (state: string) => ({ status: async () => ({ state }) as never, install: async () => null, cancel: () => undefined, remove: async () => null });
    registerVideoKit({ root, fetch, emit: () => undefined, engine: driver('missing'), voice: driver('unsupported'), packages: () => null });
    expect((await styles()).kit_missing).toEqual(expect.arrayContaining([expect.any(String)]));
    const broken = { ...driver('missing'), status: () => Promise.reject(new Error('unreadable')) };
    registerVideoKit({ root, fetch, emit: () => undefined, engine: broken, voice: broken, packages: () => null });
    const answer = await styles();
    expect('kit_missing' in answer).toBe(false);
    expect(answer.styles.length).toBeGreaterThan(0);
  });
});
