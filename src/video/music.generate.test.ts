/*
 * Runs generateMusic and the key check against a fake ElevenLabs server that lives for the whole
 * suite, while each test gets its own database. The tests read two records: the fake's request
 * list shows what was sent, and the usage rows show what was charged or failed. The key store, the
 * cap and the request list are shared between tests, so they are reset before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeElevenLabs } from '../../test-kit/fake-elevenlabs/server.mjs';
import { startFakeMusic, type FakeMusic } from '../../test-kit/music.js';
import { openTestDb } from '../../test-kit/db.js';
import type { Database } from '../core/index.js';
import { connectElevenLabs, ELEVENLABS_SECRET, generateMusic, musicSeconds } from './music.js';

/**
 * The fake accepts this key, and its 29 characters also fit the format rule of connectElevenLabs,
 * which wants 20 to 120.
 */
const KEY = 'sk_music_key_0123456789abcdef';
let music: FakeMusic;
let fake: FakeElevenLabs;
let db: Database;
let stored: Map<string, string>;

beforeAll(async () => {
  music = await startFakeMusic(KEY);
  ({ fake, stored } = music);
});
afterAll(() => music.close());
// The database is closed before its files are deleted, because some platforms refuse to remove an
// open file. The whole parent folder goes, so each test database needs a folder of its own.
afterEach(() => {
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});
// Some tests clear the key or set a cap, so both are put back here. The request list is emptied in
// place because the fake keeps appending to that same array.
beforeEach(() => {
  db = openTestDb();
  music.cap.value = null;
  stored.set(ELEVENLABS_SECRET, KEY);
  fake.requests.length = 0;
});

/**
 * Filtering on the action keeps out spending rows that a test inserts itself, such as the one in
 * the cap test. The cost basis is read from inside the metadata JSON.
 */
const usage = () =>
  db.prepare("SELECT status, cost_usd, error_code, resource_id, json_extract(metadata, '$.cost_basis') AS basis FROM hv_ai_usage_logs WHERE action = 'music_generate'").all();
const make = (seconds = 30) => generateMusic(db, { prompt: 'Nhạc lofi nhẹ nhàng cho quán cà phê', seconds, instrumental: true }, { thread_id: 't1', action_id: 'a1' });

describe('generating music', () => {
  // 61.5 seconds rounds up to 62, which is sent as 62000 ms and priced at 62 × 0.01 = 0.62 USD.
  it('asks for the rounded length with the model and key, and records the priced success', async () => {
    const music = await make(61.5);
    expect(music).toMatchObject({ mime: 'audio/mpeg', seconds: 62 });
    expect(music.data.length).toBeGreaterThan(1000);
    expect(fake.requests.at(-1)).toMatchObject({
      method: 'POST', path: '/v1/music', query: { output_format: 'mp3_44100_128' }, key: KEY,
      body: { music_length_ms: 62000, model_id: 'music_v2_5', force_instrumental: true },
    });
    expect(usage()).toEqual([{ status: 'success', cost_usd: 0.62, error_code: null, resource_id: 't1', basis: 'price_table' }]);
  });

  // The first body is one byte short of the 1,000 that count as music. For 422 the detail decides:
  // the messages are joined, and "artist" in them gives music_bad_prompt, while "too long" falls
  // through to music_provider. 401 and 402 are mapped by status alone.
  it.each([
    [{ status: 200, body: Buffer.alloc(999, 1), type: 'audio/mpeg' }, 'music_empty', 'ElevenLabs không trả về tệp nhạc.'],
    [{ status: 422, body: { detail: [{ msg: 'Prompt names an artist' }, { msg: 'try again' }] } }, 'music_bad_prompt', 'ElevenLabs không nhận lời tả này (có thể nêu tên ca sĩ / bài hát). Tả lại bằng thể loại, nhạc cụ và không khí, không nêu tên ca sĩ hay bài hát.'],
    [{ status: 422, body: { detail: [{ msg: 'too long' }] } }, 'music_provider', 'ElevenLabs không tạo được nhạc (mã 422). Thử lại sau.'],
    [{ status: 500, body: '' }, 'music_provider', 'ElevenLabs không tạo được nhạc (mã 500). Thử lại sau.'],
    [{ status: 402, body: { detail: { status: 'quota_exceeded', message: 'No credits' } } }, 'music_quota', expect.stringContaining('hết lượt / hết tiền cho Music.')],
    [{ status: 401, body: { detail: { status: 'invalid_api_key' } } }, 'music_bad_key', expect.stringContaining('cần gói trả phí')],
  ])('maps %j to %s and records it at no cost', async (answer, code, message) => {
    fake.scriptNext(answer);
    await expect(make()).rejects.toMatchObject({ code, message });
    // A failed call still leaves exactly one row, with the error code and a cost of zero.
    expect(usage()).toEqual([expect.objectContaining({ status: 'error', cost_usd: 0, error_code: code })]);
  });

  it('fails unreachable as music_network, and without a key before any call', async () => {
    // The base address is read again on every call, so changing the variable takes effect at once.
    // Nothing is expected to listen on this loopback port, so the fetch itself fails.
    process.env.HALVO_ELEVENLABS_BASE = 'http://127.0.0.1:9';
    await expect(make()).rejects.toMatchObject({ code: 'music_network', message: 'Mất kết nối tới ElevenLabs. Kiểm tra mạng rồi thử lại.' });
    await expect(connectElevenLabs(KEY)).rejects.toMatchObject({ code: 'music_network' });
    process.env.HALVO_ELEVENLABS_BASE = fake.base;
    stored.clear();
    await expect(make()).rejects.toMatchObject({ code: 'music_not_connected' });
    // The first two calls went to the other port and the third stopped at the missing key, so the
    // fake saw none of them.
    expect(fake.requests).toEqual([]);
  });

  it('is refused before the call when this generation would pass the monthly cap', async () => {
    // The cap is in VND while usage is recorded in USD. With 0.30 already spent, 60 seconds would
    // bring the month to 0.90 and 10 seconds to 0.40; the cap has to lie between those two once
    // converted.
    music.cap.value = 12_000;
    db.prepare("INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, cost_usd, status, local_day, created_at) VALUES ('u', 'assistant', 'x', 'openai', 'm', 0.3, 'success', ?, ?)")
      .run(new Date().toISOString().slice(0, 10), new Date().toISOString());
    await expect(make(60)).rejects.toMatchObject({ code: 'ai_budget_reached' });
    await expect(make(10)).resolves.toMatchObject({ seconds: 10 });
    // The one request belongs to the 10-second call; the refused one never left the budget check.
    expect(fake.requests).toHaveLength(1);
  });

  it('rounds halves upwards and holds lengths at the limits', () => {
    // 9.4 rounds to 9 and is raised to the minimum of 10, 10.5 becomes 11, 400 is cut to 300, and
    // NaN takes the default of 60.
    expect([musicSeconds(9.4), musicSeconds(10.5), musicSeconds(400), musicSeconds(Number.NaN)]).toEqual([10, 11, 300, 60]);
  });

  it('connects a key the service accepts and refuses a wrong one with the owner-facing text', async () => {
    stored.clear();
    // This key is well formed, so it passes the local pattern and the refusal has to come from the
    // service's answer.
    await expect(connectElevenLabs('sk_other_key_0123456789abcdef')).rejects.toMatchObject({
      code: 'music_bad_key', message: 'ElevenLabs từ chối key này. Kiểm tra lại key (elevenlabs.io › Developers › API Keys).',
    });
    await expect(connectElevenLabs(KEY)).resolves.toMatchObject({ connected: true });
  });
});
