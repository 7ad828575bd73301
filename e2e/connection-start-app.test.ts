// Right after a start of the built app on an existing data folder, with the fakes' addresses set: four
// connection pages opened at once, each in its own tab by its own launch address, while their areas have not loaded yet (their start
// slots wait, so that only the pages' own requests load them). Each page waits for its area and then shows
// what the back end says, without a reload: never the skeleton for good, never «this build has no …».
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { assertBuilt, finished, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeGraphSocial, type FakeGraphSocial } from '../test-kit/fake-graph-social/index.js';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { checkLook } from './look.js';
import { LAUNCH_LINE, launchAddress } from './real-app.js';
import { assertScreensBuilt } from './screens-dir.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
/** How soon after its area answered a page must show what it said. */
const SHOWN_WITHIN_MS = 2_000;
const ABSENT = /chưa có phần/;

let base = '';
let keyring: KeyringSession | null = null;
let broker: FakeGoogle | null = null;
let graph: FakeGraphSocial | null = null;
let owner: FakeOwner | null = null;
let env: NodeJS.ProcessEnv = {};

beforeAll(async () => {
  if (skip) return;
  assertBuilt();
  assertScreensBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-connection-start-'));
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  broker = await startFakeGoogle();
  graph = await startFakeGraphSocial({ pages: [] });
  owner = await startFakeOwner();
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
  broker.platformStatus.set('tiktok_social', { status: 200, body: { available: true, open: true } });
  env = desktopEnv(path.join(base, 'user-data'), {
    ...keyring.env,
    HALVO_E2E: '1',
    HALVO_ORVEK_BASE: broker.base,
    HALVO_GOOGLE_API_BASE: broker.base,
    HALVO_SOCIAL_GRAPH_BASE: graph.base,
    HALVO_TELEGRAM_BASE: owner.base('telegram'),
    HALVO_AREA_START_DELAY_MS: '600000',
  });
  // A first start makes the data folder; on a fresh one every area loads before the database opens.
  const first = start(MAIN, [], env);
  await launchAddress(first);
  const gone = new Promise((resolve) => first.once('exit', resolve));
  first.kill('SIGTERM');
  await gone;
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  await owner?.close();
  await graph?.close();
  await broker?.close();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

interface Connection {
  id: string;
  /** The status channel whose answer the page shows. */
  channel: string;
  /** What the page shows once it has that answer. */
  shown: (tab: Page) => Locator;
}

const CONNECTIONS: Connection[] = [
  { id: 'telegram', channel: 'telegram:status', shown: (tab) => tab.getByLabel('Token của bot') },
  { id: 'facebook-page', channel: 'social:overview', shown: (tab) => tab.getByRole('button', { name: 'Kết nối Facebook' }) },
  { id: 'tiktok', channel: 'social:overview', shown: (tab) => tab.getByRole('button', { name: 'Kết nối TikTok' }) },
  { id: 'youtube', channel: 'youtube:overview', shown: (tab) => tab.getByTestId('yt-signin') },
];

const LAUNCH = new RegExp(LAUNCH_LINE.source, 'g');

/** Every launch address the app prints, in order: the first at its start, one more for each second start. */
function printedAddresses(app: ChildProcess): string[] {
  const found: string[] = [];
  let text = '';
  app.stdout!.on('data', (chunk: string) => {
    text += chunk;
    found.splice(0, found.length, ...[...text.matchAll(LAUNCH)].map((m) => m[1]!));
  });
  return found;
}

describe.skipIf(skip)('connection pages opened at once right after a start', () => {
  it('each wait for their area, then show its true state without a reload', async () => {
    const app = start(MAIN, [], env);
    const stopped = new Promise((resolve) => app.once('exit', resolve));
    onTestFinished(async () => {
      app.kill('SIGTERM');
      await stopped;
    });
    // One address per tab: a second start asks the running app for a fresh one, and loads none of its areas.
    const addresses = printedAddresses(app);
    await expect.poll(() => addresses.length, { timeout: 30_000 }).toBe(1);
    for (let more = 1; more < CONNECTIONS.length; more += 1) {
      expect((await finished(start(MAIN, [], env))).code).toBe(0);
      await expect.poll(() => addresses.length, { timeout: 10_000 }).toBe(more + 1);
    }

    const tabs = await Promise.all(
      CONNECTIONS.map(async (connection, i) => {
        const { page: tab } = await openPage({ viewport: { width: 1280, height: 900 } });
        const address = new URL(addresses[i]!);
        const answered = tab.waitForResponse((response) => new URL(response.url()).pathname === `/ipc/${connection.channel}`, { timeout: 60_000 });
        // Awaited below, one tab after another; a tab that never asks fails there, not as a stray rejection.
        answered.catch(() => undefined);
        await tab.goto(`${address.origin}/connections/${connection.id}${address.hash}`);
        return { connection, tab, answered };
      }),
    );
    for (const { connection, tab, answered } of tabs) {
      expect((await answered).ok(), connection.id).toBe(true);
      await connection.shown(tab).waitFor({ timeout: SHOWN_WITHIN_MS });
      const card = tab.getByTestId(`app-page-${connection.id}`);
      expect(await card.getAttribute('data-state'), connection.id).toBe('idle');
      expect(await tab.getByRole('main').textContent(), connection.id).not.toMatch(ABSENT);
      expect(new URL(tab.url()).pathname).toBe(`/connections/${connection.id}`);
    }
    expect(await checkLook(tabs[1]!.tab, 'connection-facebook-page-at-start')).toEqual([]);
  }, 180_000);
});
