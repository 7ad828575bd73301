// The task rooms of the collaboration kit in Chromium: a test build of the kit that names the loopback
// real-time server, loaded into the app page (whose policy lets that origin through), against a real
// socket.io server that checks the token, keeps the rooms and drops or refuses links on cue.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeTaskServer, type FakeTaskServer } from '../test-kit/fake-tessaly/index.js';
import { appShown, chromiumPath, closeBrowser, openPage, violationsOf, type Watched } from './browser.js';
import { buildCollabProbe, loadCollabProbe, type CollabProbe } from './collab-probe.js';
import { startScreensApp, type ScreensApp } from './harness.js';

const TOKEN = 'tok-rooms';
let fake: FakeTaskServer;
let app: ScreensApp;
let watched: Watched;
let page: Page;

type Win = { __collab: CollabProbe };
const sent = (name: string) => fake.received.filter((e) => e[0] === name).map((e) => e[1]);

beforeAll(async () => {
  if (!chromiumPath) return;
  fake = await startFakeTaskServer(TOKEN);
  app = await startScreensApp({ taskSocketUrl: fake.origin });
  const source = await buildCollabProbe({ taskSocketUrl: fake.origin });
  watched = await openPage();
  page = watched.page;
  await page.goto(app.launchUrl('/'));
  await appShown(page);
  await loadCollabProbe(page, app.origin, source);
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
  await fake?.close();
});

describe.skipIf(!chromiumPath)('task rooms in the app page', () => {
  it('joins "t1", passes only its events, joins again after a restored link and leaves while the link is down', async () => {
    await page.evaluate((token) => localStorage.setItem('access_token', token), TOKEN);
    const screen = await page.evaluate(() => (window as unknown as Win).__collab.open('t1'));
    await expect.poll(() => sent('task:join'), { timeout: 15_000 }).toEqual(['t1']);

    fake.emit('task:comment', { taskId: 't2', id: 'c-other' });
    fake.emit('task:comment', { id: 'c-none' });
    fake.emit('task:comment', { taskId: 't1', id: 'c1', body: 'xin chào' });
    fake.emit('task:typing', { taskId: 't1', by: 'u7', name: 'Lan' });
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__collab.heard.map((h) => h.handler))).toEqual(['onComment', 'onTyping']);
    const heard = await page.evaluate(() => (window as unknown as Win).__collab.heard.map((h) => h.payload));
    expect(heard).toEqual([{ taskId: 't1', id: 'c1', body: 'xin chào' }, { taskId: 't1', by: 'u7', name: 'Lan' }]);

    fake.drop();
    await expect.poll(() => sent('task:join'), { timeout: 20_000 }).toEqual(['t1', 't1']);

    fake.drop({ refuse: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__collab.connected()), { timeout: 15_000 }).toBe(false);
    await page.evaluate((n) => (window as unknown as Win).__collab.close(n), screen);
    expect(sent('task:leave')).toEqual([]);
    fake.restore();
    await expect.poll(() => sent('task:leave'), { timeout: 20_000 }).toEqual(['t1']);
    expect(sent('task:join')).toEqual(['t1', 't1']);
    expect(await violationsOf(page)).toEqual([]);
  }, 90_000);

  it('hands over the sign-in record’s top-level token, and opens nothing without a token', async () => {
    await page.evaluate(() => {
      (window as unknown as Win).__collab.reset();
      localStorage.setItem('access_token', '');
      localStorage.setItem('tessaly-saas-auth', JSON.stringify({ accessToken: 'x' }));
    });
    expect(await page.evaluate(() => (window as unknown as Win).__collab.hasSocket())).toBe(true);
    await expect.poll(() => fake.handshakes.at(-1), { timeout: 15_000 }).toBe('x');

    await page.evaluate(() => {
      (window as unknown as Win).__collab.reset();
      localStorage.removeItem('access_token');
      localStorage.removeItem('tessaly-saas-auth');
    });
    // The ended connection's last refused handshake (and its retry on a slow machine) may still be answered.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const before = fake.handshakes.length;
    const warned = watched.warnings.length;
    expect(await page.evaluate(() => (window as unknown as Win).__collab.hasSocket())).toBe(false);
    expect(await page.evaluate(() => (window as unknown as Win).__collab.open('t3'))).toBeGreaterThan(0);
    expect(fake.handshakes.length).toBe(before);
    expect(watched.warnings.slice(warned).filter((w) => w.includes('[task-socket]'))).toEqual([]);
  }, 60_000);

  it('opens no connection from a packaged build whose socket address is plain http:', async () => {
    const source = await buildCollabProbe({ taskSocketUrl: fake.origin, packaged: true });
    const other = (await openPage()).page;
    await other.goto(app.launchUrl('/'));
    await appShown(other);
    await loadCollabProbe(other, app.origin, source);
    const before = fake.handshakes.length;
    await other.evaluate((token) => localStorage.setItem('access_token', token), TOKEN);
    expect(await other.evaluate(() => (window as unknown as Win).__collab.hasSocket())).toBe(false);
    await other.evaluate(() => (window as unknown as Win).__collab.open('t1'));
    expect(fake.handshakes.length).toBe(before);
    await other.close();
  }, 90_000);
});
