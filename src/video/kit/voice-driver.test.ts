// The kit's voice item on the voices' own downloads: offered once a Vietnamese voice can be fetched (the
// catalogue override on the loopback asset server), installed with progress, and removed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { registerSchemas } from '../../../test-kit/db.js';
import { openInProcessData, type InProcessData } from '../../../test-kit/in-process-data.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { appFetch } from '../../core/index.js';
import { configureVoices, declareTtsSettings, recommendedVoice, voicesIdle } from '../../speech/index.js';
import { voiceDriver } from './drivers.js';

/**
 * One id serves as the catalogue key, the version the driver reports and the name of the voice's
 * folder on disk.
 */
const VI = 'vi_VN-vais1000-medium';
let assets: AssetServer;
let data: InProcessData;
let work: string;

beforeAll(async () => {
  registerSchemas();
  declareAiSettings();
  declareTtsSettings();
  data = openInProcessData();
  assets = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-voice-driver-'));
  // The two files make up the sizes checked below: 300,000 bytes of model plus the 2 bytes of "{}"
  // give 300,002.
  const files = [assets.add('/vi/model.onnx', Buffer.from(packBytes(300_000, 5)), 'model.onnx'), assets.add('/vi/config.json', Buffer.from('{}'), 'config.json')];
  fs.writeFileSync(path.join(work, 'catalog.json'), JSON.stringify({ [VI]: files }));
  // The catalogue must be on disk and named here before the test asks for a recommended voice.
  process.env.HALVO_TTS_VOICES_CATALOG = path.join(work, 'catalog.json');
  configureVoices(() => ({ root: path.join(work, 'voices'), fetch: appFetch, retryDelays: [] }));
});

// Voice work is awaited first, because closing the server or deleting the folder would pull both
// from under a running download. The environment variable belongs to the whole process, so it is
// removed too.
afterAll(async () => {
  await voicesIdle();
  delete process.env.HALVO_TTS_VOICES_CATALOG;
  configureVoices(null);
  await assets.close();
  data.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the kit’s voice item', () => {
  // The steps form one test because each starts from the state the last one left: missing, ready,
  // then missing again.
  it('recommends the Vietnamese voice that can be fetched, installs it with progress and removes it', async () => {
    expect(recommendedVoice()).toEqual({ id: VI, credit: expect.stringContaining('VAIS-1000') });
    expect(await voiceDriver.status()).toMatchObject({ state: 'missing', version: VI, installed_version: null, bytes: 300_002 });
    const progress: Array<[number, number]> = [];
    await voiceDriver.install((received, total) => progress.push([received, total]));
    // Only the final report is fixed, with received equal to total; how many reports come before
    // it depends on how the download is split.
    expect(progress.at(-1)).toEqual([300_002, 300_002]);
    expect(await voiceDriver.status()).toMatchObject({ state: 'ready', installed_version: VI, installed_bytes: 300_002, download: null });
    await voiceDriver.remove();
    expect(await voiceDriver.status()).toMatchObject({ state: 'missing', installed_version: null });
    // Checks the disk as well as the status, so a removal that merely forgot the voice and left
    // its folder would fail.
    expect(fs.existsSync(path.join(work, 'voices', VI))).toBe(false);
  });
});
