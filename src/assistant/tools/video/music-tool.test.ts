/*
 * Drives the music card from proposal to stored file against a local fake of the music service.
 * Each test builds a card through propose, which follows the tool's own path of parsing, preparing
 * and storing, and most then confirm it and look at the result, the saved files and the last
 * request the fake received. The fake server and its secret store are shared by the whole file,
 * while the database and the conversation are new for each test. The key is therefore put back
 * before each test, since one of them clears the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeElevenLabs } from '../../../../test-kit/fake-elevenlabs/server.mjs';
import { startFakeMusic, type FakeMusic } from '../../../../test-kit/music.js';
import { freshEngine } from '../../../../test-kit/engine.js';
import type { Database } from '../../../core/index.js';
import { ELEVENLABS_SECRET, isGeneratedMusicFile } from '../../../video/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createAction, type AgentAction } from '../../cards/store.js';
import { fileInfo, saveFile } from '../../store/files.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext, WriteTool } from '../types.js';
import { registerWorkTools } from '../register-work.js';
import { generateMusicTool } from './music-tool.js';

// Has to run before a card is confirmed: confirmActionAsync gets only the card's id, so the tool
// must be found through the registry.
registerWorkTools();

/**
 * A made-up key. The fake server is started with it and the secret store is filled with it, so the
 * two sides match.
 */
const KEY = 'sk_music_key_0123456789abcdef';
let music: FakeMusic;
let fake: FakeElevenLabs;
let stored: Map<string, string>;
beforeAll(async () => {
  music = await startFakeMusic(KEY);
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the outer variables.
  ({ fake, stored } = music);
});
afterAll(() => music.close());

let db: Database;
let thread: string;
afterEach(() => {
  // Closed before its folder is deleted, because an open database file cannot be removed on every
  // platform.
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});
beforeEach(() => {
  ({ db } = freshEngine());
  thread = createThread(db, 'Nhạc cho video').id;
  stored.set(ELEVENLABS_SECRET, KEY);
});

/**
 * A function and not a constant, because db and thread are replaced before each test.
 */
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread });
/**
 * Stores a card as a conversation would. When the schema or prepare throws, createAction is not
 * reached, so a refused proposal leaves no card behind.
 */
function propose(raw: Record<string, unknown>): AgentAction {
  const tool = generateMusicTool as unknown as WriteTool;
  const input = tool.schema!.parse(raw) as Record<string, unknown>;
  const card = tool.prepare(ctx(), input) as ReturnType<typeof generateMusicTool.prepare>;
  return createAction(db, { thread_id: thread, tool_call_id: `call-${Math.random()}`, tool: tool.name, input, summary: card.summary, fields: card.fields, plan: card.plan ?? null });
}
const fileOf = (card: { result: unknown }) => (card.result as { files: Array<{ id: string; kind: string; mime: string }> }).files[0]!;

