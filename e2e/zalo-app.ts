// The real app with one personal Zalo account on the loopback Zalo, for the browser tests of the inbox:
// the peer's controls, the test bridge, the chat store's verifier and opening a conversation.
import type { Page } from 'playwright-core';
import { call } from '../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { goInApp, startRealApp, type RealApp } from './real-app.js';

export interface ZaloApp {
  app: RealApp;
  fake: FakeZalo;
  control(name: string, body?: Record<string, unknown>): Promise<any>;
  bridge<T = unknown>(channel: string, payload: unknown): Promise<T>;
  store<T = unknown>(fn: string, ...args: unknown[]): Promise<T>;
  /** Opens a conversation by its id and waits for its view. */
  open(threadId: string): Promise<void>;
}

/** Starts the fake Zalo and the app, and logs the account in by the QR code the peer then scans. */
export async function startZaloApp(name: string, account: { uid: string; name: string }, onPage?: (page: Page) => void): Promise<ZaloApp> {
  const fake = await startFakeZalo();
  const app = await startRealApp(name, onPage, { HALVO_ZALO_BASE: fake.origin });
  const page = app.page;
  const control = async (route: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${route}`, { method: 'POST', body: JSON.stringify(body) })).json();
  const bridge = async <T = unknown>(channel: string, payload: unknown): Promise<T> => {
    const answer = await call(channel, payload, undefined, app.userData);
    if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  };
  const store = async <T = unknown>(fn: string, ...args: unknown[]): Promise<T> => (await bridge<{ result: T }>('e2e:zalo', { op: 'store', args: [fn, ...args] })).result;
  const open = async (threadId: string) => {
    await goInApp(page, `/inbox?thread=${threadId}`);
    await page.locator(`[data-testid="thread-view"][data-thread-id="${threadId}"]`).waitFor({ timeout: 20_000 });
  };
  await page.setViewportSize({ width: 1280, height: 900 });
  await goInApp(page, '/inbox');
  await page.getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
  await page.getByAltText('Mã QR đăng nhập Zalo').waitFor({ timeout: 20_000 });
  await control('scan', { uid: account.uid, name: account.name });
  await page.getByTestId('zalo-connect-card').waitFor({ state: 'detached', timeout: 30_000 });
  return { app, fake, control, bridge, store, open };
}
