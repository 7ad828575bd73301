// The automations page on the real back end in desktop mode (private keyring, Debian's Chromium, the fake Anthropic
// API as the runs' model), the page's clock at 20 December 2026 10:00 in Asia/Ho_Chi_Minh: a cron typed with a
// mistake stays in the field with its problem and a tidy one is stored; a run started by hand opens its detail,
// an event automation is refused and nothing opens; a refused new automation keeps the panel; deleting asks and
// keeps the runs; "?run=" opens a run; the page passes the look check in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { hubStatusWhere } from '../test-kit/phone/hub.js';
import { TestPhone } from '../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // On CI a missing program fails the whole file, so these checks can't drop out unnoticed;
  // elsewhere it only warns and skips.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`automations page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * Just the fields the tests read. schedule is null for an automation started by an event, and cron
 * is empty or absent while the schedule goes by weekdays.
 */
interface Automation {
  id: string;
  name: string;
  config: { schedule: { cron?: string | null } | null };
}
interface Run {
  id: string;
  status: string;
}

let app: RealApp | null = null;
let relay: FakeRelay | null = null;
/**
 * Phones are kept here from the moment they connect, so afterAll closes them even when a pairing
 * fails halfway.
 */
const phones: TestPhone[] = [];
let page: Page;
let weekly: Automation;
let quiet: Automation;

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * Changes the address without loading the page again. pushState fires no popstate by itself, so
 * the event is sent by hand to make the page's router take notice.
 */
