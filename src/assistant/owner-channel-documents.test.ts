import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database, MediaVault } from '../core/index.js';
import { telegramPartsOf } from '../channels/ports.js';
import { configureDocumentRunner, runDocumentJob } from '../documents/index.js';
import { openTestDb } from '../../test-kit/db.js';
import { engineDeps, readSentDocument } from './engine/channels.js';
import { provideAssistantToOwnerChannels } from './owner-channel-services.js';

let db: Database;
let vault: MediaVault;
let dir: string;
vi.mock('../core/index.js', async (original) => {
  const real = await original<typeof import('../core/index.js')>();
  return { ...real, getDb: () => db, mediaVault: () => vault };
});

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-bot-docs-'));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
  db = openTestDb();
  configureDocumentRunner((job) => runDocumentJob(job));
  provideAssistantToOwnerChannels();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('documents handed over in a bot chat', () => {
  const note = Buffer.from('Báo giá tháng 5: 120 hộp quà Tết\n');
  const kept = () => db.prepare('SELECT name FROM hv_local_files ORDER BY name').all();

  it('are read but not kept for attaching, where the desktop chat keeps them', async () => {
    const fromBot = await telegramPartsOf().readDocument!(db, 'báo giá.txt', note);
    expect(fromBot.text).toBe('Báo giá tháng 5: 120 hộp quà Tết');
    expect(fromBot).not.toHaveProperty('local_file_id');
    expect(kept()).toEqual([]);

    const fromDesktop = await readSentDocument(engineDeps(), 'báo giá.txt', note);
    expect(fromDesktop).toMatchObject({ kept_for_attach: true, local_file_id: expect.any(String) });
    expect(kept()).toEqual([{ name: 'báo giá.txt' }]);
  });
});
