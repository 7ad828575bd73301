// A restore in the built desktop app run as `npm start` runs it: under the start script's supervisor, on a
// private keyring. The back end ends with the relaunch code, the supervisor starts it again in the same
// session, and the same tab follows: a fresh session, the data page, the restored data. A new back end
// that cannot open the data shows the database error page instead of a frozen dialog.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, killChildren, MAIN, processAlive as alive, root, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { checkLook } from './look.js';
import { launchAddress } from './real-app.js';

/**
 * The supervisor is the process the tests start, with the app's entry as its argument. The handle
 * that `start` returns is therefore the supervisor's, and the app's own pid has to come from the
 * data folder.
 */
const SUPERVISE = path.join(root, 'scripts', 'supervise.mjs');
const PASSWORD = 'matkhau123';
const RELAUNCH_WAIT_MS = 60_000;
const bases: string[] = [];
const keyrings: KeyringSession[] = [];
/**
 * Pids of the app processes that the supervisor started, which the test has no handle for.
 * `afterAll` ends those that are still running; a pid noted twice counts once.
 */
const apps = new Set<number>();

interface Supervised {
  page: Page;
  userData: string;
  keyring: KeyringSession;
  supervisor: ReturnType<typeof start>;
}

/**
 * The file names the process that runs now, so a relaunch changes the answer: read it before the
 * restore for the old pid and again after it for the new one. It throws while the file does not
 * exist, so it is read after the launch address or a drawn page has shown that the app is up.
 */
const appPid = (userData: string): number => Number.parseInt(fs.readFileSync(path.join(userData, 'run', 'instance.pid'), 'utf8'), 10);
/**
 * The program name in `/proc/<pid>/stat` stands in brackets and may hold spaces or brackets
 * itself, so the greedy match cuts up to the last `)` and then the state letter. From `4242 (my
 * (x) app) S 4200 4242 …` it leaves `4200 4242 …`, and the first number, 4200, is the parent. This
 * needs Linux.
 */
const parentOf = (pid: number): number => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\)\s+\S+\s+/, '').split(' ')[0]);

