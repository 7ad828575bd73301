// The AI settings page of the built app (HALVO_E2E=1) on a fresh data folder, against the fake AI providers, the
// fake GitHub device flow and the fake Claude Code on PATH: keys are connected, refused and disconnected from the
// cards, the Claude Code offer connects chat in one press, the on-computer servers are probed once, and the page
// passes the look check in light and dark.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { FAKE_CLI_BIN } from '../test-kit/fake-cli/index.js';
import { FAKE_COPILOT_RUNTIME } from '../test-kit/fake-copilot/index.js';
import { errors, startFakeAi, type FakeAi } from '../test-kit/fake-ai/index.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { checkLook } from './look.js';
import { launchAddress } from './real-app.js';

/**
 * The storage check further down searches for a piece of this key. If the key changes here and not
 * there, that check can no longer fail.
 */
const OPENAI_KEY = 'sk-proj-FIRSTkey0123456789-wxyz';
const CLAUDE_REPLY = 'Dạ, em trả lời qua Claude trên máy này.';
let fake: FakeAi;
let keyring: KeyringSession;
let base = '';
let userData = '';
let page: Page;
/**
 * Filled by the request listener in beforeAll and never emptied, so a check on it covers
 * everything the page has sent since the start, not just the current test.
 */
const sent: Array<{ channel: string; payload: unknown }> = [];

const channelsSent = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.payload);
/**
 * Calls the bridge from inside the page, unlike call, which goes from the test process by data
 * folder. The function runs in the browser and can't see variables here, so channel and payload
 * travel as one array argument.
 */
const invoke = (channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown }> } }).halvo.invoke(c as string, p), [channel, payload] as const);
/**
 * pushState fires no popstate of its own, so the event is dispatched by hand for the app to notice
 * the new path. The page isn't reloaded, so whatever it holds in memory survives the move.
 */
const go = (to: string) =>
  page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
const card = (provider: string) => page.locator(`[data-provider="${provider}"]`);
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A port that nothing listens on: taken from the system, then given back. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null once the server has stopped listening.
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The owner's browser on the ChatGPT sign-in the app opened: its page, then its redirect to the app. */
async function finishChatgptSignIn(before: number): Promise<void> {
  // The list of opened addresses only has to grow past the count taken before the button was
  // pressed. Without that wait, a second sign-in could pick up the address of the first one.
  await expect
    .poll(async () => (((await call('e2e:dialog', {}, undefined, userData)).data as { opened: string[] }).opened.length), { timeout: 15_000 })
    .toBeGreaterThan(before);
  const opened = ((await call('e2e:dialog', {}, undefined, userData)).data as { opened: string[] }).opened.at(-1)!;
  // Following the redirect is turned off so that the location header can be read. The next fetch
  // then plays the browser's part by requesting that address itself.
  const signin = await fetch(opened, { redirect: 'manual' });
  await fetch(signin.headers.get('location')!);
}
/**
 * Must be read before the press that starts a sign-in. Read afterwards, it could already include
 * the new address, and finishChatgptSignIn would wait for one more until it timed out.
 */
const openedCount = async (): Promise<number> => ((await call('e2e:dialog', {}, undefined, userData)).data as { opened: string[] }).opened.length;