describe('the music card', () => {
  it('without a key tells the assistant to ask for one', () => {
    // Undoes the key that beforeEach has just stored, so prepare meets the state of a user who has
    // not connected the service.
    stored.clear();
    expect(() => propose({ prompt: 'Nhạc sôi động' })).toThrow(
      expect.objectContaining({ code: 'music_not_connected', message: 'Chưa nối ElevenLabs. Nhờ người dùng vào Kết nối › ElevenLabs để dán key.' }),
    );
  });

  it('shows provider, length and cost, and its file plays only once the card is executed', async () => {
    const card = propose({ prompt: 'Nhạc nền acoustic vui tươi', seconds: 30 });
    const value = (label: string) => card.fields.find((f) => f.label === label)?.value;
    expect(card.fields.map((f) => f.label)).toEqual(['Hãng', 'Model', 'Lời tả', 'Độ dài', 'Chi phí ước tính', 'Bản quyền']);
    // The figures belong together: 30 seconds are estimated at $0.300, and 7.800 ₫ for that amount
    // means 26,000 ₫ to the dollar. A change of price or rate changes this line.
    expect([value('Hãng'), value('Độ dài'), value('Chi phí ước tính')]).toEqual(['ElevenLabs', '30 giây · không lời (nhạc nền)', '≈ 7.800 ₫ ($0.300) · chỉ tính khi bạn bấm Xác nhận']);
    expect(card).toMatchObject({ summary: 'Tạo nhạc 30 giây: Nhạc nền acoustic vui tươi', plan: { provider: 'elevenlabs', model: 'music_v2_5', estimate_usd: 0.3 } });
    expect(generateMusicTool.threadBound).toBe(true);

    const done = await confirmActionAsync(db, card.id, 'desktop', new Date());
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'media', label: 'Bản nhạc 30 giây', files: [{ kind: 'audio', mime: 'audio/mpeg' }] } });
    const file = fileOf(done);
    expect(fileInfo(db, file.id)).toMatchObject({ kind: 'audio', mime: 'audio/mpeg', name: expect.stringMatching(/^halvo-nhac-\d{4}-\d{2}-\d{2}\.mp3$/) });
    // Served only when the file was made by a card and is asked for from its own conversation; the
    // two checks below break one condition each.
    expect(isGeneratedMusicFile(db, { id: file.id, thread_id: thread })).toBe(true);
    // The same file id claimed by another conversation, or a file of this one that no card made, is not served.
    expect(isGeneratedMusicFile(db, { id: file.id, thread_id: createThread(db, 'khác').id })).toBe(false);
    // Saved directly, without a card, but in the right conversation and with the same type as real
    // music, so only its origin can make the check fail.
    const talk = saveFile(db, { thread_id: thread, kind: 'audio', mime: 'audio/mpeg', data: Buffer.from('talk') });
    expect(isGeneratedMusicFile(db, { id: talk, thread_id: thread })).toBe(false);
  });

  it('says "có lời hát" when asked for vocals, and a 402 fails the card with no file', async () => {
    const card = propose({ prompt: 'Bài hát vui về bánh mì', seconds: 20, instrumental: false });
    expect(card.fields.find((f) => f.label === 'Độ dài')?.value).toBe('20 giây · có lời hát');
    // Scripted after the card exists, so the refusal meets the request sent on confirmation.
    fake.scriptNext({ status: 402, body: { detail: { status: 'quota_exceeded', message: 'No credits' } } });
    // The error does not reject the promise: it is recorded on the card, which ends as failed with
    // a readable message.
    const failed = await confirmActionAsync(db, card.id, 'desktop', new Date());
    expect(failed).toMatchObject({ status: 'failed', error: expect.stringContaining('hết lượt / hết tiền cho Music') });
    // Shows that the request did go out with the asked values, 20 seconds being 20,000
    // milliseconds.
    expect(fake.requests.at(-1)?.body).toMatchObject({ force_instrumental: false, music_length_ms: 20000 });
    expect(db.prepare("SELECT count(*) AS n FROM hv_assistant_files WHERE kind = 'audio'").get()).toEqual({ n: 0 });
  });

  it('names the whole seconds that are made, never a half second the music will not have', async () => {
    // Half a second is rounded up to 11, and the card, the result label and the request (11,000
    // ms) must all agree on it.
    const card = propose({ prompt: 'Nhạc nền nhẹ', seconds: 10.5 });
    expect([card.summary, card.fields.find((f) => f.label === 'Độ dài')?.value]).toEqual(['Tạo nhạc 11 giây: Nhạc nền nhẹ', '11 giây · không lời (nhạc nền)']);
    const done = await confirmActionAsync(db, card.id, 'desktop', new Date());
    expect(done).toMatchObject({ status: 'executed', result: { label: 'Bản nhạc 11 giây' } });
    expect(fake.requests.at(-1)?.body).toMatchObject({ music_length_ms: 11000 });
  });

  it('refuses a plain execute', () => {
    // The action id 'a' belongs to no card, which does not matter because execute throws before
    // using its arguments.
    expect(() => generateMusicTool.execute(ctx(), { prompt: 'x' }, 'a')).toThrow(expect.objectContaining({ code: 'needs_async' }));
  });
});
