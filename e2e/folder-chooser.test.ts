// The in-app folder chooser of the desktop app in Chromium: "workspace:add" asks the page, the owner walks to a
// folder, makes one, and the chosen folder is added; a cancel answers null.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { checkLook } from './look.js';
import { launchAddress } from './real-app.js';

/**
 * Set once in beforeAll and shared by all three tests, so the folder the first test makes is still
 * in the home folder when the later ones run.
 */
let base: string;
let userData: string;
let home: string;
let keyring: KeyringSession;
let page: Page;
let origin: string;

type Invoke = { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: unknown }> } };
/**
 * The call stays pending while the chooser is open. The tests hold the promise, work through the
 * dialog and only then await it; awaiting it first would leave nobody to answer the dialog.
 */
const add = (p: Page) => p.evaluate(() => (window as unknown as Invoke).halvo.invoke('workspace:add', { agent_id: null }));

beforeAll(async () => {
  if (!chromiumPath) return;
  assertBuilt();
  assertScreensBuilt();
  // Links in the temp folder's own path are resolved here, so the path expected in the first test
  // is built from the real location.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chooser-')));
  userData = path.join(base, 'user-data');
  home = path.join(base, 'home');
  fs.mkdirSync(path.join(home, 'Khach'), { recursive: true });
  fs.mkdirSync(path.join(home, 'Tài liệu'));
  // A hidden folder, there to show that the chooser leaves it out: the first test expects exactly
  // the two other names.
  fs.mkdirSync(path.join(home, '.config'));
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  const env = desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_WORKSPACE_ALLOW_TMP: '1', HOME: home });
  const child = start(MAIN, [], env);
  const address = await launchAddress(child);
  origin = new URL(address).origin;
  page = (await openPage()).page;
  await page.goto(address);
  await appShown(page);
  await call('e2e:dialog', { reset: true, in_app: true }, undefined, userData);
});

afterAll(async () => {
  // The keyring stops after the app that was started with its environment, and the folder goes
  // last because the user data and the keyring folder lie inside it. The guards cover a skipped
  // run or a setup that failed early.
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the in-app folder chooser', () => {
  it('walks from the home folder, makes a folder there and adds the chosen one', async () => {
    const answer = add(page);
    const dialog = page.getByRole('dialog', { name: 'Chọn thư mục cho trợ lý làm việc' });
    const folders = dialog.getByRole('list', { name: 'Các thư mục con' });
    await folders.getByRole('button', { name: 'Khach' }).waitFor();
    // Polled because the buttons may not all be there when the first one appears. Exact equality
    // checks the order too.
    await expect.poll(() => folders.getByRole('button').allTextContents()).toEqual(['Khach', 'Tài liệu']);
    expect(await checkLook(page, 'folder-chooser')).toEqual([]);
    await folders.getByRole('button', { name: 'Khach' }).click();
    await dialog.getByText('Không có thư mục con.').waitFor();
    expect(await checkLook(page, 'folder-chooser-empty')).toEqual([]);
    await dialog.getByRole('textbox', { name: 'Tên thư mục mới' }).fill('Khách 2026');
    await dialog.getByRole('button', { name: 'Tạo thư mục' }).click();
    // Making a folder also steps into it. Without this wait, the next click could choose "Khach"
    // instead of the new folder inside it.
    await dialog.locator('[data-folder-path]').filter({ hasText: 'Khách 2026' }).waitFor();
    await dialog.getByRole('button', { name: 'Chọn thư mục này' }).click();
    expect(await answer).toMatchObject({ ok: true, data: { name: 'Khách 2026', path: path.join(home, 'Khach', 'Khách 2026'), status: 'ok' } });
    // The mask drops the file type bits and keeps the permissions: 0o40755 for a folder becomes
    // 0o755.
    expect(fs.statSync(path.join(home, 'Khach', 'Khách 2026')).mode & 0o777).toBe(0o755);
    await dialog.waitFor({ state: 'detached' });
  });

  it('answers the walk only to the page with its session', async () => {
    // Sent from Node with the app's own origin in the header, so what the refusal turns on is the
    // missing session and not a strange origin.
    const foreign = await fetch(`${origin}/bridge/folder-dialog`, { method: 'POST', headers: { Origin: origin }, body: JSON.stringify({ op: 'open' }) });
    // No session token at all: refused as a tab with no session, never answered.
    expect([foreign.status, ((await foreign.json()) as { error: { code: string } }).error.code]).toEqual([401, 'no_session']);
    const wrong = await fetch(`${origin}/bridge/folder-dialog`, { method: 'POST', headers: { Origin: origin, Authorization: 'Bearer not-a-session' }, body: JSON.stringify({ op: 'open' }) });
    expect(wrong.status).not.toBe(200);
    // Called through the page's own bridge, this gets past the session check and fails for another
    // reason: the random id belongs to no open dialog.
    const own = await page.evaluate(() => (window as unknown as { halvo: { folderDialog: { walk(p: unknown): Promise<unknown> } } }).halvo.folderDialog.walk({ op: 'list', id: crypto.randomUUID() }));
    expect(own).toMatchObject({ ok: false, error: { code: 'dialog_closed' } });
  });

  it('answers null when the owner cancels', async () => {
    const answer = add(page);
    const dialog = page.getByRole('dialog', { name: 'Chọn thư mục cho trợ lý làm việc' });
    await dialog.getByRole('list', { name: 'Các thư mục con' }).getByRole('button', { name: 'Khach' }).waitFor();
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    // A cancel is a successful call with null data, not an error.
    expect(await answer).toEqual({ ok: true, data: null });
  });
});
