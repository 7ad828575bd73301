/*
 * Runs a real agent browser tab against fake local sites and checks the stream that its remote
 * view sends to the app page. Setup swaps the app page for a recorder, so whatever the view sends
 * lands in one shared array, and the tests answer through `viewMessage` as the page would. The
 * streaming test is one ordered story: attach, first frame, acknowledgement, click, detach, close.
 * The input-cleaning test calls a plain function and needs none of that state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, startFakeSites, type FakeSites } from '../../../test-kit/fake-sites.js';
import { until } from '../../../test-kit/wait.js';
import { openAgentDriver, type AgentDriver, type DriverTabEvents } from './agent-browser-driver.js';
import { cleanInput, detachAllViews, openViewCount, provideViewPages, viewMessage } from './remote-view.js';

let sites: FakeSites;
let driver: AgentDriver;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-remote-view-'));
const sent: Array<Record<string, unknown>> = [];
let pagesConnected = 1;

/**
 * Handlers that do nothing; a test spreads them first and then overrides the few events it
 * watches.
 */
const quiet = (): DriverTabEvents => ({
  navigationStarted: () => undefined,
  committed: () => undefined,
  sameDocument: () => undefined,
  loaded: () => undefined,
  loadingChanged: () => undefined,
  titleChanged: () => undefined,
  crashed: () => undefined,
  closed: () => undefined,
  popup: () => undefined,
  download: () => undefined,
  gesture: () => undefined,
});

beforeAll(async () => {
  // The link is a 300 px block at the top of the page, so a click at 50,50 lands on it, and the 16
  // ms timer keeps the picture changing so there is something new to stream.
  sites = await startFakeSites({
    '/anim': html('<a href="/b" style="display:block;width:300px;height:300px;background:#08f">B</a><div id="t"></div><script>setInterval(() => (t.textContent = Date.now()), 16)</script>'),
    '/b': html('<p>B</p>', 'B'),
  });
  // The comma expression records the message, then returns the page count as the result of the
  // send.
  provideViewPages({ send: (m) => (sent.push(m), pagesConnected), count: () => pagesConnected });
  driver = await openAgentDriver({ userDataDir: path.join(dir, 'p'), downloadsDir: path.join(dir, 'd'), proxy: null, allowSubresource: () => true });
}, 60_000);

// The driver closes before the folder is removed, because its profile and downloads paths lie
// inside it.
afterAll(async () => {
  await driver.close();
  provideViewPages(null);
  await sites.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const frames = (): Array<Record<string, unknown>> => sent.filter((m) => m.op === 'frame');

describe('the remote view', () => {
  it('streams frames at the view size, waits for each acknowledgement, and replays a click as trusted input', async () => {
    const gestures: string[] = [];
    let committed = '';
    const tab = await driver.newTab({ ...quiet(), gesture: (e) => gestures.push(e.type), committed: (url) => (committed = url) }, 800, 600);
    await tab.goto(`${sites.origin}/anim`, 10_000);
    const view = tab.view();
    await view.attach(800, 600);
    await until(() => frames().length > 0, 'a first frame', 10_000);
    expect(sent.find((m) => m.op === 'open')).toMatchObject({ shell: 'view', view: view.id, kind: 'browser-tab', w: 800, h: 600 });
    const first = frames()[0]!;
    expect(first).toMatchObject({ view: view.id, seq: 1, w: 800, h: 600 });
    expect(Buffer.from(first.jpeg as string, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Without an acknowledgement the page animates on but no second frame comes.
    await new Promise((r) => setTimeout(r, 400));
    // In 400 ms the page's timer is due about 25 times, so a single frame shows the stream is held
    // back, not idle.
    expect(frames()).toHaveLength(1);
    viewMessage({ type: 'view-ack', view: view.id, seq: 1 });
    await until(() => frames().length > 1, 'the next frame', 10_000);
    // Unknown views and made-up events change nothing.
    expect(viewMessage({ type: 'view-input', view: 'v-nope', event: { type: 'mousedown' } })).toBe(true);
    expect(viewMessage({ type: 'window', visible: true })).toBe(false);
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'explode', x: 10, y: 10 } });
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mousedown', x: 50, y: 50, button: 'left' } });
    viewMessage({ type: 'view-input', view: view.id, event: { type: 'mouseup', x: 50, y: 50, button: 'left' } });
    await until(() => committed.endsWith('/b'), 'the click to navigate', 10_000);
    // Just the press counts as a gesture: neither the made-up event nor the release adds an entry.
    expect(gestures).toEqual(['mousedown']);
    // A closed socket detaches every view: no frame is asked for any more.
    detachAllViews();
    await until(() => sent.some((m) => m.op === 'detach' && m.view === view.id), 'the detach', 5_000);
    // Counted after the detach message, so a frame sent before it cannot fail the comparison
    // below.
    const count = frames().length;
    viewMessage({ type: 'view-ack', view: view.id, seq: count });
    await new Promise((r) => setTimeout(r, 300));
    expect(frames()).toHaveLength(count);
    expect(view.attached()).toBe(false);
    await tab.close();
    expect(openViewCount()).toBe(0);
  }, 60_000);

  it('cleans input: known types only, coordinates clamped to the view, text capped', () => {
    expect(cleanInput({ type: 'mousedown', x: 5000, y: -3, button: 'left' }, 800, 600)).toMatchObject({ x: 799, y: 0, button: 'left', clickCount: 1 });
    // 99 becomes 15 by capping; masking its low four bits would give 3.
    expect(cleanInput({ type: 'keydown', key: 'Enter', modifiers: 99 }, 800, 600)).toMatchObject({ key: 'Enter', modifiers: 15 });
    expect(cleanInput({ type: 'text', text: 'Xin chào' }, 800, 600)).toMatchObject({ text: 'Xin chào' });
    // `__proto__` guards against a type lookup that accepts names inherited from the object
    // prototype.
    for (const bad of [null, [], 'click', { type: 'focus' }, { type: 'text', text: '' }, { type: '__proto__' }]) expect(cleanInput(bad, 800, 600)).toBeNull();
  });
});
