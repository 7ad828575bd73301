// The bell on the real app in desktop mode, through the fake station and the fake Messenger: a new customer's
// notice names them as the inbox does once Messenger gave the name; «Tắt loại này» says beforehand what it
// silences, the rules card then names the same, and exactly that is muted. Then error lines shown on English
// pages (a screen's own line, a refusal composed of the screen's words and the back end's reason) read in
// Vietnamese after a switch back, and in English again after another.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { startFakePlatforms, type FakePlatforms } from '../test-kit/fake-customer-platforms.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeOrvek } from '../test-kit/fake-orvek.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../test-kit/relay/station.mjs';
import { customerInboxPath } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { languageWords, reloadInLanguage, runLines, wrongLanguageRuns } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
/**
 * One wording for three places: under the menu entry, in the toast after the press and on the
 * rules card. Sharing the constant holds them to the same text.
 */
const EVERY_CUSTOMER_MESSAGE = 'Mọi tin mới của khách trên Messenger, WhatsApp và Zalo OA';

let app: RealApp | null = null;
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;
let page: Page;

/**
 * filtered is null for a notice let through and 'muted' for one a rule silenced; a muted notice is
 * still in the list.
 */
interface Item {
  id: string;
  category: string;
  title: string;
  kind: string;
  filtered: string | null;
  read_at: string | null;
}

/**
 * The plain call, handed to the browser bridge in messengerPage(); ok() below is the one that
 * expects success and gives the answer itself.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
/**
 * Runs a named operation through the test channel and unwraps its result, so callers see just the
 * value.
 */
const op = async <T = any>(name: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:channels', { op: name, args })).result;
const notices = async () => (await ok<{ items: Item[] }>('notifications:list')).items;
const noticeTitled = async (title: string) => {
  let found: Item | undefined;
  // The poll assigns found as it looks, so the item that ended the wait is the one returned. The
  // title must match exactly, and it is also the failure message, which tells which notice never
  // came.
  await expect.poll(async () => (found = (await notices()).find((n) => n.title === title)), { timeout: 20_000, message: title }).toBeTruthy();
  return found!;
};

beforeAll(async () => {
  if (skip) return;
  // The order follows the addresses: the station joins the relay, the fake Orvek needs the station
  // and the broker, and the app is started last with the addresses it has to call.
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  // The token ends in 1001, the id of the Page that messengerPage() signs in with.
  platforms.pageTokens.add('page-1001');
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true, messaging: true } });
  orvek = await startFakeOrvek({ station: station.base, broker: broker.base });
  // The Graph address is passed without its version: a base ending in /v1.0 would lose those five
  // characters.
  app = await startRealApp('bell-names', undefined, {
    HALVO_ORVEK_BASE: orvek.base,
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_SOCIAL_GRAPH_BASE: platforms.graphBase.replace(/\/v[\d.]+$/, ''),
  });
  ({ page } = app);
  await page.setViewportSize({ width: 1280, height: 860 });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await Promise.all([orvek?.close(), station?.close(), broker?.close(), platforms?.close()]);
  // The relay closes last because the station was started on it. The ?. covers a skipped
  // beforeAll, where none of these was set.
  await relay?.close();
});

/** The Page «Trang Mộc» of the owner's Facebook login, taking customers' messages, answered by nobody. */
async function messengerPage(): Promise<string> {
  // The Page and the sign-in are put in place before the login starts, as the login reads them.
  broker.socialPages.push({ id: '1001', name: 'Trang Mộc' });
  broker.platformSignIns.push({ user: { id: 'fb1', name: 'Chủ shop' } });
  await bridgedBrowser(ask).browse(() => op('facebook-login'));
  await expect.poll(async () => (await ok('customer-channels:refresh')).available.messenger, { timeout: 20_000 }).toBe(true);
  const [listed] = (await ok('customer-channels:overview')).messenger_pages;
  const account = await ok<{ id: string }>('customer-channels:enable-messenger', { social_channel_id: listed.social_channel_id });
  // Enabling Messenger is the latest action the broker saw, and its body carries the hook. It has
  // to be read before anything else reaches the broker, or at(-1) would be another action.
  const hook = broker.platformActions.at(-1)!.body.hook as string;
  // The station learns of the hook a little later. A message routed before that would find no
  // entry, and customerWrites() would fail on null.
  await expect.poll(() => station.entries([...station.keys.keys()][0]!).some((e) => e.id === hook), { timeout: 20_000 }).toBe(true);
  await ok('channels:assign', { type: 'messenger', id: account.id, agent_id: null, mode: 'off' });
  return hook;
}