beforeAll(async () => {
  if (!chromiumPath) return;
  assertBuilt();
  assertScreensBuilt();
  // The fake providers and the keyring have to run before the environment is built, because their
  // addresses and variables go into it and the app gets it at launch.
  fake = await startFakeAi();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ai-settings-'));
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  userData = path.join(base, 'user-data');
  // The fake command folder goes in front of the existing PATH, so a real Claude Code installed on
  // the machine is not the one found.
  const env = desktopEnv(userData, {
    ...keyring.env,
    HALVO_E2E: '1',
    HALVO_AI_BASE_OPENAI: fake.url('/openai/v1'),
    HALVO_AI_BASE_QWEN: fake.url('/qwen/{WorkspaceId}/compatible-mode/v1'),
    HALVO_AUTH_BASE_GITHUB: fake.url('/github'),
    HALVO_AUTH_BASE_GITHUB_API: fake.url('/github-api'),
    HALVO_COPILOT_RUNTIME: FAKE_COPILOT_RUNTIME,
    HALVO_AUTH_BASE_CHATGPT: fake.url('/chatgpt-auth'),
    HALVO_AI_BASE_CHATGPT: fake.url('/chatgpt/backend-api/codex'),
    // Nothing listens on a port just freed: the on-computer servers are not running.
    HALVO_AI_LOCAL_OLLAMA: `http://127.0.0.1:${await freePort()}`,
    HALVO_AI_LOCAL_LMSTUDIO: `http://127.0.0.1:${await freePort()}`,
    PATH: `${FAKE_CLI_BIN}:${process.env.PATH}`,
    FAKE_CLAUDE_REPLY: CLAUDE_REPLY,
  });
  const child = start(MAIN, [], env);
  const address = await launchAddress(child);
  page = (await openPage({ viewport: { width: 1280, height: 900 } })).page;
  // Attached before the first goto, so that requests made while the page loads are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The prefix «/ipc/» is five characters long, so slice(5) leaves the channel:
    // «/ipc/ai%3Acheck» becomes «ai:check» after decoding. A request without a body is recorded
    // with an undefined payload.
    if (url.pathname.startsWith('/ipc/')) sent.push({ channel: decodeURIComponent(url.pathname.slice(5)), payload: request.postData() ? request.postDataJSON() : undefined });
  });
  await page.goto(address);
  await appShown(page);
  await go('/settings/ai');
  await card('openai').waitFor();
}, 90_000);