async function startSupervised(name: string, colorScheme: 'light' | 'dark'): Promise<Supervised> {
  assertBuilt();
  assertScreensBuilt();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-${name}-`));
  // Noted before the keyring starts, so that the folder is removed even when that start throws.
  bases.push(base);
  const keyring = await startKeyringSession(path.join(base, 'keyring'));
  keyrings.push(keyring);
  const userData = path.join(base, 'user-data');
  // The port is the one kept for the data folder, as with `npm start`: the tab's origin outlives the relaunch.
  const supervisor = start(SUPERVISE, [MAIN], desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_UI_PORT: undefined }));
  const address = await launchAddress(supervisor);
  apps.add(appPid(userData));
  const { page } = await openPage({ viewport: { width: 1280, height: 900 }, colorScheme });
  await page.goto(address);
  await appShown(page);
  return { page, userData, keyring, supervisor };
}

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  // A pid from before a relaunch is normally gone by now, and signalling a missing process throws,
  // so each one is probed first.
  for (const pid of apps) if (alive(pid)) process.kill(pid, 'SIGKILL');
  // The keyrings stop before the folders go, because each keeps its files inside its base folder.
  for (const keyring of keyrings) await keyring.stop();
  for (const base of bases) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Sends the request from inside the page, through the page's own bridge and session. `evaluate`
 * passes one argument, hence the pair. A refusal comes back as `ok: false` and does not throw, so
 * the callers check `ok` themselves.
 */
const invoke = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: { code: string; message: string } }> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/** «Sao lưu ngay…» with a password, the folder chooser answering `folder`. */
async function backUpByHand(app: Supervised, folder: string): Promise<void> {
  // The answer has to be queued before the button is pressed, and the reset drops whatever an
  // earlier step left in the queue.
  expect((await call('e2e:dialog', { reset: true, queue: [folder] }, undefined, app.userData)).ok).toBe(true);
  await app.page.getByRole('button', { name: 'Sao lưu ngay…' }).click();
  const dialog = app.page.getByRole('dialog', { name: 'Sao lưu ngay' });
  await dialog.getByLabel('Mật khẩu sao lưu').fill(PASSWORD);
  await dialog.getByLabel('Nhập lại mật khẩu').fill(PASSWORD);
  await dialog.getByRole('checkbox').uncheck();
  // Names match by substring unless `exact` is set, so a longer label that contains «Sao lưu»
  // would match as well.
  await dialog.getByRole('button', { name: 'Sao lưu', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Picks the only listed backup, checks it with the password and restores it. */
async function restoreListed(page: Page): Promise<void> {
  await page.locator('.hv-dp-row').first().getByRole('button', { name: 'Khôi phục…' }).click();
  // The title carries the name of the picked file, for example `halvo-backup-20260102-0930.hvbak`,
  // which ties the dialog to a backup row.
  const dialog = page.getByRole('dialog', { name: /^Khôi phục từ «halvo-backup-\d{8}-\d{4}\.hvbak»$/ });
  await dialog.getByLabel('Mật khẩu sao lưu').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Kiểm tra' }).click();
  await dialog.getByRole('button', { name: 'Khôi phục và mở lại app' }).click();
  // Returns while the app is still on its way down. The caller has to wait for the new back end,
  // with `RELAUNCH_WAIT_MS` as the limit.
  await dialog.getByRole('status').getByText('Đang mở lại app…').waitFor();
}

describe.skipIf(!chromiumPath)('a restore under the start script’s supervisor', () => {
  it('comes back in the same tab with the restored data, the supervisor still owning the one app process', async () => {
    const app = await startSupervised('restore-relaunch', 'light');
    const { page, userData } = app;
    // The name is set before the backup and emptied after it, so finding `Marker` at the end
    // proves that the data came from the backup and not from the folder as it stood.
    expect((await invoke(page, 'profile:set', { displayName: 'Marker' })).ok).toBe(true);
    await page.goto(new URL('/settings/data', page.url()).href);
    await page.getByText('Chưa sao lưu lần nào.').waitFor();
    const folder = path.join(userData, 'e2e-backups');
    fs.mkdirSync(folder, { recursive: true });
    await backUpByHand(app, folder);
    const written = page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: /^Đã sao lưu \(.+\)\.$/ });
    await written.waitFor();
    const file = fs.readdirSync(folder).find((name) => name.endsWith('.hvbak'))!;
    expect(file).toMatch(/^halvo-backup-\d{8}-\d{4}\.hvbak$/);
    // The card's latest backup is this one, and the list to restore from shows it.
    await page.getByTestId('backup-last').getByText(/^Lần sao lưu gần nhất: /).waitFor();
    await page.locator('.hv-dp-path').filter({ hasText: path.join(folder, file) }).waitFor();
    await page.locator('.hv-dp-row').filter({ hasText: file }).waitFor();

    expect((await invoke(page, 'profile:set', { displayName: '' })).ok).toBe(true);
    // Read before the restore, since afterwards the pid file names the new process.
    const before = appPid(userData);
    const tab = page.url();
    await restoreListed(page);
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: /^Đã khôi phục từ bản sao lưu lúc \d\d\/\d\d\/\d{4} \d\d:\d\d\.$/ }).waitFor({ timeout: RELAUNCH_WAIT_MS });
    expect(new URL(page.url()).origin).toBe(new URL(tab).origin);
    // Path and query are compared as one string, so a query left behind in the address fails too.
    // It is polled because the address may still change after the toast.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/settings/data');
    expect(await invoke(page, 'profile:get')).toMatchObject({ ok: true, data: { displayName: 'Marker' } });

    const after = appPid(userData);
    apps.add(after);
    expect(after).not.toBe(before);
    expect(alive(before)).toBe(false);
    // An exit code of null means that the supervisor is still running. With the parent check
    // below, it shows that the same supervisor started the new app.
    expect(app.supervisor.exitCode).toBeNull();
    expect(parentOf(after)).toBe(app.supervisor.pid);
    expect(await checkLook(page, 'data-restored-light')).toEqual([]);
  }, 180_000);

  it('shows the database error page with its reason when the new back end cannot open the data', async () => {
    const app = await startSupervised('restore-broken', 'dark');
    const { page, userData } = app;
    await page.goto(new URL('/settings/data', page.url()).href);
    await backUpByHand(app, path.join(userData, 'e2e-backups'));
    await page.locator('.hv-dp-row').first().waitFor();
    // The running back end keeps its key in memory; the next one finds the keyring without it.
    const cleared = spawnSync('secret-tool', ['clear', 'service', 'Orvek Halvo (dev)'], { env: { ...process.env, ...app.keyring.env }, timeout: 10_000 });
    expect(cleared.status).toBe(0);
    // Looks at the keyring itself as well as the exit status: had the key survived, the new back
    // end would open the data and the error page would not come.
    expect(app.keyring.search('Orvek Halvo (dev)')).not.toMatch(/secret/);
    await restoreListed(page);
    const error = page.getByRole('alert').filter({ has: page.getByRole('heading', { name: 'Không mở được dữ liệu' }) });
    await error.waitFor({ timeout: RELAUNCH_WAIT_MS });
    expect(await error.locator('.hv-db-error-code').textContent()).toMatch(/^Mã lỗi: \S+$/);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã khôi phục' }).count()).toBe(0);
    // The back end that shows the error page is a running process too, so its pid is noted for the
    // cleanup.
    apps.add(appPid(userData));
    expect(await checkLook(page, 'data-restore-broken-dark')).toEqual([]);
  }, 180_000);
});
