// The «Gọi cho tôi» page on the real back end in desktop mode, against the fake Twilio of the fake owner
// server: connecting Twilio, the number and its code call, a test call followed to its cost, a call the provider refused (red, its reason under it) next to a busy line (grey), the call options,
// a confirmed reminder cancelled from the list, the removal dialog that keeps the call history, and the look in
// light and dark at both window sizes.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import type { OwnerCallStatus } from '../src/shared/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_DIR, LOOK_SIZES } from './look.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Either cause skips the whole suite: no Chromium path, or a keyring program that is not
 * installed. The flag is read twice, by describe.skipIf and by beforeAll, because a skipped run
 * must not start the servers either.
 */
const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;
const SID = 'AC000000000000000000000000000000e2';
const TOKEN = 'twilio-token-e2e-0001';

/**
 * One app, one fake and one page serve all the tests below, and state carries over: the first test
 * connects the provider and verifies the number, the second saves the options, and the last two
 * rely on both. The tests therefore need their written order. `app` stays null and `fake` unset on
 * a skipped run, which is why the teardown tolerates both.
 */
let app: RealApp | null = null;
let fake: FakeOwner;
let page: Page;
/**
 * Grows for the whole run, across page reloads too, so a test either compares with a count taken
 * beforehand or knows how many requests came earlier. It holds what the page sent: calls made
 * through `ok` do not appear in it, and the exact list checked in the second test depends on that.
 */
let sent: SentRequest[] = [];
/**
 * `app` is read when the helper is called, not when it is defined, so it can stand here before
 * beforeAll has run. A call before the app has started would throw.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const backEnd = () => ok<OwnerCallStatus>('owner-call:status');
const sentOn = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);

beforeAll(async () => {
  if (skip) return;
  // The order matters: the fake must be up before the app, since its voice address is handed over
  // in the app's environment at start, and the account must be known to it before the form's SID
  // and secret are checked. Recording begins last, once there is a page, and before any test
  // touches it.
  fake = await startFakeOwner();
  fake.voice.twilio.addAccount(SID, TOKEN, 'Full');
  app = await startRealApp('owner-call', undefined, { HALVO_CALL_BASE_TWILIO: fake.voiceBase('twilio') });
  ({ page } = app);
  sent = recordIpc(page);
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

/**
 * Moves within the running page instead of loading it again. pushState alone fires no popstate
 * event, so one is dispatched by hand for the page's router to notice the new address. Data the
 * page already holds survives such a move, which is why some tests also reload.
 */
const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
/**
 * Reads the code out of the call's spoken text: the digits, commas and spaces between «là » and
 * the next full stop, with all but the digits dropped. «là 1, 2, 3, 4, 5, 6.» gives 123456; a text
 * without that phrase gives an empty string.
 */