afterAll(async () => {
  // The browser and the app go first, then the services they talk to, and the folder last, when
  // its users have stopped. The optional calls cover a run without Chromium, where beforeAll
  // returned before setting anything.
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  await fake?.close();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the AI settings page in the real app', () => {
  it('probes the on-computer servers once, shows them not running in grey, and passes the look check', async () => {
    for (const id of ['ollama', 'lmstudio']) await card(id).getByText('Chưa thấy').waitFor();
    expect(await card('ollama').locator('.hv-check-line').getAttribute('data-tone')).toBe('idle');
    expect(await card('ollama').locator('details').count()).toBe(0);
    expect(await card('openai').locator('.hv-status-chip').textContent()).toBe('Chưa kết nối');
    expect(await card('openai').locator('.hv-status-chip').getAttribute('data-tone')).toBe('gray');
    expect(await checkLook(page, 'ai-settings')).toEqual([]);
    // Kept as a function so that it filters the record afresh at each call: two probes after the
    // first visit, and still two after leaving the page and coming back.
    const checks = () => channelsSent('ai:check').filter((p) => ['ollama', 'lmstudio'].includes((p as { provider: string }).provider));
    expect(checks()).toEqual([{ provider: 'ollama' }, { provider: 'lmstudio' }]);
    await go('/settings/general');
    await go('/settings/ai');
    await card('ollama').getByText('Chưa thấy').waitFor();
    expect(checks()).toHaveLength(2);
  }, 60_000);

  it('checks Qwen’s fields before sending anything', async () => {
    await card('qwen').getByRole('button', { name: 'Kết nối' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kết nối Qwen' });
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.getByText('Chưa dán Workspace ID.').waitFor();
    // One alert at a time: with both fields empty only the Workspace ID is reported, and once that
    // is filled in the count is still 1, so the first message has given way to the one about the
    // key.
    expect(await dialog.getByRole('alert').count()).toBe(1);
    await dialog.getByLabel('Workspace ID').fill('llm-abc123');
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.getByText('Chưa dán key.').waitFor();
    expect(await dialog.getByRole('alert').count()).toBe(1);
    // Expects that the fake providers have had no request at all so far, so this test has to stay
    // ahead of those that connect a provider.
    expect(fake.requests).toEqual([]);
    expect(channelsSent('ai:connect-qwen')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps a refused key in its dialog, then connects a good one and disconnects it after a question', async () => {
    // A 401 on the model list is what gets the key refused. The answer stays in force until
    // fake.reset(), which is why the reset comes before the good key is tried.
    fake.on('GET', '/openai/v1/models', errors.openai(401, 'invalid_request_error', 'Incorrect API key provided.', { code: 'invalid_api_key' }));
    await card('openai').getByRole('button', { name: 'Kết nối' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kết nối OpenAI' });
    await dialog.getByLabel('API key').fill('sk-proj-REJECTEDkey0123456789');
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByLabel('API key').inputValue()).toBe('sk-proj-REJECTEDkey0123456789');
    fake.reset();
    await dialog.getByLabel('API key').fill(OPENAI_KEY);
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.waitFor({ state: 'detached' });
    await toast('Đã kết nối OpenAI. Đã chọn model của OpenAI cho:').waitFor();
    await card('openai').locator('.hv-status-chip', { hasText: 'Đã kết nối' }).waitFor();
    expect(await card('openai').locator('.hv-status-chip').getAttribute('data-tone')).toBe('green');
    // Spreading copies the entries of each storage into a plain object, so one string holds all
    // that the page keeps in the browser. The key must not be in it.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain('FIRSTkey');

    await card('openai').getByRole('button', { name: 'Ngắt kết nối' }).click();
    let ask = page.getByRole('alertdialog', { name: 'Ngắt kết nối OpenAI?' });
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'detached' });
    // Cancelling the question must send nothing. The check stands before the second press because
    // the record is never cleared.
    expect(channelsSent('ai:disconnect')).toEqual([]);
    await card('openai').getByRole('button', { name: 'Ngắt kết nối' }).click();
    ask = page.getByRole('alertdialog', { name: 'Ngắt kết nối OpenAI?' });
    await ask.getByRole('button', { name: 'Ngắt kết nối' }).click();
    await toast('Đã ngắt OpenAI. Cần chọn model khác cho: trò chuyện').waitFor();
    await card('openai').locator('.hv-status-chip', { hasText: 'Chưa kết nối' }).waitFor();
  }, 60_000);

  it('stores a key whose test fails and says so, with the chip of a passing problem', async () => {
    // Only the test request fails here, while the model list still answers. So the key is stored,
    // the dialog closes and the chip turns amber, unlike the 401 above, which kept the dialog
    // open.
    fake.on('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached', { code: 'rate_limit_exceeded' }));
    await card('openai').getByRole('button', { name: 'Kết nối' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kết nối OpenAI' });
    await dialog.getByLabel('API key').fill(OPENAI_KEY);
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.waitFor({ state: 'detached' });
    await toast('Đã lưu key OpenAI, nhưng:').waitFor();
    await card('openai').locator('.hv-status-chip', { hasText: 'Tạm lỗi' }).waitFor();
    expect(await card('openai').locator('.hv-status-chip').getAttribute('data-tone')).toBe('amber');
    fake.reset();
  }, 60_000);

  it('offers Claude Code that is signed in, and connects chat to it in one press', async () => {
    const offer = page.locator('.hv-cli-offer');
    await offer.waitFor();
    expect(await offer.locator('strong').textContent()).toBe('Claude đã đăng nhập trên máy này');
    expect(((await invoke('ai:cli-session', { provider: 'anthropic' })).data as { state: string }).state).toBe('signed_in');
    await offer.getByRole('button', { name: 'Dùng ngay' }).click();
    await toast('Đã kết nối Claude trên máy này. Trò chuyện giờ dùng Claude.').waitFor();
    // Checks both that the press sent a single request and that it named no agent.
    expect(channelsSent('ai:connect-cli-chat')).toEqual([{ provider: 'anthropic', agent_id: null }]);
    await card('anthropic').locator('.hv-status-chip', { hasText: 'Đã kết nối' }).waitFor();
  }, 60_000);

  it('answers a chat message through Claude Code on this machine', async () => {
    await go('/assistant');
    const box = page.locator('textarea.hv-composer-box');
    await box.fill('Chào em');
    await box.press('Enter');
    // The reply text reaches the app only through the environment of the fake command, so seeing
    // it proves that the message went through that command.
    await page.locator('.hv-msg-assistant-text', { hasText: CLAUDE_REPLY }).waitFor({ timeout: 30_000 });
    expect(await page.locator('.hv-msg-column').textContent()).not.toContain('sai khuôn');
    // The following tests start from the cards of the settings page, so this one has to go back
    // there.
    await go('/settings/ai');
    await card('openai').waitFor();
  }, 60_000);

  it('shows the device code of a running Copilot sign-in, also on a page opened midway, until it ends', async () => {
    fake.github.state.codeAnswer = { interval: 0.05 };
    // A value this high keeps the sign-in waiting while the test leaves the page and returns.
    // Setting it to 0 below lets the sign-in end, and the short interval makes the app notice
    // soon.
    fake.github.state.pending = 1_000_000;
    await card('copilot').getByRole('button', { name: 'Đăng nhập GitHub' }).click();
    const code = card('copilot').getByLabel('Mã đăng nhập GitHub');
    await code.waitFor();
    expect(await code.textContent()).toBe('WDJB-MJHT');
    await go('/settings/general');
    await go('/settings/ai');
    await card('copilot').getByLabel('Mã đăng nhập GitHub').waitFor();
    expect(await card('copilot').getByLabel('Mã đăng nhập GitHub').textContent()).toBe('WDJB-MJHT');
    fake.github.state.pending = 0;
    await card('copilot').getByLabel('Mã đăng nhập GitHub').waitFor({ state: 'detached' });
    await toast('Đã đăng nhập GitHub Copilot.').waitFor();
    await card('copilot').getByText('Tài khoản: Chủ Shop').waitFor();
    fake.reset();
  }, 60_000);

  it('welcomes the first ChatGPT plan sign-in without a toast, says a later one, and a sign-out not revoked', async () => {
    const plan = card('chatgpt');
    let before = await openedCount();
    await plan.getByRole('button', { name: 'Tiếp tục với ChatGPT' }).click();
    await page.getByRole('alertdialog', { name: 'Dùng gói ChatGPT cho trợ lý?' }).getByRole('button', { name: 'Đồng ý, đăng nhập' }).click();
    await finishChatgptSignIn(before);
    const welcome = page.getByRole('dialog', { name: 'Bạn đang dùng gói ChatGPT' });
    await welcome.waitFor();
    expect(await welcome.getByRole('link', { name: 'Quản lý mức dùng' }).count()).toBe(1);
    // count() doesn't wait, so it is read only after the welcome dialog has appeared, when the
    // sign-in is known to be done. The same holds for the dialog count after the second sign-in,
    // which follows its toast.
    expect(await toast('Đã đăng nhập gói ChatGPT.').count()).toBe(0);
    await welcome.getByRole('button', { name: 'Đã hiểu' }).click();
    await welcome.waitFor({ state: 'detached' });

    before = await openedCount();
    await plan.getByRole('button', { name: 'Đổi tài khoản' }).click();
    await page.getByRole('alertdialog', { name: 'Dùng gói ChatGPT cho trợ lý?' }).getByRole('button', { name: 'Đồng ý, đăng nhập' }).click();
    await finishChatgptSignIn(before);
    await toast('Đã đăng nhập gói ChatGPT.').waitFor();
    expect(await page.getByRole('dialog', { name: 'Bạn đang dùng gói ChatGPT' }).count()).toBe(0);

    // The provider refuses to revoke, yet the sign-out on this machine must still go through: the
    // toast tells the owner what is left to do, and the chip shows signed out.
    fake.on('POST', '/chatgpt-auth/oauth/revoke', { status: 400, json: { error: 'invalid_request' } });
    await plan.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.getByRole('alertdialog', { name: 'Đăng xuất gói ChatGPT?' }).getByRole('button', { name: 'Đăng xuất' }).click();
    await toast('Đã đăng xuất trên máy này. Nếu cần, gỡ Halvo trong ChatGPT › Cài đặt.').waitFor();
    await plan.locator('.hv-status-chip', { hasText: 'Chưa đăng nhập' }).waitFor();
    fake.reset();
  }, 90_000);

  it('says on the built-in card that this machine has no runtime, offering no download; its page says the same', async () => {
    // Holds only on a platform without the runtime, such as Linux. On macOS or 64-bit Windows the
    // card would not be expected to show this sentence.
    await card('builtin').getByText('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).').waitFor();
    expect(await card('builtin').getByRole('link').count()).toBe(0);
    await go('/connections/halvo-ai');
    await page.getByRole('heading', { name: 'AI trên máy' }).waitFor();
    await page.getByText('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).').waitFor();
    await page.getByText('Model trò chuyện trên máy').waitFor();
    expect(await page.getByRole('checkbox', { name: 'Dùng tìm theo nghĩa' }).count()).toBe(0);
    expect(await checkLook(page, 'local-ai')).toEqual([]);
  }, 60_000);

  it('offers in the chat, fallback, background and advisor boxes only what the back end takes', async () => {
    const answers: Array<{ channel: string; ok: boolean }> = [];
    // Listens to responses, not requests, because whether the back end took a choice is in the
    // body. Reading the body takes time, so answers grows a little after the click and has to be
    // polled.
    const onAnswer = async (response: import('playwright-core').Response) => {
      const channel = decodeURIComponent(new URL(response.url()).pathname.slice(5));
      if (channel === 'ai:set-chat-model' || channel === 'ai:set-background') answers.push({ channel, ok: ((await response.json()) as { ok: boolean }).ok });
    };
    // An API key and a personal plan (Claude signed in on this machine, which chat runs on).
    expect(await invoke('ai:connect', { provider: 'openai', key: OPENAI_KEY })).toMatchObject({ ok: true });
    expect(await invoke('ai:connect-cli-chat', { provider: 'anthropic', agent_id: null })).toMatchObject({ ok: true });
    page.on('response', onAnswer);
    // The two connections were made by direct calls, so the page is loaded again to read them.
    await page.reload();
    await go('/settings/ai');
    // The exact match matters: by default getByText ignores case and accepts substrings, so «Trò
    // chuyện» would also find the row «Dự phòng khi trò chuyện lỗi».
    const row = (label: string) => page.locator('.hv-task-row').filter({ has: page.getByText(label, { exact: true }) });
    const options = async (label: string): Promise<string[]> => {
      await row(label).getByRole('combobox').focus();
      await page.keyboard.press('Enter');
      // Takes the first child's text as the label, falling back to the whole text. Disabled
      // choices get a prefix, so the startsWith check below sees only those that can be pressed.
      // Escape then closes the list without choosing.
      const listed = await page.locator('.hv-select__option').evaluateAll((els) => els.map((el) => (el.getAttribute('aria-disabled') === 'true' ? '(disabled) ' : '') + (el.firstChild?.textContent ?? el.textContent ?? '')));
      await page.keyboard.press('Escape');
      return listed;
    };
    const chat = row('Trò chuyện').locator('.hv-select__single-value');
    // The model appears some time after the reload, so its label may be read only once the box has
    // stopped saying «Chưa chọn».
    await expect.poll(() => chat.textContent()).not.toBe('Chưa chọn');
    // A chat model is never taken away: the box offers no «Chưa chọn».
    expect((await options('Trò chuyện')).filter((o) => o.includes('Chưa chọn'))).toEqual([]);
    const chatLabel = (await chat.textContent())!;
    // Every choice of the fallback, background and advisor boxes, pressed as the owner would, is taken.
    for (const label of ['Dự phòng khi trò chuyện lỗi', 'Việc chạy nền', 'Cố vấn']) {
      const listed = await options(label);
      // The model that chat runs on can't be its own fallback or advisor. Background work may use
      // it, so that box is left out of the check.
      if (label !== 'Việc chạy nền') expect(listed.filter((o) => o.startsWith(chatLabel))).toEqual([]);
      expect(listed.length).toBeGreaterThan(1);
      // Choosing closes the list, so it is opened again for each index. Waiting for the answer
      // before moving on keeps one choice's save from being counted for the next, and it means
      // that each press must send a save.
      for (let i = 0; i < listed.length; i += 1) {
        const before = answers.length;
        await row(label).getByRole('combobox').focus();
        await page.keyboard.press('Enter');
        await page.locator('.hv-select__option').nth(i).click();
        await expect.poll(() => answers.length).toBeGreaterThan(before);
      }
    }
    page.off('response', onAnswer);
    // Filtering keeps the refused answers with their channels, so a failure shows which kind of
    // save was turned down.
    expect(answers.filter((a) => !a.ok)).toEqual([]);
  }, 120_000);
});