const go = (to: string) =>
  page.evaluate((where) => {
    history.pushState(null, '', where);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
/**
 * The heading must match exactly, so a card whose name merely contains this one is not picked.
 */
const card = (name: string) => page.locator('section.hv-auto-card', { has: page.getByRole('heading', { name, exact: true }) });
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const list = () => ok<Automation[]>('automations:list');

beforeAll(async () => {
  if (skip) return;
  relay = await startFakeRelay();
  app = await startRealApp('automations', undefined, { HALVO_MOBILE_RELAY: relay.url });
  page = app.page;
  // The common part of the three automations: Mondays at 08:00, which the cards show as «T2 ·
  // 08:00». Each create spreads it first and then overrides what differs; the event one also sets
  // schedule to null.
  const input = { prompt: 'Gom các báo giá trong tuần.', schedule: { time: '08:00', days: [1] }, channels: ['notify'], agent_id: null, quiet: false, watch_sources: [], watch_only_changes: true, event: null, grants: [] };
  weekly = await ok<Automation>('automations:create', { input: { ...input, name: 'Báo giá hằng tuần' } });
  quiet = await ok<Automation>('automations:create', { input: { ...input, name: 'Theo dõi đơn', quiet: true } });
  await ok('automations:create', { input: { ...input, name: 'Chào khách mới', event: 'contact_created', schedule: null } });
  // 03:00 UTC plus seven hours is 10:00 in Ho Chi Minh City. Only the page's Date is fixed: its
  // timers go on running, and the back end keeps its own clock. It is set before the automations
  // page opens, so the page is drawn with this time from the start.
  await page.clock.setFixedTime(new Date('2026-12-20T03:00:00Z'));
  await go('/assistant/automations');
  // The tests share this page and begin with the cards already loaded.
  await card('Báo giá hằng tuần').waitFor();
}, 90_000);

afterAll(async () => {
  for (const phone of phones) phone.close();
  await stopRealApp(app);
  await relay?.close();
});

interface HubStatus {
  state: string;
  pairing: { link: string } | null;
  requests: Array<{ id: string; match: string }>;
  devices: Array<{ member_id: string | null }>;
}

/**
 * Asks for the hub's status until the test holds and gives back that status, so callers can read
 * from the very answer that passed.
 */
const statusWhere = (test: (s: HubStatus) => unknown) => hubStatusWhere<HubStatus>(app!.userData, test);

/** Pairs a test phone through the fake relay, for a member or (without one) for the owner. */
async function pairPhone(memberId: string | null, name: string): Promise<void> {
  // The link is taken from this first answer; the hub may still be connecting, which is why the
  // online state is awaited before the phone uses it.
  const opened = await ok<HubStatus>('mobile:pair', memberId ? { member_id: memberId } : {});
  await statusWhere((s) => s.state === 'online');
  const phone = await new TestPhone().connect(relay!.url);
  phones.push(phone);
  const pairing = await phone.pair(opened.pairing!.link, { name });
  // The phone and the hub show the same match value for one pairing. Comparing it makes sure that
  // this phone's request is allowed and not another one still waiting.
  const pending = await statusWhere((s) => s.requests.some((r) => r.match === pairing.match));
  await ok('mobile:decide', { id: pending.requests.find((r) => r.match === pairing.match)!.id, allow: true });
  // The result is awaited last, as the phone learns it only after the owner has decided.
  expect(await pairing.result()).toMatchObject({ ok: true });
}

describe.skipIf(skip)('the automations page in the real app', () => {
  it('lists the built-in and custom automations and passes the look check', async () => {
    await page.getByText('Chưa có lần chạy nào.').waitFor();
    // The run history and the list are two requests; wait for the cards too.
    await card('Chào khách mới').getByText('Theo sự kiện').waitFor();
    await card('Theo dõi đơn').getByText('T2 · 08:00 · chỉ báo khi có việc').waitFor();
    // Three cards were created in beforeAll, so more than ten means that at least eight built-in
    // ones are listed too.
    expect(await page.locator('section.hv-auto-card').count()).toBeGreaterThan(10);
    expect(await checkLook(page, 'automations')).toEqual([]);
  });

  it('keeps a cron with a mistake in the field and stores a tidy one', async () => {
    const box = card('Báo giá hằng tuần');
    await box.getByRole('button', { name: 'Đổi lịch' }).click();
    await box.getByRole('button', { name: 'Cron' }).click();
    // The press on «Cron» stores a cron at once, before anything is typed. The time 08:00 carries
    // over as minute 0, hour 8, while the Monday is dropped: the day fields are all stars.
    await expect.poll(async () => (await list()).find((a) => a.id === weekly.id)?.config.schedule?.cron).toBe('0 8 * * *');
    const cron = box.getByRole('textbox', { name: 'Biểu thức cron' });
    // Four fields: the weekday is missing. The problem must show while typing, and Enter must
    // neither tidy nor empty the field, so the owner can correct what is there.
    await cron.fill('0 9 * *');
    await box.getByText('Biểu thức cron cần đúng 5 trường «phút giờ ngày tháng thứ» (đang có 4).').waitFor();
    await cron.press('Enter');
    await expect.poll(() => cron.inputValue()).toBe('0 9 * *');
    // Five fields again, but with a double space and one at the end. The preview already reads it
    // as «0 9 * * 1-5», that is 09:00 from Monday to Friday.
    await cron.fill('0  9 * * 1-5 ');
    await box.getByText('Cron «0 9 * * 1-5»: 09:00 · T2, T3, T4, T5, T6').waitFor();
    await box.getByText('phút · giờ · ngày · tháng · thứ (0 = CN), giờ của máy này').waitFor();
    // Leaving the field is what saves here, with no Enter. The back end must then hold the tidy
    // form, and the field must change to the same text.
    await cron.blur();
    await expect.poll(async () => (await list()).find((a) => a.id === weekly.id)?.config.schedule?.cron).toBe('0 9 * * 1-5');
    await expect.poll(() => cron.inputValue()).toBe('0 9 * * 1-5');
    // Back to weekdays, so that the look check sees the day buttons in place of the cron field.
    await box.getByRole('button', { name: 'Theo thứ' }).click();
    await box.getByRole('group', { name: 'Ngày chạy trong tuần' }).waitFor();
    await box.scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'automations-schedule')).toEqual([]);
  });

  it('runs a quiet automation by hand and opens the run; an event automation is refused and nothing opens', async () => {
    // The model's whole answer is this marker, which a quiet automation turns into the outcome
    // «Không có gì mới» in the detail and a toast saying there is nothing to report.
    app!.fake.turn('anthropic', '[KHÔNG CÓ GÌ MỚI]');
    await card('Theo dõi đơn').getByRole('button', { name: 'Chạy ngay' }).click();
    const detail = page.getByRole('dialog', { name: 'Chi tiết lần chạy' });
    await detail.waitFor();
    await detail.getByText('Không có gì mới').waitFor();
    // 32 hex digits and four hyphens make the 36 characters of a run id.
    expect(new URL(page.url()).searchParams.get('run')).toMatch(/^[0-9a-f-]{36}$/);
    await toast('Không có gì cần báo.').waitFor();
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next press: the check below that no detail opened would
    // otherwise count this one.
    await detail.waitFor({ state: 'detached' });

    await card('Chào khách mới').getByRole('button', { name: 'Chạy ngay' }).click();
    // The refusal is awaited first, because count() and page.url() answer at once and would pass
    // before the back end had replied.
    await toast('Việc này tự chạy khi có sự kiện, không chạy tay được.').waitFor();
    expect(await detail.count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('run')).toBeNull();
  });

  it('hands a suggestion meant for an open conversation to that conversation, its request in the composer', async () => {
    app!.fake.turn('anthropic', 'Mình sẽ gom báo giá.');
    // Gives the suggestions an open conversation to point at. Waiting until it has stopped running
    // also makes sure that it has used its own queued answer before the next one is queued.
    const sent = await ok<{ thread_id: string }>('assistant:send', { text: 'Gom báo giá tuần này giúp mình' });
    await expect.poll(async () => (await ok<{ running: boolean }>('assistant:thread', { id: sent.thread_id })).running, { timeout: 15_000 }).toBe(false);
    // The model picks the entry g1 and gives a reason; the detail must show that reason beside the
    // suggestion.
    app!.fake.turn('anthropic', '{"picks": [{"id": "g1", "why": "Cuộc này còn dở"}]}');
    const run = await ok<Run>('automations:run', { id: 'day_suggestions' });
    await go('/assistant/automations');
    await go(`/assistant/automations?run=${run.id}`);
    const detail = page.getByRole('dialog', { name: 'Chi tiết lần chạy' });
    await detail.locator('.hv-auto-suggestion').getByText('Cuộc này còn dở').waitFor();
    await detail.getByRole('button', { name: 'Nhờ trợ lý' }).click();
    // The address must name the very thread begun above. The request then stands in the composer
    // as text, left for the owner to send.
    await expect.poll(() => new URL(page.url()).searchParams.get('thread')).toBe(sent.thread_id);
    await expect
      .poll(() => page.locator('textarea.hv-composer-box').inputValue())
      .toBe('Việc trong cuộc này còn gì dở không? Tóm tắt ngắn rồi làm tiếp bước kế giúp mình.');
    expect(await detail.count()).toBe(0);
    await go('/assistant/automations');
  });

  it('opens a run from the address', async () => {
    // Relies on the runs the tests above left behind; with an empty history latest is undefined
    // and the test fails here. The runs this file started were both by hand, hence «Chạy tay» in
    // the detail.
    const [latest] = (await ok<{ rows: Run[] }>('automations:runs', { page: 1, page_size: 20 })).rows;
    await go('/assistant/automations');
    await go(`/assistant/automations?run=${latest!.id}`);
    const detail = page.getByRole('dialog', { name: 'Chi tiết lần chạy' });
    await detail.getByText('Chạy tay', { exact: false }).waitFor();
    expect(await checkLook(page, 'automations-run')).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('keeps the panel open with what was typed when a new automation is refused', async () => {
    // Counted before the panel opens, to show later that the refused try stored nothing and the
    // good one stored exactly one.
    const before = (await list()).length;
    await page.getByRole('button', { name: 'Tạo việc mới' }).click();
    const panel = page.getByRole('dialog', { name: 'Việc tự động mới' });
    // The name stops at the store's 80 characters and says so under itself; the empty prompt is refused under its own box.
    await panel.getByRole('textbox', { name: 'Tên việc' }).fill('x'.repeat(81));
    await panel.getByRole('alert').filter({ hasText: 'Tên tối đa 80 ký tự.' }).waitFor();
    // The two tools exclude each other: ticking MCP must disable free web search and put the
    // reason next to it.
    await panel.getByRole('checkbox', { name: /Dùng công cụ MCP/ }).check();
    const web = panel.getByRole('checkbox', { name: /Tìm trên web tự do/ });
    await expect.poll(() => web.isDisabled()).toBe(true);
    await panel.getByText('Không bật cùng «Dùng công cụ MCP».').waitFor();
    expect(await checkLook(page, 'automations-panel')).toEqual([]);
    await panel.getByRole('button', { name: 'Tạo việc' }).click();
    await panel.getByRole('alert').filter({ hasText: 'Cần viết việc nhờ trợ lý làm.' }).waitFor();
    // 81 characters went in and 80 must still be there after the refusal: the panel neither closed
    // nor lost its text.
    expect(await panel.getByRole('textbox', { name: 'Tên việc' }).inputValue()).toHaveLength(80);
    expect((await list()).length).toBe(before);
    // The same panel is corrected and sent again. fill() replaces the whole value, so nothing of
    // the long name remains.
    await panel.getByRole('textbox', { name: 'Việc nhờ trợ lý làm' }).fill('Gom đơn');
    await panel.getByRole('textbox', { name: 'Tên việc' }).fill('Gom đơn mỗi sáng');
    await panel.getByRole('button', { name: 'Tạo việc' }).click();
    await toast('Đã tạo việc tự động.').waitFor();
    await panel.waitFor({ state: 'detached' });
    expect((await list()).length).toBe(before + 1);
  });

  it('takes the phone app as a channel only once the owner\'s own phone is paired', async () => {
    // A function, since the button is looked up and its state read anew at each poll while phones
    // get paired.
    const mobile = () => card('Báo giá hằng tuần').getByRole('button', { name: 'App Tessaly' });
    await expect.poll(() => mobile().isDisabled()).toBe(true);
    const member = await ok<{ id: string }>('members:create', { name: 'Hoa', token_quota: 5000, agent_id: null, permissions: {} });
    // A member's phone must not open the channel, as it belongs to Hoa. Only the pairing with
    // null, the owner's own, makes the button usable.
    await pairPhone(member.id, 'Máy Hoa');
    await expect.poll(() => mobile().isDisabled()).toBe(true);
    await pairPhone(null, 'Máy chủ shop');
    await expect.poll(() => mobile().isDisabled()).toBe(false);
    // The Telegram and Zalo bots' back ends are here but no bot is paired: they are offered, not usable yet,
    // and the pairing link leads to the connections page.
    expect(await card('Báo giá hằng tuần').getByRole('button', { name: 'Telegram' }).isDisabled()).toBe(true);
    expect(await card('Báo giá hằng tuần').getByRole('button', { name: /Zalo/ }).isDisabled()).toBe(true);
    expect(await card('Báo giá hằng tuần').getByRole('link', { name: /^Ghép/ }).getAttribute('href')).toBe('/connections');
  });

  it('asks before deleting a custom automation and keeps its runs', async () => {
    // The total is compared and not the rows, which stop at 20 a page.
    const runsBefore = (await ok<{ total: number }>('automations:runs', { page: 1, page_size: 20 })).total;
    await card('Theo dõi đơn').getByRole('button', { name: 'Xoá' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Xoá việc «Theo dõi đơn»?' });
    await ask.getByText('Việc sẽ thôi chạy. Lịch sử các lần đã chạy vẫn giữ lại.').waitFor();
    // Looked for inside the question, because the card behind it has a button of the same name.
    await ask.getByRole('button', { name: 'Xoá' }).click();
    await toast('Đã xoá việc.').waitFor();
    await card('Theo dõi đơn').waitFor({ state: 'detached' });
    // Checked by id, so an automation of the same name could not confuse it.
    expect((await list()).some((a) => a.id === quiet.id)).toBe(false);
    expect((await ok<{ total: number }>('automations:runs', { page: 1, page_size: 20 })).total).toBe(runsBefore);
    // The history on the page must still show the deleted automation's run as well.
    expect(await page.locator('[data-run]').count()).toBe(runsBefore);
  });
});
