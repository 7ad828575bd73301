// Pieces shared by the browser checks that run the built desktop app against the fake Anthropic API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { assertBuilt, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startFakeAi, type FakeAi, type SseEvent } from '../test-kit/fake-ai/index.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, closeBrowser, openPage, type Watched } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';

/** An Anthropic stream of `text` in pieces of `size` characters, each `delayMs` after the one before. */
export function slowStream(text: string, size: number, delayMs: number, model = 'claude-sonnet-4-5'): SseEvent[] {
  const ev = (data: Record<string, unknown>, delay?: number): SseEvent => ({ event: String(data.type), data, ...(delay ? { delayMs: delay } : {}) });
  const usage = { input_tokens: 10, output_tokens: 1, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 };
  const out = [
    ev({ type: 'message_start', message: { id: 'msg_1', type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage } }),
    ev({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
  ];
  for (let at = 0; at < text.length; at += size) out.push(ev({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: text.slice(at, at + size) } }, delayMs));
  out.push(ev({ type: 'content_block_stop', index: 0 }), ev({ type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 20 } }), ev({ type: 'message_stop' }));
  return out;
}

/** The launch address the app prints on its standard output. */
/** The line the app prints with its launch address; the address is the first group. */
export const LAUNCH_LINE = /Orvek Halvo: mở (http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=\S+)/;

export async function launchAddress(child: ReturnType<typeof start>): Promise<string> {
  let stdout = '';
  child.stdout!.on('data', (chunk: string) => (stdout += chunk));
  for (let waited = 0; waited < 15_000; waited += 50) {
    const found = LAUNCH_LINE.exec(stdout)?.[1];
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the app printed no launch address: ${stdout}`);
}

/** The built desktop app on a private keyring and the fake Anthropic API, its page open on the assistant, connected. */
export interface RealApp {
  fake: FakeAi;
  base: string;
  userData: string;
  keyring: KeyringSession;
  watched: Watched;
  page: Page;
  /** The app's process and environment, for a restart in the same folder. */
  child: ReturnType<typeof start>;
  env: NodeJS.ProcessEnv;
}

const TEST_KEY = 'sk-ant-api03-testkey0123456789';

/** Starts the app in a fresh folder named after `name`; `onPage` sees the page before it loads; `extraEnv` adds to the app's environment. */
export async function startRealApp(name: string, onPage?: (page: Page) => void, extraEnv: NodeJS.ProcessEnv = {}): Promise<RealApp> {
  assertBuilt();
  assertScreensBuilt();
  const fake = await startFakeAi();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-${name}-`));
  const userData = path.join(base, 'user-data');
  const keyring = await startKeyringSession(path.join(base, 'keyring'));
  const env = desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_AI_BASE_GOOGLE: fake.url('/google'), HALVO_AI_BASE_DEEPSEEK: fake.url('/deepseek'), ...extraEnv });
  const child = start(MAIN, [], env);
  const address = await launchAddress(child);
  const watched = await openPage();
  const page = watched.page;
  onPage?.(page);
  await page.goto(address);
  await appShown(page);
  const connected = await page.evaluate(
    (key) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean }> } }).halvo.invoke('ai:connect', { provider: 'anthropic', key }),
    TEST_KEY,
  );
  if (!connected.ok) throw new Error(`ai:connect failed: ${JSON.stringify(connected)}`);
  // The fake's queued replies belong to the turns a test scripts; a composer suggestion asked during a pause would take one.
  const quiet = await page.evaluate(() =>
    (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean }> } }).halvo.invoke('assistant:set-behavior', { composer_suggest: false }),
  );
  if (!quiet.ok) throw new Error(`assistant:set-behavior failed: ${JSON.stringify(quiet)}`);
  await page.getByRole('link', { name: 'Trợ lý' }).click();
  await page.locator('textarea').waitFor();
  return { fake, base, userData, keyring, watched, page, child, env };
}

/** Kills the app at once (as a crash or a power cut would) and starts it again on the same folder, the page opened anew. */
export async function restartRealApp(app: RealApp): Promise<void> {
  const gone = new Promise((resolve) => app.child.once('exit', resolve));
  app.child.kill('SIGKILL');
  await gone;
  app.child = start(MAIN, [], app.env);
  const address = await launchAddress(app.child);
  await app.page.goto(address);
  await appShown(app.page);
}

export async function stopRealApp(app: RealApp | null): Promise<void> {
  await closeBrowser();
  await killChildren();
  await app?.keyring.stop();
  await app?.fake.close();
  if (app?.base) fs.rmSync(app.base, { recursive: true, force: true });
}

/** A request the page sent to the back end: its channel and its parsed body. */
export interface SentRequest {
  channel: string;
  body: Record<string, unknown>;
}

/** Records every request the page sends to the back end, in order, into the list it answers. */
export function recordIpc(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/ipc/')) return;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    } catch {
      body = {};
    }
    sent.push({ channel: decodeURIComponent(url.pathname.slice(5)), body });
  });
  return sent;
}

/** Moves the page to a path of the app without loading it again. */
export function goInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Presses a button of the page's top-right actions; the toasts of earlier steps stand below that row, so
 * none is in the way.
 */
export async function pressPageAction(page: Page, name: string): Promise<void> {
  await page.locator('.hv-page-actions').getByRole('button', { name }).click();
}

/** Closes every dialog a case opened, the top one first, letting go of what it holds when asked. */
export async function closeAllDialogs(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const asking = page.getByRole('alertdialog');
        const top = page.getByRole('dialog').last();
        const cancel = top.getByRole('button', { name: /^(Hủy|Huỷ|Cancel)$/ }).last();
        if (await asking.count()) await asking.getByRole('button').last().click();
        else if (await cancel.count()) await cancel.click();
        else if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
        return page.getByRole('dialog').count();
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(0);
}
