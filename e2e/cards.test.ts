// Approval cards on the real back end in desktop mode, a private keyring, the fake Anthropic API and Debian's
// Chromium: the memory card proposed mid-answer, confirmed, rejected and double-clicked, what the model is
// told of each decision in the next turn, and a card left open when its question is taken back to be edited.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import type { FakeAi, LoggedRequest } from '../test-kit/fake-ai/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, violationsOf, type Watched } from './browser.js';
import { slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // CI must not skip silently, so a missing program stops the file here. On a developer's machine
  // the suite is skipped with the warning below.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`card checks skipped: ${missing.join(', ')} not installed`);
}

const MESSAGES = '/anthropic/v1/messages';
const CONFIRM = '/ipc/assistant:confirm-action';

let userData = '';
let fake: FakeAi;
let watched: Watched;
let page: Page;
/** Paths of the page's request channels, in the order they were sent. */
const sent: string[] = [];

const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('cards', (p) =>
    p.on('request', (request) => {
      // Only the path is kept, so a query string cannot stop a request from matching `CONFIRM`.
      // Requests outside `/ipc/`, such as scripts and styles, are left out.
      const at = new URL(request.url()).pathname;
      if (at.startsWith('/ipc/')) sent.push(at);
    }));
  ({ fake, userData, watched, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

async function send(text: string): Promise<void> {
  const box = page.locator('textarea');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Goes home without a reload, then enters the assistant by the rail's link. It returns only once
 * the address has no query, so the next message cannot land in the thread of the test before.
 */
async function newConversation(): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  // The home page first: until it is drawn, the top bar still holds the assistant's crumb beside the rail's link.
  await page.locator('main .hv-home').waitFor();
  await page.getByRole('link', { name: 'Trợ lý' }).click();
  await page.waitForFunction(() => location.pathname === '/assistant' && location.search === '');
}

/** The model proposes remembering `content`, then closes its answer with `closing`, slowly enough to watch. */
function proposeRemember(content: string, closing: string): void {
  // Two answers for one user message: the first request gets the tool call, and the request that
  // follows with the tool's result gets the closing text. The order of the queue matters, and each
  // proposal therefore costs two model requests.
  fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'remember', input: { content } }] } }, { sse: slowStream(closing, 5, 80) });
}

/**
 * The answer being written carries the live mark, so its removal tells that the turn has ended.
 * Called before the live text appears, this returns at once, which is why the tests first wait for
 * a card or are about to wait for the answer's own text.
 */
const settled = (): Promise<unknown> => page.locator('[data-msg="live"]').waitFor({ state: 'detached', timeout: 20_000 });

/** The card outcomes the model was told in one request: the cards its context note lists, by id and status. */
function outcomesIn(request: LoggedRequest): Array<{ id: string; status: string }> {
  // Message content may be a plain string or a list of blocks; the text of both forms is gathered
  // before it is split into lines.
  const texts: string[] = [];
  for (const message of (request.body?.messages ?? []) as Array<{ role: string; content: unknown }>) {
    // The context note travels in user messages, so what the assistant said about a card is not
    // taken for an outcome.
    if (message.role !== 'user') continue;
    if (typeof message.content === 'string') texts.push(message.content);
    else if (Array.isArray(message.content)) for (const block of message.content as Array<{ type: string; text?: string }>) if (block.type === 'text') texts.push(block.text ?? '');
  }
  const found: Array<{ id: string; status: string }> = [];
  for (const line of texts.join('\n').split('\n')) {
    // A card line is a dash, a space and a JSON object. From `-
    // {"id":"a1","status":"rejected_by_user"}` the first two characters are cut and the rest is
    // parsed, giving id a1 with that status.
    if (!line.startsWith('- {')) continue;
    try {
      const card = JSON.parse(line.slice(2)) as { id?: string; status?: string };
      // An object lacking either value is passed over, so other JSON in such a list does no harm.
      if (card.id && card.status) found.push({ id: card.id, status: card.status });
    } catch {
      // not a card line
    }
  }
  return found;
}

/**
 * Gives an empty string when the address names no thread, so it is meaningful only after a message
 * has been sent.
 */
const threadId = (): Promise<string> => page.evaluate(() => new URLSearchParams(location.search).get('thread') ?? '');
const toasts = (type: 'success' | 'error') => page.locator(`[data-sonner-toast][data-type="${type}"]`);

