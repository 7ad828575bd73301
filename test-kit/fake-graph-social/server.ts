// The built server for social publishing: the fake broker behind the maker's base and the fake
// Graph behind the Graph base, a data folder, a folder for files to pick, and the request helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../fake-google.js';
import { startFakeGraphSocial, type FakeGraphSocial } from './index.js';
import { SHOP } from './rig.js';
import { startFakeOwner, type FakeOwner } from '../fake-owner/server.mjs';
import { startFakeTiktok, type FakeTiktok } from '../fake-tiktok-social.js';

export interface SocialServer {
  broker: FakeGoogle;
  graph: FakeGraphSocial;
  /** TikTok's posting API behind its base. */
  tiktok: FakeTiktok;
  /** The owner's chat platforms, Telegram behind its base. */
  owner: FakeOwner;
  folder: ReturnType<typeof makeDataFolder>;
  /** Writes a file to pick in the dialog; its path. */
  file(name: string, bytes: Uint8Array): string;
  ask(channel: string, payload?: unknown): ReturnType<typeof call>;
  ok<T = any>(channel: string, payload?: unknown): Promise<T>;
  refused(channel: string, payload?: unknown): Promise<unknown>;
  op<T = any>(name: string, ...args: unknown[]): Promise<T>;
  browser: ReturnType<typeof bridgedBrowser>;
  close(): Promise<void>;
}

/** `tiktokOpen`: the broker has TikTok posting open from the start (the app asks once as it starts). */
export async function startSocialServer(options: { tiktokOpen?: boolean } = {}): Promise<SocialServer> {
  assertBuilt();
  const broker = await startFakeGoogle();
  const graph = await startFakeGraphSocial({ pages: [SHOP] });
  const owner = await startFakeOwner();
  const tiktok = await startFakeTiktok();
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
  if (options.tiktokOpen) broker.platformStatus.set('tiktok_social', { status: 200, body: { available: true, open: true } });
  const folder = makeDataFolder();
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-social-files-'));
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_ORVEK_BASE: broker.base, HALVO_SOCIAL_GRAPH_BASE: graph.base, HALVO_SOCIAL_TIKTOK_BASE: tiktok.base, HALVO_TELEGRAM_BASE: owner.base('telegram') }));
  const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
  async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
    const answer = await ask(channel, payload);
    expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
    return answer.data as T;
  }
  return {
    broker,
    graph,
    tiktok,
    owner,
    folder,
    file(name, bytes) {
      const at = path.join(files, name);
      fs.writeFileSync(at, bytes);
      return at;
    },
    ask,
    ok,
    refused: async (channel, payload) => (await ask(channel, payload)).error,
    op: (name, ...args) => ok('e2e:social', { op: name, args }),
    browser: bridgedBrowser((channel, payload) => ask(channel, payload)),
    async close() {
      await killChildren();
      folder.remove();
      fs.rmSync(files, { recursive: true, force: true });
      await graph.close();
      await tiktok.close();
      await owner.close();
      await broker.close();
    },
  };
}