/** A customer writing to the Page, as Meta posts it. */
function customerWrites(hook: string, psid: string, mid: string, text: string): void {
  const at = Date.now();
  const routed = station.routeCall(hook, 'meta', { object: 'page', entry: [{ id: '1001', time: at, messaging: [{ sender: { id: psid }, recipient: { id: '1001' }, timestamp: at, message: { mid, text } }] }] });
  // null would mean that the station knew nobody for this hook, and the test would then wait in
  // vain for a notice.
  expect(routed).not.toBeNull();
}

async function openBell(): Promise<ReturnType<Page['getByRole']>> {
  await page.locator('.hv-bell-button').click();
  // Either language's name is accepted, since the second test opens the bell in both.
  const panel = page.getByRole('dialog', { name: /^(Thông báo|Notifications)$/ });
  await panel.waitFor();
  return panel;
}

describe.skipIf(skip)('the bell on the real app', () => {
  it('names a Messenger customer as the inbox does, and a mute from it silences what the rules card names, nothing more', async () => {
    const hook = await messengerPage();
    // The profile is known before the customer writes, so that Messenger can give the name when it
    // is asked for 7002.
    platforms.profiles.set('7002', { name: 'Trần Văn Hùng' });
    customerWrites(hook, '7002', 'm_hung_1', 'Shop ơi áo linen còn size M không?');
    let thread: { id: string; label: string } | undefined;
    const threads = () => ok<Array<{ id: string; label: string }>>('customer-channels:threads', { type: 'messenger', account_id: null });
    // Stays null until the thread exists, and goes on past any earlier label until the customer's
    // real name is there.
    await expect.poll(async () => (thread = (await threads())[0])?.label ?? null, { timeout: 20_000 }).toBe('Trần Văn Hùng');

    await goInApp(page, customerInboxPath('messenger', { thread: thread!.id }));
    const head = page.getByTestId('customer-conversation').locator('.hv-cc-head strong');
    await expect.poll(() => head.textContent(), { timeout: 20_000 }).toBe('Trần Văn Hùng');
    const panel = await openBell();
    const item = panel.locator('.hv-bell-item', { hasText: 'Tin Messenger mới từ Trần Văn Hùng' });
    await item.waitFor({ timeout: 20_000 });
    // A notice naming the customer by number must not stand beside the named one. The named item
    // was awaited first, as count() does not wait.
    expect(await panel.getByText(/Khách 7002/).count()).toBe(0);

    // What «Tắt loại này» silences is written under it before the press.
    await item.getByRole('button', { name: 'Thao tác với «Tin Messenger mới từ Trần Văn Hùng»' }).click();
    const mute = page.getByRole('menuitem', { name: new RegExp('^Tắt loại này') });
    // textContent joins the entry's label and its explanation without a space, hence the two
    // strings back to back.
    expect(await mute.textContent()).toBe(`Tắt loại này${EVERY_CUSTOMER_MESSAGE}`);
    expect(await checkLook(page, 'bell-kind-menu')).toEqual([]);
    await mute.click();
    await page.getByText(`Đã tắt loại thông báo «${EVERY_CUSTOMER_MESSAGE}».`).waitFor();
    await page.keyboard.press('Escape');

    await goInApp(page, '/settings/notifications');
    const row = page.getByTestId('notification-rules').getByTestId('notification-rule');
    // Comparing with an array of one also proves that the press made a single rule.
    await expect.poll(() => row.allTextContents(), { timeout: 20_000 }).toEqual([expect.stringContaining(EVERY_CUSTOMER_MESSAGE)]);
    expect(await row.textContent()).toContain('Đã tắt tiếng');

    // Another customer's message is of what the card names: muted. Their long message, cut, is not.
    platforms.profiles.set('7003', { name: 'Lê Thị Mai' });
    customerWrites(hook, '7003', 'm_mai_1', 'Cho chị hỏi giá quần kaki');
    // Same kind of event from someone else: the notice is recorded but marked as muted, so the
    // rule goes by kind and not by customer.
    expect(await noticeTitled('Tin Messenger mới từ Lê Thị Mai')).toMatchObject({ filtered: 'muted' });
    // Four characters 5,000 times make 20,000, long enough to be cut. The notice about the cut is
    // of another kind, so the mute must leave it unfiltered and unread.
    customerWrites(hook, '7003', 'm_mai_2', 'dài '.repeat(5_000));
    expect(await noticeTitled('Tin dài của Lê Thị Mai đã được cắt bớt')).toMatchObject({ filtered: null, read_at: null });
  }, 150_000);

  it('shows the error lines made on English pages in Vietnamese after a switch back, and in English after another', async () => {
    // The first test's notices go away, so that the bell holds only the two error lines made here.
    await ok('notifications:clear');
    await reloadInLanguage(page, 'en');
    const toast = (text: string) => page.locator('[data-sonner-toast][data-type="error"]', { hasText: text }).first();

    // A refusal of the back end inside the screen's own words.
    await goInApp(page, '/settings/notifications');
    const quiet = page.getByRole('switch', { name: 'Quiet hours' });
    // Pressed only when off: a press on a switch already on would turn quiet hours off.
    if ((await quiet.getAttribute('aria-checked')) !== 'true') await quiet.click();
    const from = page.getByRole('textbox', { name: 'From (HH:MM)' });
    // Shaped like a time, but there is no hour 25, so the back end refuses it and the toast joins
    // its reason to the screen's words.
    await from.fill('25:00');
    await from.press('Enter');
    await toast('The data sent is not valid at').waitFor();
    // A screen's own line.
    await goInApp(page, '/settings/crm-fields');
    await page.getByRole('button', { name: 'Add field' }).first().click();
    const editor = page.getByRole('dialog', { name: 'Add a custom field' });
    // Saving the untouched form makes the screen itself complain.
    await editor.getByRole('button', { name: 'Save' }).click();
    await toast('Check the fields marked in red').waitFor();

    // The toasts were matched by their beginning; here the whole lines are held, with the field's
    // name «Quiet hours» inside, which must change language too.
    const english = ['The data sent is not valid at «Quiet hours»: Times must be in the form HH:MM (for example 22:00).', 'Check the fields marked in red'];
    // The bell keeps each line as it was written, in Vietnamese.
    await expect
      .poll(async () => (await notices()).filter((n) => n.category === 'errors').map((n) => n.title).sort(), { timeout: 20_000 })
      .toEqual(['Dữ liệu gửi lên không hợp lệ ở «Giờ yên lặng»: Giờ phải có dạng HH:MM (ví dụ 22:00).', 'Kiểm tra lại các ô đang báo đỏ'].sort());

    const words = languageWords();
    // Opens the bell, waits for its second item so that both lines are drawn, and keeps only the
    // wrong-language runs found inside the bell. Titles and runs come back together, so one
    // comparison shows both. Escape closes the panel before the next reload.
    const bellLines = async (language: 'vi' | 'en') => {
      const panel = await openBell();
      await panel.locator('.hv-bell-item').nth(1).waitFor();
      const titles = await panel.locator('.hv-bell-item-title').allTextContents();
      const wrong = (await wrongLanguageRuns(page, language, words)).filter((run) => run.where.includes('hv-bell'));
      await page.keyboard.press('Escape');
      return { titles: titles.sort(), wrong: runLines('bell', wrong) };
    };
    await reloadInLanguage(page, 'vi');
    // Both sides are sorted, as the order of the lines in the bell is not what is tested.
    expect(await bellLines('vi')).toEqual({ titles: ['Dữ liệu gửi lên không hợp lệ ở «Giờ yên lặng»: Giờ phải có dạng HH:MM (ví dụ 22:00).', 'Kiểm tra lại các ô đang báo đỏ'].sort(), wrong: [] });
    await reloadInLanguage(page, 'en');
    expect(await bellLines('en')).toEqual({ titles: [...english].sort(), wrong: [] });
    // Leaves the shared app in Vietnamese, as this test found it.
    await reloadInLanguage(page, 'vi');
  }, 150_000);
});
