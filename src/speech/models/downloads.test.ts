// The speech-model downloads against the loopback asset server, with the catalogue override: one download for
// two requests, throttled status events, cancel, a dropped connection, and the digest check of the first read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { appFetch, onRendererEvent } from '../../core/index.js';
import {
  cancelSpeechModelDownload,
  configureSpeechModels,
  deleteSpeechModel,
  readSpeechModel,
  speechModelsIdle,
  speechModelsStatus,
  startSpeechModelDownload,
  type SpeechModelsStatus,
} from './downloads.js';

let assets: AssetServer;
let root: string;
let catalogFile: string;
let events: Array<{ at: number; status: SpeechModelsStatus }>;
let stopListening: () => void;
/**
 * Together with the 50,000 bytes below, this makes the total of 350,000 that the first test
 * expects.
 */
const model = Buffer.from(packBytes(300_000, 7));
const extra = Buffer.from(packBytes(50_000, 8));

beforeAll(async () => {
  assets = await startAssetServer();
  const first = assets.add('/models/speaker.onnx', model, 'speaker.onnx');
  const second = assets.add('/models/LICENSE', extra, 'LICENSE');
  catalogFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-models-catalog-')), 'catalog.json');
  fs.writeFileSync(catalogFile, JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'Tách người nói', description: 'Model thử', credit: 'Thử', files: [first, second] }]));
  // The catalogue reads this variable when it is asked for, and caches its list by the variable's
  // value.
  process.env.HALVO_SPEECH_MODELS_CATALOG = catalogFile;
});

afterAll(async () => {
  delete process.env.HALVO_SPEECH_MODELS_CATALOG;
  configureSpeechModels(null);
  fs.rmSync(path.dirname(catalogFile), { recursive: true, force: true });
  await assets.close();
});

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-models-'));
  // The empty list is still truthy, so run hands it to the downloader instead of leaving the
  // option out.
  configureSpeechModels(() => ({ root, fetch: appFetch, retryDelays: [] }));
  events = [];
  // Each event is stamped on arrival, which lets the first test measure the gaps between them.
  stopListening = onRendererEvent('speech-models:changed', (status) => events.push({ at: Date.now(), status: status as SpeechModelsStatus }));
  // Emptied in place, because the server owns this array.
  assets.log.length = 0;
});

afterEach(async () => {
  // Running downloads must end before their folder is removed below and before the listener of
  // this test goes.
  await speechModelsIdle();
  stopListening();
  // The server is shared by all the tests, so a fault left set would slow or cut the next
  // download.
  for (const p of ['/models/speaker.onnx', '/models/LICENSE']) assets.fault(p, null);
  fs.rmSync(root, { recursive: true, force: true });
});

const ID = 'speaker-embedding';
const one = (status: SpeechModelsStatus) => status.models[0]!;
const folder = () => path.join(root, ID);

describe('speech model downloads', () => {
  it('starts one download for two requests, throttles its events and installs private files', async () => {
    // At this rate the 300,000 bytes take about 0.75 seconds, long enough for progress events to
    // pass the 250 ms gap.
    assets.fault('/models/speaker.onnx', { bytesPerSecond: 400_000 });
    // The awaits run in turn: the second request arrives after the first has returned, while its
    // download is still running.
    const [a, b] = [await startSpeechModelDownload(ID), await startSpeechModelDownload(ID)];
    expect(one(a).download).toEqual({ received: 0, total: 350_000 });
    expect(one(b).download).not.toBeNull();
    await speechModelsIdle();
    // Each path appears once and in catalogue order, which shows that the second request fetched
    // nothing itself.
    expect(assets.log.filter((entry) => entry.status < 300).map((entry) => entry.path)).toEqual(['/models/speaker.onnx', '/models/LICENSE']);
    // The last event comes from the end of the run, which announces without regard to the gap, so
    // it is left out of the timing check.
    const progress = events.slice(0, -1);
    expect(progress.length).toBeGreaterThan(0);
    for (let i = 1; i < progress.length; i += 1) expect(progress[i]!.at - progress[i - 1]!.at).toBeGreaterThanOrEqual(250);
    expect(one(events.at(-1)!.status)).toMatchObject({ installed: true, download: null, error: null, downloaded: 0 });
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder(), 'speaker.onnx')).mode & 0o777).toBe(0o600);
  });

  it('leaves nothing and no error after a cancel, and names the model when the connection drops', async () => {
    // The first file would need about three seconds, so the cancel arrives while it is under way.
    assets.fault('/models/speaker.onnx', { bytesPerSecond: 100_000 });
    await startSpeechModelDownload(ID);
    const cancelled = one(await cancelSpeechModelDownload(ID));
    expect(cancelled).toMatchObject({ installed: false, download: null, error: null });
    expect(fs.existsSync(folder())).toBe(false);
    // The connection ends after 1,000 of 300,000 bytes. Unlike the cancel above, this must leave
    // an error message in the status.
    assets.fault('/models/speaker.onnx', { cutAfter: 1_000 });
    await startSpeechModelDownload(ID);
    await speechModelsIdle();
    expect(one(await speechModelsStatus())).toMatchObject({
      installed: false,
      error: 'Mất kết nối khi đang tải model tách người nói: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi bấm Tải tiếp.',
    });
  });

  it('checks the digest at the first read only, and deletes a corrupt model', async () => {
    await expect(readSpeechModel(ID)).rejects.toMatchObject({ code: 'speech_model_missing' });
    // The id is looked up in the catalogue first, so this one fails as unknown before a path is
    // built from it.
    await expect(readSpeechModel('../etc')).rejects.toMatchObject({ code: 'speech_model_unknown' });
    await startSpeechModelDownload(ID);
    await speechModelsIdle();
    // This first read compares the digest and marks the model as verified for the rest of the run.
    expect(Buffer.from((await readSpeechModel(ID)).data).equals(model)).toBe(true);
    const file = path.join(folder(), 'speaker.onnx');
    const changed = Buffer.from(model);
    // Flipping the bits of one byte keeps the file size, so only the digest can reveal the change.
    changed[10] = changed[10]! ^ 0xff;
    fs.writeFileSync(file, changed);
    // The altered bytes come back without an error, because the mark from the first read skips the
    // digest check.
    expect(Buffer.from((await readSpeechModel(ID)).data).equals(changed)).toBe(true);

    // Deleting clears the mark, and so does the new download, so the next read compares the digest
    // again.
    await deleteSpeechModel(ID);
    await startSpeechModelDownload(ID);
    await speechModelsIdle();
    fs.writeFileSync(file, changed);
    await expect(readSpeechModel(ID)).rejects.toMatchObject({
      code: 'speech_model_corrupt',
      message: 'Tệp model tách người nói trên máy bị hỏng nên đã xoá. Tải lại rồi thử lại.',
    });
    // The failed check removed the whole folder, and the status keeps a message of its own,
    // shorter than the thrown one.
    expect(fs.existsSync(folder())).toBe(false);
    expect(one(await speechModelsStatus())).toMatchObject({ installed: false, error: 'Tệp model trên máy bị hỏng nên đã xoá. Bấm Tải lại.' });
  });
});
