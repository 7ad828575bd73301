// The e-mail overview board on the screen harness: the tiles and the board, drags that skip, unskip or only
// explain, the AI switch behind the consent dialog, the cost and wait texts, the skipped senders, the
// quick-reply panel's reply box filled by the assistant, and the Zalo card's panel with its conversation taking
// the AI draft. The inbox review, mail and Zalo requests are answered here to their contracts and give way to
// the real back end where it registers.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handle, hasChannel } from '../src/core/ipc/handle.js';
import { AppError } from '../src/shared/index.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

let app: ScreensApp;
let page: Page;
/**
 * Inputs by channel, in the order they came, kept across all tests of the file.
 */
const calls = new Map<string, unknown[]>();
/**
 * A channel that was never called gives an empty list, so expecting `[]` means no call reached the
 * handler made here.
 */
const seen = (channel: string): unknown[] => calls.get(channel) ?? [];

/**
 * Accepts every input, so the handlers below do not validate; the tests compare the recorded
 * inputs instead.
 */
const any = z.unknown();
/**
 * Registers a canned handler unless the channel already has one, in which case nothing is recorded
 * for it. The input is recorded before `fn` runs, so a call that ends in an error counts too. Each
 * call stores a new array, which leaves a list taken earlier through `seen` unchanged.
 */
function answer(channel: string, fn: (input: never) => unknown): void {
  if (hasChannel(channel)) return;
  handle(channel, any, (input) => {
    calls.set(channel, [...seen(channel), input]);
    return (fn as (input: unknown) => unknown)(input);
  });
}

const OWNER = 'chu@shop.vn';
const MIN = 60_000;
/**
 * An ISO time `ms` milliseconds ago: `since(MIN)` is one minute before now.
 */
const since = (ms: number): string => new Date(Date.now() - ms).toISOString();

/**
 * Builds a row that waits for a reply, with `over` applied last so it can replace any field. The
 * mail's uid is the part of the key after the colon: 'm1:3' gives 3. A key without a colon gives
 * NaN, which is why the Zalo row brings its own `ref`.
 */
const row = (key: string, name: string, over: Record<string, unknown>) => ({
  key,
  channel: 'email',
  name,
  link: '/email',
  ref: { mailbox: 'm1', uid: Number(key.split(':')[1]), from: `${key}@khach.vn`, mailbox_email: OWNER },
  status: 'needs_reply',
  section: 'needs_reply',
  waiting_since: null,
  unread: 0,
  handler: null,
  draft: null,
  preview: 'Chị ơi còn hàng không?',
  review: null,
  ai_skip: null,
  skipped: null,
  automated: false,
  ...over,
});

/** Rows made at each read, so their waits are measured from the moment the page asks. */
const rows = () => [
  row('m1:1', 'Lan', { waiting_since: since(30_000) }),
  row('m1:2', 'Hùng', { waiting_since: since(61 * MIN + 20_000) }),
  row('m1:3', 'Mai', { waiting_since: since(25 * 60 * MIN + 20_000) }),
  row('m1:4', 'Tuấn', { waiting_since: since(59 * MIN) }),
  row('m1:5', 'Hoa', { waiting_since: since(60.5 * MIN) }),
  row('m1:6', 'Thông báo đơn hàng', { status: 'replied', section: 'replied', automated: true, ai_skip: 'automated' }),
  row('m1:7', 'Quảng cáo', { status: 'no_reply_needed', section: 'done', skipped: { at: since(MIN) }, ai_skip: 'skipped' }),
];

/**
 * Reassigned by the consent test; `ai()` picks the new value up at the next read.
 */
let estimate: Record<string, unknown> = { reviews_per_day: 12, usd_per_review: 0.0001, vnd_per_day: 40, basis: 'price_table' };
let plan: string | null = null;
/**
 * Built at each read from the current `estimate` and `plan`. The consent held is for anthropic
 * while the model is openai, and this mismatch is what makes the switch open the consent dialog.
 */
const ai = () => ({
  channel: 'email',
  enabled: false,
  state: 'off',
  model: { provider: 'openai', provider_label: 'OpenAI', model: 'gpt-x', label: 'GPT X', local: false, plan },
  consented: { provider: 'anthropic', label: 'Claude' },
  problem: null,
  groups_consented: true,
  schedule: { mode: 'every', hours: 2 },
  estimate,
});
/**
 * The rows are made once per answer, so the oldest tile carries exactly the waiting time of
 * `list[2]`, Mai's row. The other tile numbers are written by hand and must follow the rows: five
 * need a reply, m1:1 to m1:5, and one is replied.
 */
