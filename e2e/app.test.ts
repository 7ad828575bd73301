// The built app in desktop mode, as an owner starts it: the printed launch address opened in Chromium,
// a real keyring, files handed over through the page, and events pushed by a verifier's request.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, IPC_CLIENT, killChildren, MAIN, root, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage, violationsOf } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // Thrown while the module loads, so in CI a lacking program fails the file instead of quietly
  // skipping its tests. Elsewhere it is a warning and the suite is skipped.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`desktop app checks skipped: ${missing.join(', ')} not installed`);
}

let base = '';
let userData = '';
let keyring: KeyringSession | null = null;
let child: ChildProcess | null = null;
let launchUrl = '';
/**
 * Everything the first process prints, kept for the whole file: freshAddress looks for later
 * addresses in it too.
 */
let stdout = '';

beforeAll(async () => {
  // Leaving here keeps base empty and keyring null, which afterAll allows for.
  if (!chromiumPath || missing.length > 0) return;
  assertBuilt();
  assertScreensBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-desktop-'));
  userData = path.join(base, 'user-data');
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  // User data and keyring variables are the ones freshAddress passes again; with others, its start
  // would not meet this running app.
  child = start(MAIN, [], desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1' }));
  child.stdout!.on('data', (chunk: string) => (stdout += chunk));
  // Looks every 50 ms, about 300 times, for the address in the text gathered so far. Only the
  // sleeps are counted, so the real limit is slightly over 15 seconds.
  for (let waited = 0; waited < 15_000 && !launchUrl; waited += 50) {
    launchUrl = /Orvek Halvo: mở (http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=\S+)/.exec(stdout)?.[1] ?? '';
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!launchUrl) throw new Error(`the app printed no launch address: ${stdout}`);
});

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  // The keyring stops after the app processes that use it, and the directory goes last because
  // user data and keyring both live under it.
  await keyring?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * A directory that cannot be read counts as no stagings, which covers the time before it exists.
 */
const stagings = (): string[] => {
  try {
    return fs.readdirSync(path.join(userData, 'dropped'));
  } catch {
    return [];
  }
};

/**
 * The part of window.halvo these tests call. Refusals come back as ok: false with an error, so the
 * tests compare answers instead of catching; on returns the function that removes its listener.
 */
interface Halvo {
  invoke(channel: string, payload?: unknown): Promise<{ ok: boolean; data?: Record<string, unknown>; error?: { code: string; message: string } }>;
  attachLocalFile(file: File, hints: unknown): Promise<{ ok: boolean; data?: Record<string, unknown>; error?: { code: string; message: string } }>;
  addVideoFile(file: File, id: string, place: unknown): Promise<{ ok: boolean; error?: { code: string; message: string } }>;
  on(event: string, f: (p: unknown) => void): () => void;
}

describe.skipIf(!chromiumPath || missing.length > 0)('the desktop app in Chromium', () => {
  it('opens the printed address at "/", marked, the code out of the address and out of storage and logs, reloadable', async () => {
    const { page, context, errors, failedLoads } = await openPage();
    await page.goto(launchUrl);
    await appShown(page);
    // Read in one evaluate so that all values belong to the same moment. A path of exactly "/"
    // means that neither a query nor the launch hash is left.
    const state = await page.evaluate(() => ({
      path: `${location.pathname}${location.search}${location.hash}`,
      lang: document.documentElement.lang,
      ui: document.documentElement.dataset.ui,
      platform: document.documentElement.classList.contains('platform-linux'),
      token: sessionStorage.getItem('halvo:session'),
      local: JSON.stringify({ ...localStorage }),
      cookie: document.cookie,
    }));
    expect(state).toMatchObject({ path: '/', lang: 'vi', ui: 'v2', platform: process.platform === 'linux', cookie: '' });
    const code = new URL(launchUrl).hash.replace('#halvo-launch=', '');
    // The token sits in sessionStorage, which outlives a reload of the same tab. That is what the
    // reload further down depends on, since the address no longer carries a code.
    expect(state.token).toMatch(/^[0-9a-f]{16}\./);
    expect(state.local).not.toContain(state.token!);
    expect(state.local).not.toContain(code);
    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).not.toContain(state.token!);
    expect(log).not.toContain(code);
    // document.cookie, checked above, cannot show HttpOnly cookies; the browser context lists
    // those as well.
    expect((await context.cookies()).length).toBe(0);
    await page.reload();
    await page.locator('.hv-app-version-text').waitFor();
    // An ok answer after the reload shows that the session still holds, not merely that the page
    // was drawn again.
    const info = await page.evaluate(() => (window as unknown as { halvo: Halvo }).halvo.invoke('app:info'));
    expect(info).toMatchObject({ ok: true, data: { dbError: null } });
    expect(await violationsOf(page)).toEqual([]);
    expect(errors).toEqual([]);
    expect(failedLoads).toEqual([]);
    await context.close();
  });

  it('hands over a file the owner chose, refuses one the page made, and leaves no staging when a video hand-over is refused', async () => {
    const pdf = path.join(base, 'báo giá.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    const { page, context } = await openPage();
    await page.goto(await freshAddress());
    await appShown(page);
    // The input is added by the test so that setInputFiles can give the page a File backed by a
    // real path on disk, unlike one built with new File.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.append(input);
    });
    await page.setInputFiles('#pick', pdf);
    // Counted first because the assertion is about the difference, whatever is already there.
    const before = stagings().length;
    // The three calls run one after another, in the order written, since each property is awaited
    // before the next is evaluated.
    const answers = await page.evaluate(async () => {
      const halvo = (window as unknown as { halvo: Halvo }).halvo;
      const picked = (document.getElementById('pick') as HTMLInputElement).files![0]!;
      return {
        made: await halvo.attachLocalFile(new File(['x'], 'a.txt'), {}),
        picked: await halvo.attachLocalFile(picked, {}),
        video: await halvo.addVideoFile(picked, 'p1', true),
      };
    });
    expect(answers.made).toEqual({
      ok: false,
      error: { code: 'local_file_path', message: 'Tệp này không nằm trên máy (kéo từ ứng dụng khác?). Lưu tệp ra máy rồi kéo vào lại.' },
    });
    expect(answers.picked).toMatchObject({ ok: true, data: { name: 'báo giá.pdf', kind: 'document' } });
    // "p1" names no project: the hand-over is refused and its staged copy goes with it.
    expect(answers.video).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // Of the three calls one leaves a copy: "made" is refused, "picked" stays staged, and "video"
    // is refused and cleaned up. With 0 before, 1 is expected.
    expect(stagings().length).toBe(before + 1);
    await context.close();
  });

  it('calls each of two listeners once with the pushed payload alone, and the other after one is removed', async () => {
    const { page, context } = await openPage();
    await page.goto(await freshAddress());
    await appShown(page);
    // The list and the remover are kept on window because functions cannot be returned from
    // evaluate, and later evaluate calls need both.
    await page.evaluate(() => {
      const w = window as unknown as { halvo: Halvo; got: Array<[string, unknown]>; offA: () => void };
      w.got = [];
      w.offA = w.halvo.on('notifications:changed', (p) => w.got.push(['a', p]));
      w.halvo.on('notifications:changed', (p) => w.got.push(['b', p]));
    });
    // Sends the request from a separate process pointed at the same user data. spawnSync blocks
    // until that process ends, so its output is complete when it returns.
    const report = (message: string) =>
      spawnSync(process.execPath, [IPC_CLIENT, 'notifications:report-error', JSON.stringify({ message, route: '/', count: 1 })], {
        cwd: root,
        env: { ...process.env, HALVO_USER_DATA: userData },
        encoding: 'utf8',
      });
    await page.waitForFunction(() => document.visibilityState === 'visible');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(report('Lỗi thử').stdout).toContain('"ok":true');
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 2);
    await page.evaluate(() => (window as unknown as { offA: () => void }).offA());
    report('Lỗi thử lần hai');
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 3);
    // The wait above ends at the third entry; this pause lets an unwanted fourth one arrive, so
    // that the exact comparison can catch it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const got = (await page.evaluate(() => (window as unknown as { got: Array<[string, Record<string, unknown>]> }).got)) as Array<[string, Record<string, unknown>]>;
    // The first report gives "a" and "b" in the order of registration, the second gives "b" alone.
    // A listener called twice or still attached would lengthen the list.
    expect(got.map(([who]) => who)).toEqual(['a', 'b', 'b']);
    for (const [, payload] of got) {
      // The reported message does not travel with the event; a listener gets the time and nothing
      // else.
      expect(Object.keys(payload)).toEqual(['at']);
      expect(Number.isNaN(Date.parse(payload.at as string))).toBe(false);
    }
    await context.close();
  });
});

/** A second start of the app prints a fresh address for the running window; the code of the first is spent. */
async function freshAddress(): Promise<string> {
  // Marks where the output stood. If 200 characters were printed so far, the search starts at the
  // 201st and cannot return an address that is already spent.
  const before = stdout;
  const again = start(MAIN, [], desktopEnv(userData, { ...keyring!.env, HALVO_E2E: '1' }));
  // The second process has to end by itself. Its own output is not read here: the new address is
  // expected in the output of the first one.
  await new Promise((resolve) => again.once('exit', resolve));
  for (let waited = 0; waited < 10_000; waited += 50) {
    // With several new addresses the last one is taken.
    const fresh = [...stdout.slice(before.length).matchAll(/Orvek Halvo: mở (http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=\S+)/g)].at(-1)?.[1];
    if (fresh) return fresh;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no fresh launch address');
}
