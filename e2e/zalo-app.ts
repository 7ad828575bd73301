// The real app with one personal Zalo account signed in on the loopback Zalo, for the browser tests of the
// Zalo screens: the fake's controls, the store of the test bridge, and the app's page.
import type { Page } from 'playwright-core';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { connectZaloAccount } from './zalo-real-app.js';

export interface ZaloApp {
  app: RealApp;
  fake: FakeZalo;
  /** One control of the fake (`/__fake/<name>`), answered as JSON. */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** One request through the test bridge; a refusal throws. */
  bridge<T = unknown>(channel: string, payload: unknown): Promise<T>;
  /** One function of the Zalo chat store, through the test bridge. */
  store<T = unknown>(fn: string, ...args: unknown[]): Promise<T>;
  /** Opens a conversation by its id and waits for its view. */
  open(threadId: string): Promise<void>;
}

/** Starts the fake and the app, and signs account `uid` in by its QR code from the inbox. */
export async function startZaloApp(name: string, uid: string, accountName: string, onPage?: (page: Page) => void): Promise<ZaloApp> {
  const fake = await startFakeZalo();
  const app = await startRealApp(name, onPage, { HALVO_ZALO_BASE: fake.origin });
  const control = async (op: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${op}`, { method: 'POST', body: JSON.stringify(body) })).json();
  const bridge = async <T = unknown>(channel: string, payload: unknown): Promise<T> => {
    const answer = await call(channel, payload, undefined, app.userData);
    if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  };
  const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => (await bridge<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
  const page = app.page;
  const open = async (threadId: string) => {
    await goInApp(page, `/inbox?thread=${threadId}`);
    await page.locator(`[data-testid="thread-view"][data-thread-id="${threadId}"]`).waitFor({ timeout: 20_000 });
  };
  await page.setViewportSize({ width: 1440, height: 900 });
  await connectZaloAccount(page, fake.origin, uid, accountName);
  return { app, fake, control, bridge, store, open };
}

export async function stopZaloApp(zalo: ZaloApp | null): Promise<void> {
  await stopRealApp(zalo?.app ?? null);
  await zalo?.fake.close();
}