const overview = () => {
  const list = rows();
  return {
    channel: 'email',
    scope: null,
    scope_label: OWNER,
    generated_at: new Date().toISOString(),
    tiles: { needs_reply: 5, unread: 0, danger: 0, danger_ai: 0, danger_handoff: 0, replied_today: 1, oldest: { since: list[2]!.waiting_since, name: 'Mai', key: 'm1:3', link: '/email' }, ai_handling: 0, you_handling: 5, active: list.length },
    intents: [],
    rows: list,
    total: list.length,
    blocked: 2,
    ai: ai(),
  };
};
/** The assistant's task on the first mail; a fill is a new draft time. */
let task: Record<string, unknown> = { thread_id: 'th-1', title: 'Thư của Lan', updated_at: since(0), state: 'running', chips: [], error: null, pending_cards: 0, asks_user: false, draft: null, research: null };
/** The Zalo overview: reading off, consented for the model's provider but not for groups. */
const zaloOverview = () => ({
  ...overview(),
  channel: 'zalo',
  scope_label: 'Shop Hoa',
  blocked: 0,
  rows: [{ ...row('z1', 'Chị Ngọc', { waiting_since: since(5 * MIN) }), channel: 'zalo', ref: { chat_id: 'c-1' } }],
  ai: { ...ai(), channel: 'zalo', enabled: false, state: 'off', consented: { provider: 'openai', label: 'OpenAI' }, groups_consented: false },
});
/**
 * One rule of each kind, because the dialog writes a domain and an address differently. Removal
 * replaces this list, and later reads return the shorter one.
 */
let rules = [
  { id: 'r1', kind: 'domain', value: 'shop.vn', category: 'updates' },
  { id: 'r2', kind: 'address', value: 'tin@ncc.vn', category: 'promotions' },
];