describe.skipIf(skip)('approval cards in Chromium on the real back end', () => {
  it('shows the remember card while the answer closes, confirms it and tells the model in the next turn', async () => {
    // The request count near the end of this test starts from here.
    fake.reset();
    const content = 'Khách quen được giảm 5% mỗi đơn';
    proposeRemember(content, 'Dạ, em đã soạn thẻ ghi nhớ ở trên, anh bấm Xác nhận giúp em để em lưu lại nhé.');
    await send('Nhớ giúp anh: khách quen được giảm 5% mỗi đơn');
    const card = page.locator('.hv-action-card').first();
    await card.waitFor({ timeout: 20_000 });
    // The card stands in the turn while the closing text still streams below it.
    const live = page.locator('[data-msg="live"]');
    await live.waitFor();
    await expect.poll(() => card.getAttribute('data-status')).toBe('proposed');
    // A larger y lies lower on the page, so the closing text has to start beneath the top of the
    // card.
    expect((await live.boundingBox())!.y).toBeGreaterThan((await card.boundingBox())!.y);
    await expect.poll(() => card.locator('.hv-card-summary').textContent()).toBe(`Ghi nhớ: ${content}`);
    expect(await card.textContent()).toContain('Điều ghi nhớ');
    expect(await card.textContent()).toContain(content);
    await card.getByRole('button', { name: 'Xác nhận' }).waitFor();
    await card.getByRole('button', { name: 'Bỏ qua' }).waitFor();
    await settled();

    await card.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText(`Đã làm: Ghi nhớ: ${content}`).waitFor();
    // `card` is looked up again on each use and is not tied to a status, so it still finds this
    // card after the confirm. The later tests select by the proposed status and need the id
    // instead.
    await page.locator('.hv-action-card[data-status="executed"]').waitFor();
    await expect.poll(() => card.locator('.hv-card-status').getAttribute('data-tone')).toBe('green');
    expect(await card.locator('.hv-card-status svg').getAttribute('class')).toContain('lucide-circle-check');
    await expect.poll(() => card.locator('.hv-card-result').textContent()).toBe(content);
    expect(await card.getByRole('button', { name: 'Xác nhận' }).count()).toBe(0);
    const cardId = (await card.getAttribute('data-action'))!;

    // Counted before the next message, so the poll below can tell when exactly one more turn has
    // been added.
    const turnsBefore = await page.locator('.hv-turn').count();
    fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, em đã ghi nhớ điều đó rồi ạ.', 8, 20) });
    await send('Cảm ơn em');
    await settled();
    await page.getByText('Dạ, em đã ghi nhớ điều đó rồi ạ.').waitFor();
    // The stored turn replaces the live text a moment after the stream ends.
    await expect.poll(() => page.locator('.hv-turn').count()).toBe(turnsBefore + 1);
    const requests = fake.requestsTo('POST', MESSAGES);
    // Two requests for the proposal and its closing text, then one for the thanks. The third is
    // the first sent after the confirm, so it is the one that must report the outcome.
    expect(requests).toHaveLength(3);
    expect(outcomesIn(requests[2]!)).toContainEqual({ id: cardId, status: 'confirmed_and_done' });
    expect(await violationsOf(page)).toEqual([]);
  });

  it('rejects a second card: struck-through icon, rejected without result, and the model told so', async () => {
    fake.reset();
    proposeRemember('Giao hàng trước 10 giờ sáng', 'Dạ, anh xem thẻ ở trên giúp em.');
    await send('Nhớ là giao hàng trước 10 giờ sáng');
    // The conversation still shows the first test's card, but that one is executed, so this
    // selector finds just the new one.
    const card = page.locator('.hv-action-card[data-status="proposed"]');
    await card.waitFor({ timeout: 20_000 });
    await settled();
    // Taken before the click: once the card is rejected, the locator above no longer matches it
    // and only the id leads back to it.
    const cardId = (await card.getAttribute('data-action'))!;
    await card.getByRole('button', { name: 'Bỏ qua' }).click();
    const rejected = page.locator(`.hv-action-card[data-action="${cardId}"][data-status="rejected"]`);
    await rejected.waitFor();
    await expect.poll(() => rejected.locator('.hv-card-status').getAttribute('data-tone')).toBe('grey');
    expect(await rejected.locator('.hv-card-status svg').getAttribute('class')).toContain('lucide-circle-slash');

    // Asks the back end directly, so the rejection is proved to be stored and not merely drawn on
    // the page.
    const view = await call('assistant:thread', { id: await threadId() }, undefined, userData);
    expect(view.ok).toBe(true);
    const listed = (view.data as { actions: Array<{ id: string; status: string; result: unknown }> }).actions.find((a) => a.id === cardId);
    expect(listed).toMatchObject({ status: 'rejected', result: null });

    fake.queue('POST', MESSAGES, { sse: slowStream('Dạ, em bỏ qua việc ghi nhớ đó.', 8, 20) });
    await send('Thôi không cần');
    await page.getByText('Dạ, em bỏ qua việc ghi nhớ đó.').waitFor({ timeout: 20_000 });
    const requests = fake.requestsTo('POST', MESSAGES);
    // The last request carries the message sent after the rejection, and the model must be told
    // that the user turned the card down.
    expect(outcomesIn(requests[requests.length - 1]!)).toContainEqual({ id: cardId, status: 'rejected_by_user' });
  });

  it('sends one confirm for a double click, with one success toast and no error, and refuses a later confirm', async () => {
    fake.reset();
    await newConversation();
    const content = 'Cửa hàng nghỉ chiều chủ nhật';
    proposeRemember(content, 'Dạ, anh xác nhận thẻ giúp em.');
    await send('Nhớ là cửa hàng nghỉ chiều chủ nhật');
    const card = page.locator('.hv-action-card[data-status="proposed"]');
    await card.waitFor({ timeout: 20_000 });
    await settled();
    const cardId = (await card.getAttribute('data-action'))!;
    // Toasts and recorded requests from earlier tests may still be there, so both are measured now
    // and only the growth is judged.
    const errorsBefore = await toasts('error').count();
    const confirmsBefore = sent.filter((p) => p === CONFIRM).length;
    await card.getByRole('button', { name: 'Xác nhận' }).dblclick();
    await page.locator(`.hv-action-card[data-action="${cardId}"][data-status="executed"]`).waitFor();
    await page.getByText(`Đã làm: Ghi nhớ: ${content}`).waitFor();
    // A second confirm or a late error toast would come after the card has turned executed.
    // Without this pause the counts below could be taken too early to notice it.
    await page.waitForTimeout(500);
    expect(sent.filter((p) => p === CONFIRM).length - confirmsBefore).toBe(1);
    await expect.poll(() => toasts('success').filter({ hasText: content }).count()).toBe(1);
    expect(await toasts('error').count()).toBe(errorsBefore);

    // The decided card offers no confirm button any more, so the request goes straight through the
    // page's bridge. It is sent after the confirms were counted and does not disturb that count.
    const again = await page.evaluate(
      (id) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<unknown> } }).halvo.invoke('assistant:confirm-action', { id }),
      cardId,
    );
    // The refusal comes back as a value with `ok` false and not as an exception, so the whole
    // answer can be compared.
    expect(again).toMatchObject({ ok: false, error: { code: 'action_decided', message: 'Thao tác này đã được xử lý rồi.' } });
    expect(watched.errors).toEqual([]);
  });

  it('expires a card left proposed when its question is taken back with "Sửa", and puts the question in the composer', async () => {
    fake.reset();
    await newConversation();
    const question = 'Nhớ là kho đóng cửa lúc 17 giờ';
    proposeRemember('Kho đóng cửa lúc 17 giờ', 'Dạ, anh xác nhận thẻ giúp em.');
    await send(question);
    const card = page.locator('.hv-action-card[data-status="proposed"]');
    await card.waitFor({ timeout: 20_000 });
    await settled();
    const cardId = (await card.getAttribute('data-action'))!;
    // A question is taken back only once its run has ended.
    await page.locator('.hv-assistant-working').waitFor({ state: 'detached', timeout: 20_000 });

    // This click only opens the question. The dialog's own button has the same name, so each is
    // looked up inside its own element.
    await page.locator('.hv-msg-user').filter({ hasText: question }).getByRole('button', { name: 'Sửa' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Sửa câu này?').waitFor();
    await dialog.getByRole('button', { name: 'Sửa' }).click();
    await expect.poll(() => page.locator('textarea').inputValue()).toBe(question);
    await page.locator(`.hv-action-card[data-action="${cardId}"]`).waitFor({ state: 'detached' });
    // The conversation was new and held a single question, so taking it back leaves no user
    // message at all.
    expect(await page.locator('.hv-msg-user').count()).toBe(0);

    const view = await call('assistant:thread', { id: await threadId() }, undefined, userData);
    expect(view.ok).toBe(true);
    const data = view.data as { messages: unknown[]; actions: Array<{ id: string; status: string; error: unknown }> };
    expect(data.messages).toEqual([]);
    // The messages are gone, yet the card's record is kept with the reason it expired. That a card
    // has left the page does not mean it was deleted.
    expect(data.actions.find((a) => a.id === cardId)).toMatchObject({ status: 'expired', error: 'Câu hỏi đã được sửa nên thẻ này hết hiệu lực.' });
    // Empties the composer, so the question put back there is not left as a draft on the shared
    // page.
    await page.locator('textarea').fill('');
    expect(watched.errors).toEqual([]);
  });
});