const codeOf = (twiml: string): string => (/là ([\d, ]+)\./.exec(twiml)?.[1] ?? '').replace(/\D/g, '');
/** Tomorrow at nine, in the local date-time form the assistant's tools read. */
function tomorrowAtNine(): string {
  // The date parts are read in the test machine's own zone. getMonth counts from 0, hence the + 1,
  // and padStart keeps two digits, so March the fifth is written 03-05.
  const day = new Date(Date.now() + 86_400_000);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 09:00`;
}

describe.skipIf(skip)('the owner-call page in the real app', () => {
  it('connects Twilio, verifies the number by its code call and follows a test call to its cost', async () => {
    await go('/connections/owner-call');
    await page.getByRole('heading', { name: 'Nhà cung cấp gọi điện' }).waitFor();
    await page.getByLabel('Mã tài khoản (SID)').fill(SID);
    await page.getByLabel('Số gọi đi').fill('+12025550123');
    await page.getByLabel('Mã bí mật').fill(TOKEN);
    await page.getByRole('button', { name: 'Lưu và kiểm tra' }).click();
    await page.getByText('Đã nối Twilio.').waitFor();
    // The secret box is blank again once saved: the page does not keep showing what was typed.
    // From here on the back end only reports that a secret exists, through `has_secret`.
    expect(await page.getByLabel('Mã bí mật').inputValue()).toBe('');

    // Typed with spaces on purpose: the page shows the number back as 0912345678, and the last
    // test finds it stored as +84912345678.
    await page.getByLabel('Số di động').fill('0912 345 678');
    await page.getByRole('button', { name: 'Lưu số' }).click();
    await page.getByText('Chưa xác minh 0912345678.').waitFor();
    await page.getByRole('button', { name: 'Gọi đọc mã' }).click();
    const codeBox = page.getByLabel('Mã nghe được');
    await codeBox.waitFor();
    // The code exists only in the call the fake received, so the test waits for that call before
    // reading its text. The indexes into `calls` below follow the order of placing: 0 to 2 are the
    // code calls, 3 is the test call.
    await expect.poll(() => fake.voice.twilio.calls.length).toBe(1);
    // The code is not known in advance, so the wrong entry is picked against it: 000000, unless
    // that happens to be the right code, and then 111111.
    const wrong = '000000' === codeOf(fake.voice.twilio.calls[0]!.twiml!) ? '111111' : '000000';
    const errorToast = (text: string) => page.locator('[data-sonner-toast][data-type="error"]', { hasText: text });
    // Five wrong entries are each told so; the sixth entry, even the right code, ends the code.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Waiting for the request count comes first because the toast of an earlier attempt may
      // still be on screen with the same words; the toast alone would not show that this attempt
      // was answered. For the same reason `.first()` is needed. The button must be enabled again
      // before the next round clicks it.
      await codeBox.fill(wrong);
      await page.getByRole('button', { name: 'Xác nhận mã' }).click();
      await expect.poll(() => sentOn('owner-call:verify-confirm').length).toBe(attempt);
      await errorToast('Mã chưa đúng. Nghe lại cuộc gọi rồi nhập lại.').first().waitFor();
      await page.getByRole('button', { name: 'Xác nhận mã' }).and(page.locator(':enabled')).waitFor();
    }
    // The sixth request carries the right code and is still refused, so the limit is checked
    // before the code. The back end must agree that the number stays unverified, whatever the
    // toast says.
    await codeBox.fill(codeOf(fake.voice.twilio.calls[0]!.twiml!));
    await page.getByRole('button', { name: 'Xác nhận mã' }).click();
    await errorToast('Nhập sai quá nhiều lần. Bấm «Gọi đọc mã» lại.').waitFor();
    expect((await backEnd()).settings).toMatchObject({ verified_at: null });
    // Only a new call brings a new code, which is read below from index 1.
    await page.getByRole('button', { name: 'Gọi đọc mã' }).click();
    await expect.poll(() => fake.voice.twilio.calls.length).toBe(2);
    // The same on the English page.
    await reloadInLanguage(page, 'en');
    // The language is put back in `finally` because the page is shared: the steps and tests after
    // this one look for Vietnamese labels and would fail for the wrong reason if an error here
    // left the page in English.
    try {
      await go('/connections/owner-call');
      const box = page.getByLabel('Code you heard');
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        // `wrong` was chosen against the first code and could equal this second one by chance. It
        // is 000000 or 111111, so 222222 differs from the code whenever the swap is made.
        await box.fill(wrong === codeOf(fake.voice.twilio.calls[1]!.twiml!) ? '222222' : wrong);
        await page.getByRole('button', { name: 'Confirm code' }).click();
        // The Vietnamese page already sent six confirmations, five wrong and one right but too
        // late, so the first attempt here makes the count 7 and the fifth makes it 11.
        await expect.poll(() => sentOn('owner-call:verify-confirm').length).toBe(6 + attempt);
        await errorToast('The code is not right. Listen to the call again, then enter it again.').first().waitFor();
        await page.getByRole('button', { name: 'Confirm code' }).and(page.locator(':enabled')).waitFor();
      }
      await box.fill(codeOf(fake.voice.twilio.calls[1]!.twiml!));
      await page.getByRole('button', { name: 'Confirm code' }).click();
      await errorToast('Too many wrong tries. Press «Call with the code» again.').waitFor();
      expect((await backEnd()).settings).toMatchObject({ verified_at: null });
      await page.getByRole('button', { name: 'Call with the code' }).click();
      await expect.poll(() => fake.voice.twilio.calls.length).toBe(3);
    } finally {
      await reloadInLanguage(page, 'vi');
      await go('/connections/owner-call');
    }
    // The third code was called for from the English page and is entered after a reload into
    // Vietnamese, so a pending code outlives the page that asked for it. `codeBox` still works
    // because a locator looks its element up anew at each use.
    await codeBox.fill(codeOf(fake.voice.twilio.calls[2]!.twiml!));
    await page.getByRole('button', { name: 'Xác nhận mã' }).click();
    await page.getByText('Đã xác minh 0912345678.').waitFor();

    await page.getByRole('button', { name: 'Gọi thử' }).click();
    await expect.poll(() => fake.voice.twilio.calls.length, { timeout: 20_000 }).toBe(4);
    // Ends the call on the fake's side with its length and price. The provider gives the cost as a
    // negative amount in dollars; the row shows it positive and in đồng: 0.026 USD appears as 676
    // ₫, which is 26,000 ₫ to the dollar.
    fake.voice.twilio.finish(fake.voice.twilio.calls[3]!.sid, { status: 'completed', duration: '61', price: '-0.026', price_unit: 'USD' });
    // The page reads the status again when it regains focus or reloads.
    await expect
      .poll(
        async () => {
          // Each round reloads, then reads the newest call, which stands first in the list. The
          // inner limit of 5 seconds keeps a round whose row has not appeared from using up the 60
          // seconds of the whole wait.
          await page.reload();
          return page.getByTestId('owner-call-row').first().textContent({ timeout: 5_000 });
        },
        { timeout: 60_000, interval: 3_000 },
      )
      .toContain('Đã gọi · 676 ₫');
    // The English page writes the same cost in its own number form, still followed by " ₫".
    await reloadInLanguage(page, 'en');
    try {
      await go('/connections/owner-call');
      await expect.poll(() => page.getByTestId('owner-call-row').first().textContent()).toContain('Called · 676 ₫');
    } finally {
      await reloadInLanguage(page, 'vi');
      await go('/connections/owner-call');
    }
    expect(await checkLook(page, 'owner-call')).toEqual([]);

    // One call a day: the test call just made uses it up, so the next one is refused without dialling.
    await ok('owner-call:options', { daily_max: 1 });
    await page.getByRole('button', { name: 'Gọi thử' }).click();
    // A refused call is still recorded, as the newest entry with status `failed` and its reason.
    // That the fake's count stays at 4 is what shows nothing was dialled.
    await expect.poll(async () => (await backEnd()).calls[0]).toMatchObject({ status: 'failed', error: 'Đã gọi đủ 1 cuộc hôm nay (Kết nối › Gọi cho tôi để đổi).' });
    expect(fake.voice.twilio.calls.length).toBe(4);
    // The refusal is told on the call's row, in the page's language.
    await page.reload();
    await expect.poll(() => page.getByTestId('owner-call-row').first().textContent()).toContain('Đã gọi đủ 1 cuộc hôm nay (Kết nối › Gọi cho tôi để đổi).');
    await reloadInLanguage(page, 'en');
    try {
      await go('/connections/owner-call');
      await expect.poll(() => page.getByTestId('owner-call-row').first().textContent()).toContain('1 call has already been made today (change it at Connections › Call me).');
    } finally {
      await reloadInLanguage(page, 'vi');
      await go('/connections/owner-call');
    }
    // Lifts the limit of one call again, so it does not block later calls. The write bypasses the
    // page, hence the reload before the picture is taken.
    await ok('owner-call:options', { daily_max: 3 });
    await page.reload();
    await page.locator('.hv-ocall-calls').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.test-results/look/owner-call-calls.png', animations: 'disabled' });
  }, 120_000);

  it('saves urgent calls, quiet hours and calls a day in the back end', async () => {
    const urgent = page.getByRole('switch', { name: 'Gọi khi có việc gấp' });
    // The switch saves by itself on the click, without the save button, and sends only its own
    // field.
    await urgent.click();
    await expect.poll(() => urgent.getAttribute('aria-checked')).toBe('true');
    expect(sentOn('owner-call:options')).toEqual([{ urgent: true }]);

    await page.getByRole('checkbox', { name: /Giờ yên lặng/ }).click();
    // Times may be typed loosely. Tab leaves the box, and the request checked below already
    // carries 21:30 for 2130 and 06:30 for 6h30, so the rewriting is done on the page and not in
    // the back end. The window runs over midnight.
    await page.locator('#ocall-quiet-from').fill('2130');
    await page.locator('#ocall-quiet-from').press('Tab');
    await page.locator('#ocall-quiet-to').fill('6h30');
    await page.locator('#ocall-quiet-to').press('Tab');
    await page.locator('#ocall-daily').fill('5');
    await page.getByRole('button', { name: 'Lưu tuỳ chọn' }).click();
    await expect.poll(async () => (await backEnd()).settings).toMatchObject({ urgent: true, quiet: { from: '21:30', to: '06:30' }, daily_max: 5 });
    // This second request names no `urgent`, yet the settings read just above still have it on:
    // the back end changes the fields it is given and leaves the others alone.
    expect(sentOn('owner-call:options')[1]).toEqual({ quiet: { from: '21:30', to: '06:30' }, daily_max: 5 });
    await page.reload();
    await page.locator('#ocall-quiet-from').waitFor();
    expect(await page.locator('#ocall-quiet-from').inputValue()).toBe('21:30');
    expect(await page.locator('#ocall-daily').inputValue()).toBe('5');
  }, 60_000);

  it('shows a call the provider could not make in red with its reason under it, and an unanswered one in grey, on both pages and themes', async () => {
    await go('/connections/owner-call');
    await page.reload();
    // Saved again with the secret box left empty: the stored secret stays, and the calls below still go through with it.
    const saves = sentOn('owner-call:save-provider').length;
    await page.getByLabel('Mã tài khoản (SID)').fill(SID);
    await page.getByLabel('Số gọi đi').fill('+12025550123');
    expect(await page.getByLabel('Mã bí mật').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Lưu và kiểm tra' }).click();
    await expect.poll(() => sentOn('owner-call:save-provider').length).toBe(saves + 1);
    await expect.poll(async () => (await backEnd()).has_secret).toBe(true);
    expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(0);
    // The provider refuses the next call outright; the one after rings a busy line.
    fake.voice.twilio.failNext(500);
    await page.getByRole('button', { name: 'Gọi thử' }).click();
    await expect.poll(async () => (await backEnd()).calls[0], { timeout: 20_000 }).toMatchObject({ status: 'failed', error: 'Twilio báo lỗi: Scripted failure 500.' });
    // Serves as both count and index: with n calls on record, the next one lands at index n.
    // Taking it after the refused call means it does not matter whether the fake counted that one.
    const placed = fake.voice.twilio.calls.length;
    await page.getByRole('button', { name: 'Gọi thử' }).click();
    await expect.poll(() => fake.voice.twilio.calls.length, { timeout: 20_000 }).toBe(placed + 1);
    fake.voice.twilio.finish(fake.voice.twilio.calls[placed]!.sid, { status: 'busy' });
    // A busy line is stored as `no_answer`, not as `failed`; this difference decides the colour
    // and the wording checked below.
    await expect.poll(async () => (await backEnd()).calls[0]?.status, { timeout: 60_000, interval: 1_000 }).toBe('no_answer');

    const CATALOG = englishCatalog();
    /** The status's colour next to the colour the theme gives `token`, for the row whose status reads `label`. */
    const colours = (label: string, token: string) =>
      page.evaluate(
        ([text, name]) => {
          // Runs in the browser, where the test's variables do not exist, so label and token come
          // in as arguments. The whole text must match, and the first such row counts. With no
          // match `shown` is null, which cannot equal the wanted colour, so a missing row fails
          // the check.
          const status = [...document.querySelectorAll<HTMLElement>('[data-testid="owner-call-row"] .hv-ocall-status')].find((s) => s.textContent === text);
          // A colour given as a CSS variable cannot be compared with a computed one directly. The
          // browser resolves it on a throwaway element, which must be in the document to take the
          // current theme's value and is removed afterwards so it cannot alter the pictures.
          const probe = document.body.appendChild(document.createElement('span'));
          probe.style.color = `var(${name})`;
          const wanted = getComputedStyle(probe).color;
          probe.remove();
          return { shown: status ? getComputedStyle(status).color : null, wanted };
        },
        [label, token] as const,
      );
    for (const lang of ['vi', 'en'] as const) {
      // Looks up the English wording by its Vietnamese text. A missing entry falls back to the
      // Vietnamese, which the English page would then have to show.
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await go('/connections/owner-call');
      // Newest first: the busy call is row 0, so the refused one before it is row 1.
      const failed = page.getByTestId('owner-call-row').nth(1);
      // The back end's record holds the reason in Vietnamese, as polled above; the English page
      // words the sentence anew and keeps the provider's own part, «Scripted failure 500.»,
      // unchanged.
      await failed.locator('.hv-ocall-error').getByText(lang === 'vi' ? 'Twilio báo lỗi: Scripted failure 500.' : 'Twilio reported an error: Scripted failure 500.').waitFor();
      expect(await failed.locator('.hv-ocall-status').textContent()).toBe(tx('Lỗi'));
      expect(await page.getByTestId('owner-call-row').first().locator('.hv-ocall-status').textContent()).toBe(tx('Không nghe máy'));
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // With the stored mode on `auto` the page follows the emulated colour scheme. The theme
        // changes without a reload, so the wait below holds until the `dark` class agrees; colours
        // read earlier could belong to the previous theme.
        await page.evaluate(() => {
          localStorage.setItem('theme_mode', 'auto');
          window.dispatchEvent(new Event('focus'));
        });
        await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme === 'dark');
        const red = await colours(tx('Lỗi'), '--hv-danger-text');
        expect(red.shown).toBe(red.wanted);
        const grey = await colours(tx('Không nghe máy'), '--hv-text-muted');
        expect(grey.shown).toBe(grey.wanted);
        await page.locator('.hv-ocall-calls').screenshot({ path: path.join(LOOK_DIR, `owner-call-failed-${lang}-${theme}.png`), animations: 'disabled' });
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await reloadInLanguage(page, 'vi');
    await go('/connections/owner-call');
    // In a narrow window the test call's message keeps to one line and ends in an ellipsis.
    const wide = page.viewportSize()!;
    // Only the width shrinks. The old size is restored in `finally`, since the next tests use the
    // same window.
    await page.setViewportSize({ width: 720, height: wide.height });
    try {
      const message = page.getByTestId('owner-call-row').first().locator('.hv-ocall-message');
      await message.waitFor();
      // Content wider than its box means the text is cut, and height divided by line height gives
      // the number of lines: 20 px over 20 px is 1, while a wrapped text would give 2. The
      // division needs a line height in pixels; the keyword `normal` would turn into NaN and fail
      // the comparison.
      const cut = await message.evaluate((el) => ({ over: el.scrollWidth > el.clientWidth, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), ellipsis: getComputedStyle(el).textOverflow }));
      expect(cut).toEqual({ over: true, lines: 1, ellipsis: 'ellipsis' });
    } finally {
      await page.setViewportSize(wide);
    }
  }, 120_000);

  it('cancels a confirmed reminder that still waits, and only that one', async () => {
    // Stores the card directly, as if the assistant had proposed the call; nothing is scheduled
    // until it is confirmed on the approvals page. The time lies a day ahead, so the call is still
    // waiting when it is cancelled.
    const made = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'schedule_owner_call', input: { at: tomorrowAtNine(), message: 'Gọi nhà cung cấp vải' } });
    // Each page reads its list anew when loaded; within a visit a list is kept for a while.
    await go('/approvals');
    await page.reload();
    const card = page.locator(`.hv-approval-item[data-approval="${made.card.id}"]`);
    await card.getByRole('button', { name: 'Xác nhận' }).click({ timeout: 20_000 });
    // Finds the call by its message rather than by position, so the check does not depend on where
    // a waiting call is sorted among the finished ones.
    const waiting = async () => (await backEnd()).calls.find((c) => c.message === 'Gọi nhà cung cấp vải');
    await expect.poll(async () => (await waiting())?.status, { timeout: 30_000 }).toBe('scheduled');

    await go('/connections/owner-call');
    await page.reload();
    const row = page.getByTestId('owner-call-row').filter({ hasText: 'Gọi nhà cung cấp vải' });
    await row.getByText('Đang chờ').waitFor();
    // The finished and failed calls from the earlier tests are in the same list, so a count of 1
    // shows that only the waiting call offers the button. After the cancelling it drops to 0.
    expect(await page.getByRole('button', { name: 'Huỷ cuộc gọi' }).count()).toBe(1);
    expect(await checkLook(page, 'owner-call-waiting', { sizes: LOOK_SIZES })).toEqual([]);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(LOOK_DIR, 'owner-call-waiting-list.png'), animations: 'disabled' });
    await row.getByRole('button', { name: 'Huỷ cuộc gọi' }).click();
    await row.getByText('Đã huỷ').waitFor();
    expect(sentOn('owner-call:cancel')).toEqual([{ id: (await waiting())!.id }]);
    expect((await waiting())?.status).toBe('cancelled');
    expect(await page.getByRole('button', { name: 'Huỷ cuộc gọi' }).count()).toBe(0);
  }, 90_000);

  it('removes the provider only once confirmed and keeps the call history', async () => {
    await go('/connections/owner-call');
    await page.getByRole('button', { name: 'Gỡ nhà cung cấp' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Gỡ nhà cung cấp gọi điện?' });
    // First the dialog is declined: the provider must still be shown as connected. Only the second
    // round, answered with «Gỡ», takes it away.
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    await ask.waitFor({ state: 'hidden' });
    await page.getByText('Đã nối Twilio.').waitFor();
    await page.getByRole('button', { name: 'Gỡ nhà cung cấp' }).click();
    await ask.getByRole('button', { name: 'Gỡ' }).click();
    await page.getByText('Đã nối Twilio.').waitFor({ state: 'hidden' });
    // A lower bound is enough here: the rows come from the earlier tests, and the point is that
    // they outlive the provider.
    expect(await page.getByTestId('owner-call-row').count()).toBeGreaterThanOrEqual(2);
  }, 60_000);

  it('keeps the verified number and the options after the removal, refuses a missing secret and offers no urgent calls, on both pages', async () => {
    const after = await backEnd();
    // The number typed as 0912 345 678 is kept in international form, with +84 in place of the
    // leading 0. `urgent` is left out of this comparison; the page's switch for it is checked
    // below.
    expect(after.settings).toMatchObject({ quiet: { from: '21:30', to: '06:30' }, daily_max: 5, owner_phone: '+84912345678', verified_at: expect.any(String) });
    const CATALOG = englishCatalog();
    for (const lang of ['vi', 'en'] as const) {
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await go('/connections/owner-call');
      // The secret is left empty, as in the earlier test that saved again. There a stored secret
      // filled the gap; the removal took it away, so the same form is now refused.
      await page.getByLabel(tx('Mã tài khoản (SID)')).fill(SID);
      await page.getByLabel(tx('Số gọi đi')).fill('+12025550123');
      await page.getByRole('button', { name: tx('Lưu và kiểm tra') }).click();
      await page.locator('[data-sonner-toast]').getByText(tx('Thiếu mã bí mật của nhà cung cấp.')).first().waitFor();
      // Without a provider the page offers no urgent calls at all.
      const urgent = page.getByRole('switch', { name: tx('Gọi khi có việc gấp') });
      // The switch was turned on in the second test, yet without a provider it is shown off and
      // cannot be used.
      expect(await urgent.isDisabled()).toBe(true);
      expect(await urgent.getAttribute('aria-checked')).toBe('false');
    }
    await reloadInLanguage(page, 'vi');
  }, 60_000);
});