beforeAll(async () => {
  if (!chromiumPath) return;
  answer('email:overview', () => ({ mailboxes: [{ id: 'm1', configured: true, can_read: true, read_eligible: true, auth: 'google', email: OWNER, display_name: null }] }));
  // One channel serves both boards; any input other than 'zalo' gets the e-mail answer.
  answer('inbox-overview:get', (input: { channel: string }) => (input.channel === 'zalo' ? zaloOverview() : overview()));
  answer('zalo-personal:overview', () => ({ accounts: [], adding: null, removed: [] }));
  // The conversation of the Zalo card, shown in its quick-reply panel.
  const chat = { id: 'c-1', account_uid: '9001', is_group: false, name: 'Chị Ngọc', avatar: null, delivered_at: null, seen_at: null, archived: false, zalo_thread_id: '777', contact_id: null, customer_phone: null, notes: '' };
  // The sender's uid equals the chat's `zalo_thread_id`, as fits a one-to-one conversation with
  // this customer.
  const said = { id: 'zm1', sender: 'customer', sender_uid: '777', sender_name: 'Chị Ngọc', text: 'Shop còn hàng không?', content_type: 'text', attachments: [], styles: [], mentions: [], rich: null, reactions: [], recalled: false, can_react: false, can_recall: false, status: 'received', error: null, created_at: since(5 * MIN) };
  // Returns the same conversation whatever thread is asked for, so the id the page uses is checked
  // in the test itself.
  answer('zalo-personal:thread', () => ({ thread: chat, messages: [said], has_more: false }));
  answer('zalo-personal:presence', () => null);
  answer('zalo-chat:thread-labels', () => ({ labels: [], selected: [] }));
  answer('replies:pending', () => null);
  answer('approvals:zalo-question', () => null);
  // Wraps the owner's idea in a fixed phrase: 'còn hàng' comes back as 'Dạ còn hàng ạ.', which
  // shows that the typed words made the round trip.
  answer('inbox-overview:owner-draft', (input: { text: string }) => ({ outcome: 'ready', text: `Dạ ${input.text} ạ.` }));
  answer('inbox-overview:set', (input: Record<string, unknown>) => ({ ...input }));
  answer('inbox-overview:skip', (input: { skip: boolean }) => ({ skipped: input.skip }));
  answer('inbox-overview:sender-rules', () => rules);
  // An id no longer in the list is refused with not_found; otherwise the rule is dropped, so the
  // list read after a removal is really shorter.
  answer('email:sender-rule-remove', (input: { id: string }) => {
    if (!rules.some((r) => r.id === input.id)) throw new AppError('not_found', 'Luật này không còn.');
    rules = rules.filter((r) => r.id !== input.id);
    return { ok: true };
  });
  const mail = { uid: 1, from: { name: 'Lan', address: 'lan@khach.vn' }, to: [{ name: null, address: OWNER }], cc: [], bcc: [], subject: 'Hỏi hàng', date: since(MIN), text: 'Chị ơi còn hàng không?', html: null, seen: true, flagged: false, truncated: false, remote_images: 0, attachments: [], message_id: null };
  answer('email:open', () => ({ message: mail, contact: null, category: 'primary' }));
  answer('email:thread', () => [{ gmail_id: 'g1', from: mail.from, to: [], cc: [], date: mail.date, snippet: '', current: true, sent: false }]);
  answer('email:draft-of', () => null);
  // Null stands for no draft made, which the page reports with the toast about the agent's topics.
  answer('email:draft-now', () => null);
  // Reads `task` at call time, so a test can swap the task and then emit an event to have it
  // fetched again.
  answer('email:assistant-task', () => ({ task, blocked: null }));
  answer('replies:send', () => ({ taught: false }));
  // Comes after the answers, so the page finds them in place at its first request.
  app = await startScreensApp();
  page = (await openPage({ viewport: { width: 1600, height: 900 } })).page;
  await page.goto(app.launchUrl('/email/overview'));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * Matches on part of the text, so a count covers every toast on screen that contains it.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const card = (key: string): Locator => page.locator(`[data-kb-card="${key}"]`);
const column = (id: string): Locator => page.locator(`[data-kb-col="${id}"]`);
/**
 * The notice for a drop that changes nothing: the messages decide the column, and only the «Không
 * cần trả lời» column acts on a drop.
 */
const NOTICE = 'Thẻ nằm ở cột nào là do tin nhắn quyết. Kéo vào «Không cần trả lời» để bỏ qua.';

/** A pointer drag between two places of the board, both brought into sight first. */
async function drag(from: Locator, to: Locator): Promise<void> {
  // The card to grab is scrolled last so that it is in sight when the mouse goes down. Both boxes
  // are read only after both scrolls, because the coordinates are relative to the viewport and a
  // later scroll would make them stale.
  await to.scrollIntoViewIfNeeded();
  await from.scrollIntoViewIfNeeded();
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // Grabs the card near its top left corner, 20 px in and 12 px down.
  await page.mouse.move(a.x + 20, a.y + 12);
  await page.mouse.down();
  // Six intermediate moves make the gesture look like a drag and not a jump; the drop lands
  // mid-column, 60 px below its top.
  await page.mouse.move(b.x + b.width / 2, b.y + 60, { steps: 6 });
  await page.mouse.up();
}

describe.skipIf(!chromiumPath)('the e-mail overview on the screen harness', () => {
  it('shows the tiles, the board and the waits in their tones', async () => {
    await page.getByTestId('overview-tiles').waitFor();
    await expect.poll(() => column('needs_reply').locator('[data-kb-card]').count()).toBe(5);
    const wait = (key: string) => card(key).getByTestId('overview-wait');
    // Lan has waited 30 seconds, which is under a minute and so has no number.
    expect(await wait('m1:1').textContent()).toBe('vừa xong');
    // The wait is 61 minutes and 20 seconds, shown as 1 hour 1 minute. Starting 20 seconds past
    // the minute leaves 40 seconds of load time before the text would change.
    expect(await wait('m1:2').textContent()).toBe('1 giờ 1 phút');
    // 25 hours and 20 seconds: one day and one hour, with the minutes left out.
    expect(await wait('m1:3').textContent()).toBe('1 ngày 1 giờ');
    // The tone changes between these two cards: 59 minutes is still grey, 60.5 minutes is already
    // amber.
    expect(await wait('m1:4').getAttribute('data-tone')).toBe('grey');
    expect(await wait('m1:5').getAttribute('data-tone')).toBe('amber');
    expect(await page.getByTestId('overview-summary-needs_reply').textContent()).toMatch(/chờ lâu nhất 1 ngày 1 giờ$/);
    expect(await checkLook(page, 'inbox-overview')).toEqual([]);
  });

  it('sends nothing for an automated card dropped on «Không cần trả lời», explains a drop elsewhere once, and unskips', async () => {
    // This card is automated, so it already counts as needing no reply and the drop has nothing to
    // record.
    await drag(card('m1:6'), column('done'));
    await drag(card('m1:6'), column('follow_up'));
    await toast(NOTICE).waitFor();
    await drag(card('m1:6'), column('needs_reply'));
    // Two drops were explained, yet only one notice may be on screen; a repeated drop must not
    // pile up toasts.
    await expect.poll(() => toast(NOTICE).count()).toBe(1);
    // Covers all three drags of the automated card, including the first one onto the skip column.
    expect(seen('inbox-overview:skip')).toEqual([]);
    // Dragging a skipped card out of its column lifts the skip. The target column is not part of
    // the request, which carries only the key and `skip: false`.
    await drag(card('m1:7'), column('replied'));
    await expect.poll(() => seen('inbox-overview:skip')).toEqual([{ channel: 'email', key: 'm1:7', skip: false }]);
  });

  it('asks consent when another provider was consented, and switches on with the model provider', async () => {
    // The estimate is 40 ₫ a day, and an amount this small is shown as «dưới 100 ₫» and not as an
    // exact figure.
    expect(await page.getByTestId('overview-cost').textContent()).toBe('Chi phí: dưới 100 ₫/ngày (≈ 12 lượt đọc)');
    await page.getByRole('switch', { name: 'AI đọc chuỗi thư' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cho AI đọc hội thoại của khách?' });
    await dialog.waitFor();
    // Flipping the switch only opens the dialog; nothing may be saved before the owner confirms.
    expect(seen('inbox-overview:set')).toEqual([]);
    expect(await checkLook(page, 'inbox-overview-consent')).toEqual([]);
    await page.getByTestId('overview-consent-confirm').click();
    await toast('Đã bật AI đọc chuỗi thư.').waitFor();
    // The consent names the model's provider, openai, and not anthropic, for which consent was
    // held before.
    expect(seen('inbox-overview:set')).toEqual([{ channel: 'email', enabled: true, consent_provider: 'openai' }]);
    await expect.poll(() => dialog.count()).toBe(0);
    // With the 'plan' basis there is no price, so both amounts are null and the text counts 30
    // reads a day without money.
    estimate = { reviews_per_day: 30, usd_per_review: null, vnd_per_day: null, basis: 'plan' };
    plan = null;
    // The event makes the page fetch the overview again; changing the variable alone would not
    // reach the screen.
    app.emit('inbox-overview:changed', { channel: 'email' });
    await expect.poll(() => page.getByTestId('overview-cost').textContent()).toBe('Chi phí: dùng lượt của gói (≈ 30 lượt đọc/ngày), không tính tiền theo lượt');
  });

  it('lists skipped senders, a domain after the at sign, and removes one', async () => {
    await page.getByTestId('overview-senders-open').click();
    const dialog = page.getByRole('dialog', { name: 'Người gửi đang bỏ qua' });
    // Only the domain rule gets the at sign, which is added for display: the stored value is
    // 'shop.vn', and the toast below uses it bare.
    await expect.poll(() => dialog.locator('.ov-sender-value').allTextContents()).toEqual(['@shop.vn', 'tin@ncc.vn']);
    expect(await checkLook(page, 'inbox-overview-senders')).toEqual([]);
    await dialog.getByTestId('overview-sender').first().getByRole('button', { name: 'Gỡ' }).click();
    await toast('Đã gỡ: thư của shop.vn về lại tab cũ.').waitFor();
    expect(seen('email:sender-rule-remove')).toEqual([{ id: 'r1' }]);
    await expect.poll(() => dialog.locator('.ov-sender-value').allTextContents()).toEqual(['tin@ncc.vn']);
    // Closes the dialog so that it does not cover the cards the next test clicks.
    await dialog.getByRole('button', { name: 'Xong' }).click();
  });

  it('asks before a task fill replaces the owner\'s words, keeps them linked, and sends through the draft', async () => {
    await card('m1:1').getByRole('button', { name: 'Mở «Lan»' }).click();
    const panel = page.getByTestId('overview-panel');
    await panel.getByTestId('email-current').waitFor();
    // The running task has to be on screen first, so that the draft arrives as a change to a task
    // the panel already knows.
    await panel.getByTestId('email-task-box').waitFor();
    await panel.getByTestId('email-reply').click();
    const body = panel.getByTestId('email-compose-body');
    // The owner's words must be in the box before the draft comes, or there would be nothing to
    // ask about.
    await body.fill('Em chào chị, bên em còn hàng');
    // The task is replaced before the event is emitted, because the page answers the event by
    // reading it again.
    task = { ...task, state: 'drafted', draft: { id: 'd-9', at: new Date().toISOString(), body: 'Dạ còn hàng ạ, chị lấy mấy cái?' } };
    app.emit('assistant:event', { thread_id: 'th-1', type: 'run_finished' });
    const ask = page.getByRole('alertdialog', { name: 'Thay thư đang viết?' });
    await ask.waitFor();
    expect(await checkLook(page, 'inbox-overview-panel')).toEqual([]);
    await ask.getByRole('button', { name: 'Giữ thư của tôi' }).click();
    // The teach control appears although the owner kept his own text: the box is now tied to draft
    // d-9, which the send at the end relies on.
    await panel.getByTestId('email-compose-teach').waitFor();
    expect(await body.inputValue()).toBe('Em chào chị, bên em còn hàng');

    // A draft now for a mail outside the agent's topics leaves the box as it is.
    await panel.getByTestId('email-actions').click();
    await panel.getByTestId('email-action-assistant').click();
    // The same dialog title as before, but now it asks before the assistant is set to work, so it
    // has a different confirming button.
    await page.getByRole('alertdialog', { name: 'Thay thư đang viết?' }).getByRole('button', { name: 'Để trợ lý viết' }).click();
    await toast('Thư này ngoài chủ đề của agent phụ trách hộp thư, agent không soạn.').waitFor();
    // The request did go out, once and for this mail; it was its null answer that left the text
    // alone.
    expect(seen('email:draft-now')).toEqual([{ mailbox_id: 'm1', uid: 1 }]);
    expect(await body.inputValue()).toBe('Em chào chị, bên em còn hàng');

    await panel.getByTestId('email-compose-send').click();
    // The reply goes through the draft: it carries the id d-9 with the owner's words as the body,
    // not the assistant's text.
    await expect.poll(() => seen('replies:send')).toEqual([
      { id: 'd-9', body: 'Em chào chị, bên em còn hàng', teach: null, email: { to: ['lan@khach.vn'], cc: [], subject: 'Re: Hỏi hàng', quote: expect.objectContaining({ kind: 'reply' }), attachments: [] } },
    ]);
  });

  it('on the Zalo tab asks consent for groups, and drafts a reply from the owner\'s idea without sending', async () => {
    await page.keyboard.press('Escape');
    // Changes the address without reloading the page. `pushState` fires no popstate event of its
    // own, so one is dispatched for the app's router to notice.
    await page.evaluate(() => {
      history.pushState(null, '', '/inbox/overview');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await card('z1').waitFor();
    // The e-mail consent test has already recorded a call on this channel, so only calls after
    // this point are compared.
    const before = seen('inbox-overview:set').length;
    await page.getByRole('switch', { name: 'AI đọc hội thoại Zalo' }).click();
    // Consent for openai is already held here; the dialog still opens because `groups_consented`
    // is false.
    await page.getByRole('dialog', { name: 'Cho AI đọc hội thoại của khách?' }).waitFor();
    await page.getByTestId('overview-consent-confirm').click();
    await toast('AI sẽ đọc cả tin trong nhóm Zalo.').waitFor();
    expect(seen('inbox-overview:set').slice(before)).toEqual([{ channel: 'zalo', enabled: true, consent_provider: 'openai' }]);
    await card('z1').getByRole('button', { name: 'Mở «Chị Ngọc»' }).click();
    const draft = page.getByTestId('overview-ai-draft');
    await draft.getByRole('textbox', { name: 'Ý bạn muốn trả lời' }).fill('còn hàng');
    await draft.getByRole('button', { name: 'AI soạn' }).click();
    await expect.poll(() => draft.locator('.ov-draft-text').textContent()).toBe('Dạ còn hàng ạ.');
    // The request names the chat, c-1, taken from the row's `ref`, and not the card's key, z1.
    expect(seen('inbox-overview:owner-draft')).toEqual([{ thread_id: 'c-1', text: 'còn hàng' }]);
    const thread = page.getByTestId('overview-panel').locator('[data-testid="thread-view"][data-thread-id="c-1"]');
    // The composer was empty, so the draft goes straight in without the question asked over
    // existing words.
    await expect.poll(() => thread.getByRole('textbox', { name: 'Tin nhắn gửi khách' }).inputValue()).toBe('Dạ còn hàng ạ.');
    expect(await thread.getByTestId('message-row').textContent()).toContain('Shop còn hàng không?');
    expect(await checkLook(page, 'inbox-overview-zalo')).toEqual([]);
    // The owner may rather ask in the chat: the request is written there for him, not sent.
    await page.getByTestId('overview-ask-chat').click();
    await page.waitForFunction(() => location.pathname === '/assistant');
    const asked = 'Đọc cuộc Zalo «Chị Ngọc» (chat_id: c-1) rồi soạn giúp tôi câu trả lời cho khách.';
    // Gathers the values of all text areas, so the test does not depend on which one is the chat
    // box. One of them must equal the whole request, chat id included.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('textarea')].map((box) => box.value))).toContain(asked);
  });
});
