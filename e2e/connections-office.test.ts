// The Microsoft 365 Copilot, Outlook, Google Sheets and calendar setup pages on the real back end in desktop
// mode, against the fake Microsoft identity platform, the fake Graph with its Copilot routes and the fake
// Google broker with its picker and Sheets; the test plays the owner's browser by following what the shell
// recorded as opened. A mail sent from the Outlook mailbox is then read in its «Đã gửi» folder. A build
// without a Microsoft app registration is looked at first, in a folder of its own.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { apiSheet, apiTab, textCells } from '../test-kit/fake-sheets.js';
import { startFakeGraph, type FakeGraph } from '../test-kit/graph/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeMsLogin, WORK_USER, type FakeMsLogin } from '../test-kit/ms-login/index.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
// On CI a missing keyring program throws while the module loads, so the run fails there instead of
// passing with everything skipped. On a developer's machine the same gap only prints a warning and
// the suites are skipped.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`office setup checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Either gap is enough to skip. The value is used twice, by `describe.skipIf` for the suites and
 * by the hooks that would otherwise start servers and an app nobody uses.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * Holds the one running app. It is null before the first start and again after the plain build has
 * been stopped, so the final cleanup is not handed an app that was already stopped.
 */
let app: RealApp | null = null;
let userData = '';
let page: Page;
let ms: FakeMsLogin;
let graph: FakeGraph;
let google: FakeGoogle;
/**
 * One log for the whole file, never emptied between tests or between the two apps. Checks
 * therefore either filter by channel and expect a total since the start, or take a count first and
 * compare with it afterwards.
 */
const sent: Array<{ channel: string; body: unknown }> = [];
/**
 * `userData` is read at the moment of the call, not when this helper is defined, so the same
 * helper talks to whichever app `openApp` started last.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);

async function goTo(to: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // to make the app's router notice. Nothing is reloaded: the page keeps its state, and toasts may
  // still be on screen after the move.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * Returns the whole list recorded so far, not just what is new. Callers take its length before an
 * action and use that number as the index of the next address.
 */
const opened = async (): Promise<string[]> => (await ok<{ opened: string[] }>('e2e:dialog', {})).opened;

/** Waits for the next page the app opens in the browser after `before` were opened, and returns its address. */
async function nextOpened(before: number): Promise<string> {
  // With 3 addresses recorded beforehand, this waits for a length of at least 4 and then returns
  // index 3, the first new one, even if further pages were opened in the meantime.
  await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBeGreaterThan(before);
  return (await opened())[before]!;
}

/** Presses `button`, plays the owner's browser on the page it opens, and gives that page's address. */
async function throughBrowser(press: () => Promise<void>): Promise<URL> {
  // The count must be taken before the press. Taken afterwards, it could already include the new
  // page, and `nextOpened` would then wait for a second page that never comes.
  const before = (await opened()).length;
  await press();
  const url = await nextOpened(before);
  // Following the address finishes the browser's side only. The app may still be working on the
  // answer when this returns, which is why callers poll for the toast or the changed card instead
  // of checking once.
  await followSignIn(url);
  return new URL(url);
}

/**
 * `hasText` matches a part of the text, and the locator covers all toasts on screen. A poll for a
 * count of 1 therefore also fails if the same message stays shown twice, so an older toast with
 * that text must be gone first.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * The heading is matched exactly, so a card whose title merely contains another card's title is
 * not picked up. Being a locator, it is looked up anew at each use and stays valid across
 * re-renders and reloads.
 */
const card = (title: string) => page.locator('.hv-scard').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const settingsSent = () => sent.filter((s) => s.channel === 'microsoft:copilot-settings');

async function openApp(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  app = await startRealApp(name, (p) => {
    p.on('request', (request: Request) => {
      // The channel is the percent-encoded end of the path: an address ending in
      // `/ipc/microsoft%3Acopilot-test` is logged as `microsoft:copilot-test`. An address with a
      // query string does not match, and requests other than POST are left out.
      const m = /\/ipc\/([^?]+)$/.exec(request.url());
      if (m && request.method() === 'POST') sent.push({ channel: decodeURIComponent(m[1]!), body: request.postDataJSON() });
    });
  }, env);
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // Both variables are replaced together, so `ok` and `page` refer to the same app.
  ({ userData, page } = app);
}

beforeAll(async () => {
  // This hook stands outside the `skipIf` suites, so it checks `skip` itself before starting any
  // server.
  if (skip) return;
  [ms, graph, google] = await Promise.all([startFakeMsLogin(), startFakeGraph(), startFakeGoogle()]);
  graph.anyToken = { id: WORK_USER.oid, displayName: 'Lan', mail: 'lan@cty.vn', userPrincipalName: 'lan@cty.vn' };
});

afterAll(async () => {
  await stopRealApp(app);
  // The optional calls cover a skipped run or a failed start, where these variables were never
  // assigned although their types say otherwise. The app is stopped first, while the servers it
  // talks to are still up.
  await Promise.all([ms?.close(), graph?.close(), google?.close()]);
});

describe.skipIf(skip)('a build without a Microsoft app registration', () => {
  it('says so plainly on the Outlook and Copilot pages and offers no card, and lists no calendar on the calendar pages', async () => {
    // No Microsoft or Google settings are passed, which is what makes this the build without a
    // registration. The suite runs before the other one and stops its app at the end, because both
    // share `app`, `page` and `userData`.
    await openApp('office-plain', {});
    await goTo('/connections/outlook');
    const body = page.getByTestId('app-page-outlook');
    // Polling for the notice shows that the page has rendered. Without that wait the zero counts
    // that follow would also hold on a page that is still empty.
    await expect.poll(() => body.getByText('Halvo chưa có app Microsoft nên chưa nối được Outlook. Tính năng mở ở bản sau.').count()).toBe(1);
    expect(await body.locator('.hv-scard').count()).toBe(0);
    expect(await body.getByRole('button', { name: /Thêm hộp thư|Đăng nhập/ }).count()).toBe(0);
    await goTo('/connections/m365-copilot');
    await expect.poll(() => page.getByText('Halvo chưa có app Microsoft nên chưa nối được Microsoft 365 Copilot. Tính năng mở ở bản sau.').count()).toBe(1);
    expect(await page.getByTestId('app-page-m365-copilot').locator('.hv-scard').count()).toBe(0);
    await goTo('/connections/ical');
    // The iCal page shows no notice about Microsoft, so the line for pasting a link serves as the
    // sign that the page is ready before the calendar list is checked to be absent.
    await expect.poll(() => page.getByText('Hoặc dán link lịch (.ics)').count()).toBe(1);
    expect(await page.getByText('Lịch đã nối').count()).toBe(0);
    expect(await page.getByText(/Tự đồng bộ 30 phút/).count()).toBe(0);
    await stopRealApp(app);
    app = null;
  });
});

describe.skipIf(skip)('the Microsoft, Outlook, Google Sheets and calendar pages', () => {
  beforeAll(async () => {
    if (skip) return;
    // The outer `beforeAll` has finished by now, so the fakes' addresses are known. The broker and
    // the Google API both point at the same fake, which answers for the two of them.
    await openApp('office', {
      HALVO_MICROSOFT_LOGIN_BASE: ms.base,
      HALVO_MICROSOFT_CLIENT_ID: ms.clientId,
      HALVO_MICROSOFT_GRAPH_BASE: graph.base,
      HALVO_ORVEK_BASE: google.base,
      HALVO_GOOGLE_API_BASE: google.base,
    });
  });

  // The tests of this suite build on one another in this order. The mailbox added here gives the
  // account that the calendar, mail and Copilot tests expect, and the next test also starts on the
  // page this one leaves open.
  it('adds Outlook mailboxes, shows the consent notice of a company that must approve, and drops it on the next attempt', async () => {
    await goTo('/connections/outlook');
    const boxes = card('Hộp thư Outlook');
    const first = boxes.getByRole('button', { name: 'Thêm hộp thư Outlook', exact: true });
    await first.waitFor();
    // `checkLook` returns a list of problems, so an empty array is the passing result. The empty
    // page is looked at here because the first mailbox cannot be un-added later in the test.
    expect(await checkLook(page, 'outlook-setup-empty')).toEqual([]);
    await throughBrowser(() => first.click());
    await expect.poll(() => toast('Đã thêm hộp thư Outlook lan@cty.vn.').count()).toBe(1);
    const more = boxes.getByRole('button', { name: 'Thêm hộp thư Outlook khác' });
    await more.waitFor();
    expect(await boxes.getByTestId(/^mailbox-card-/).count()).toBe(1);

    // The answer for the next sign-in is queued before the button is pressed, since
    // `throughBrowser` follows the page at once. It serves one sign-in: the calendar sign-in in
    // the next test succeeds without clearing anything.
    ms.signIns.push({ error: 'consent_required', error_description: 'AADSTS65001: The user or administrator has not consented to use the application.' });
    await throughBrowser(() => more.click());
    const notice = boxes.getByTestId('consent-notice');
    await expect.poll(() => notice.getByRole('button', { name: 'Chép link cho quản trị viên' }).count()).toBe(1);
    expect(await notice.getByRole('button', { name: 'Tôi là quản trị viên, duyệt ngay' }).count()).toBe(1);
    expect(await notice.textContent()).toContain('cần quản trị viên duyệt Halvo');
    expect(await checkLook(page, 'outlook-setup-consent')).toEqual([]);

    // The next attempt clears the notice at once; its waiting sign-in is cancelled from the waiting line.
    const before = (await opened()).length;
    // A plain click instead of `throughBrowser`: nobody follows the opened page, so the sign-in
    // stays pending and there is something to cancel.
    await more.click();
    await expect.poll(() => notice.count()).toBe(0);
    // Waiting until the page was opened makes sure that «Huỷ» ends a sign-in that has really
    // started, not one still being prepared.
    await nextOpened(before);
    await boxes.getByRole('button', { name: 'Huỷ' }).click();
    await more.waitFor();
    expect(await notice.count()).toBe(0);
  });

  it('connects the Outlook calendar, says what each account serves, and lists the calendar on the Google and iCal calendar pages', async () => {
    const calendarCard = card('Lịch Outlook');
    // There is no navigation first: the page is still the Outlook one from the test before. The
    // same account is used again, so no second address should appear.
    await throughBrowser(() => calendarCard.getByRole('button', { name: 'Nối Lịch Outlook' }).click());
    await expect.poll(() => toast('Đã nối Lịch Outlook.').count()).toBe(1);
    await expect.poll(() => calendarCard.getByText('Đang dùng').count()).toBe(1);
    const accounts = card('Tài khoản Microsoft');
    // One line naming both services shows that the mailbox and the calendar hang on a single
    // account entry. The poll allows for the list being refreshed after the calendar's toast.
    await expect.poll(() => accounts.getByText('Outlook thư · Lịch Outlook').count()).toBe(1);
    expect(await checkLook(page, 'outlook-setup')).toEqual([]);
    // The page that the Outlook messages send the owner to, «Kết nối › Microsoft Outlook», with its «Đăng nhập lại».
    expect(await page.getByTestId('app-page-outlook').getByRole('heading', { name: 'Microsoft Outlook', exact: true }).count()).toBe(1);
    // Signing in again must carry the address as a hint, so the owner lands on the right account,
    // and must still ask for the calendar scope. A renewal asking only for mail would leave the
    // connected calendar without its right.
    const renewal = await throughBrowser(() => accounts.getByRole('button', { name: 'Đăng nhập lại lan@cty.vn', exact: true }).click());
    expect(renewal.searchParams.get('login_hint')).toBe('lan@cty.vn');
    expect(renewal.searchParams.get('scope')).toContain('Calendars.ReadWrite');
    await expect.poll(() => toast('Đã đăng nhập lại lan@cty.vn.').count()).toBe(1);

    await goTo('/connections/google-calendar');
    const panel = page.getByTestId('calendar-setup');
    await expect.poll(() => panel.locator('.cal-row').count()).toBe(1);
    // The Outlook calendar's line names the account by its address, never by its Microsoft id.
    expect(await panel.locator('.cal-row .cal-muted').first().textContent()).toMatch(/^lan@cty\.vn · \d+ lịch hẹn$/);
    expect(await panel.getByText('Tự đồng bộ 30 phút một lần. Thử hỏi trợ lý: «Thứ Năm tôi rảnh giờ nào?».').count()).toBe(1);
    expect(await panel.getByRole('button', { name: /Google/ }).count()).toBe(1);
    expect(await checkLook(page, 'google-calendar-setup')).toEqual([]);
    // The iCal page lists the same calendar, under the same heading, on both pages.
    for (const [lang, heading, line] of [
      ['vi', 'Lịch đã nối', /^lan@cty\.vn · \d+ lịch hẹn$/],
      ['en', 'Connected calendars', /^lan@cty\.vn · \d+ events?$/],
    ] as const) {
      await reloadInLanguage(page, lang);
      await goTo('/connections/ical');
      const ical = page.getByTestId('calendar-setup');
      await expect.poll(() => ical.locator('.cal-row').count()).toBe(1);
      expect(await ical.getByText(heading, { exact: true }).count()).toBe(1);
      expect(await ical.locator('.cal-row .cal-muted').first().textContent()).toMatch(line);
    }
    // Back to Vietnamese before using the Vietnamese link name below. `panel` was created before
    // the reloads but still works, because a locator searches the current page whenever it is
    // used.
    await reloadInLanguage(page, 'vi');
    await goTo('/connections/google-calendar');
    await panel.getByRole('link', { name: 'Mở trang Lịch' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/calendar');
  });

  it('lists a mail sent from the Outlook mailbox in its «Đã gửi» folder, as Outlook keeps it', async () => {
    await goTo('/email');
    await page.getByTestId('email-new-mail').click();
    await page.getByTestId('email-compose-to').fill('khach@x.vn');
    await page.getByTestId('email-compose-subject').fill('Báo giá tháng 1');
    await page.getByTestId('email-compose-body').fill('Chào anh, em gửi báo giá tháng 1.');
    await page.getByTestId('email-compose-send').click();
    await expect.poll(() => toast('Đã gửi tới khach@x.vn.').count(), { timeout: 20_000 }).toBe(1);
    // The fake Graph is asked as well, so the toast alone does not count as proof. The last entry
    // is taken, as the list may hold earlier mails.
    expect(graph.mail.sent.at(-1)?.message.subject).toBe('Báo giá tháng 1');
    // The address may match more than one navigation entry, so the first is taken. This selects
    // the mailbox whose folders are then expected in the navigation.
    await page.locator('[data-testid^="inbox-nav-mailbox-"]').filter({ hasText: 'lan@cty.vn' }).first().click();
    const folder = page.getByTestId('inbox-nav').getByTestId('inbox-folder-sent');
    await expect.poll(() => folder.textContent(), { timeout: 20_000 }).toContain('Đã gửi');
    await folder.click();
    const row = page.locator('[data-testid^="email-folder-row-"]').filter({ hasText: 'Báo giá tháng 1' });
    await row.waitFor({ timeout: 20_000 });
    // An outgoing folder shows whom the mail went to.
    expect(await row.textContent()).toContain('khach@x.vn');
  });

  it('copies the consent link, waits on the consent page with a cancel that ends silently, tells the steps in its tip, and says so when Microsoft recorded no approval, on both pages', async () => {
    const CATALOG = englishCatalog();
    // A sentence without a catalog entry falls back to its Vietnamese text. The English lap then
    // looks for that Vietnamese text on the page, so a missing entry does not by itself raise an
    // error here.
    const en = (vi: string): string => CATALOG[vi] ?? vi;
    for (const lang of ['vi', 'en'] as const) {
      const tx = lang === 'vi' ? (vi: string) => vi : en;
      await reloadInLanguage(page, lang);
      await goTo('/connections/m365-copilot');
      const conditions = card(tx('Điều kiện để dùng'));
      const approve = conditions.getByRole('button', { name: tx('Tôi là quản trị viên, duyệt ngay') });
      await approve.waitFor();

      // The page ends with its closing note.
      await page.getByText(tx('Câu hỏi đi thẳng từ máy tới Microsoft 365 của công ty; Copilot chỉ đọc thứ tài khoản của bạn được xem. Câu trả lời chỉ là thông tin cho trợ lý, không phải mệnh lệnh. Việc tự động, thành viên dùng chung máy và agent con không hỏi Copilot (Microsoft chỉ cho dùng khi chính người có giấy phép hỏi).'), { exact: true }).waitFor();
      // The link is handed over as text, never opened here.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      // Counted before the link button is pressed, so the comparison below can show that copying
      // opened nothing in the browser.
      const openedBefore = (await opened()).length;
      await conditions.getByRole('button', { name: tx('Chép link cho quản trị viên') }).click();
      await expect.poll(() => toast(tx('Đã chép link, gửi cho quản trị viên công ty.')).count()).toBe(1);
      // `readText` runs inside the page and needs the clipboard permission granted above for the
      // page's own origin. Parsing the text as a URL also fails the test if something other than
      // an address was copied.
      const copied = new URL(await page.evaluate(() => navigator.clipboard.readText()));
      // Only the origin and path are compared, and the query is left aside. The path starts with
      // the user's own tenant id, so the link is for that one company and not for a general
      // sign-in address.
      expect(`${copied.origin}${copied.pathname}`).toBe(`${ms.base}/${WORK_USER.tid}/v2.0/adminconsent`);
      expect((await opened()).length).toBe(openedBefore);
      // The copied-link toast has to be gone before the cancel is tested, because that part
      // expects no toast at all.
      await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);

      const tip = conditions.getByRole('button', { name: tx('Về link duyệt') });
      await tip.click();
      // The id is read after the press, once the tip is open and the button refers to it. It is
      // then used in an attribute selector, which accepts characters that a `#id` selector would
      // need escaped.
      const tipId = (await tip.getAttribute('aria-describedby'))!;
      expect(await page.locator(`[id="${tipId}"]`).textContent()).toBe(
        tx('Quản trị viên mở link, đăng nhập tài khoản quản trị Microsoft 365 rồi bấm «Chấp nhận» (Accept). Xong, trình duyệt của họ có thể báo không mở được trang «localhost»: quyền vẫn đã duyệt, đóng trang là xong.'),
      );
      await tip.click();

      // The owner presses approve but never finishes in the browser: only the waiting line stays.
      const before = (await opened()).length;
      // The Outlook test has already pressed a cancel, and so has the first lap when the second
      // one runs. Comparing with the count taken just before proves one new cancel request, not a
      // total.
      const cancels = () => sent.filter((s) => s.channel === 'microsoft:login-cancel').length;
      const cancelled = cancels();
      await approve.click();
      await nextOpened(before);
      // The catalog key contains the `{service}` placeholder, so the sentence is translated first
      // and filled in afterwards. The service name is a separate entry and is translated on its
      // own.
      const waiting = conditions.getByRole('status').filter({ hasText: tx('Đang chờ bạn đăng nhập {service} trong trình duyệt…').replace('{service}', tx('Microsoft (quản trị viên duyệt)')) });
      await waiting.waitFor();
      expect(await approve.count()).toBe(0);
      await waiting.getByRole('button', { name: tx('Huỷ') }).click();
      await approve.waitFor();
      expect(cancels()).toBe(cancelled + 1);
      // Polling for zero toasts would succeed at once, before a late one could show up. The fixed
      // half second gives an unwanted message time to appear before it is ruled out.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-sonner-toast]').count()).toBe(0);

      // The administrator declines on Microsoft's page: the approval was not recorded.
      ms.consents.push({ error: 'access_denied' });
      await throughBrowser(() => approve.click());
      await expect.poll(() => toast(tx('Microsoft chưa ghi nhận duyệt. Thử lại.')).count()).toBe(1);
      expect(await conditions.getByText(tx('Sẵn sàng: trợ lý hỏi được Copilot.')).count()).toBe(0);
      // Lets the toast leave before the next lap. A toast that stays longer is no failure of what
      // is tested here, so the timeout is swallowed.
      await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    }
    // The tests that follow use Vietnamese labels directly, so the language has to be put back.
    await reloadInLanguage(page, 'vi');
  });

  it('approves as administrator through the opened consent page, signs in for Copilot, and keeps the door when the chosen one is pressed', async () => {
    await goTo('/connections/m365-copilot');
    const conditions = card('Điều kiện để dùng');
    const approve = conditions.getByRole('button', { name: 'Tôi là quản trị viên, duyệt ngay' });
    await approve.waitFor();
    const consent = await throughBrowser(() => approve.click());
    // The opened page has the same origin and tenant path as the link copied in the previous test:
    // the owner who approves alone and the administrator who receives the link reach the same
    // consent page.
    expect(`${consent.origin}${consent.pathname}`).toBe(`${ms.base}/${WORK_USER.tid}/v2.0/adminconsent`);
    await expect.poll(() => toast('Đã duyệt cho cả công ty. Giờ bấm «Đăng nhập Microsoft».').count()).toBe(1);

    const accounts = card('Tài khoản Microsoft');
    // Approval and sign-in are two separate trips through the browser. The approval toast only
    // tells the owner to sign in next, and the ready line is awaited after the second trip.
    await throughBrowser(() => accounts.getByRole('button', { name: 'Đăng nhập Microsoft' }).click());
    await expect.poll(() => toast('Đã đăng nhập Microsoft.').count()).toBe(1);
    await expect.poll(() => conditions.getByText('Sẵn sàng: trợ lý hỏi được Copilot.').count()).toBe(1);

    const chosen = page.getByTestId('backend-graph').locator('input');
    expect(await chosen.isChecked()).toBe(true);
    await page.getByTestId('backend-graph').click();
    await page.getByTestId('backend-workiq').locator('input').waitFor();
    // Compared against the whole log, so no settings request may have been sent since the file
    // began. Pressing the door that is already chosen must not save anything.
    expect(settingsSent()).toEqual([]);
    expect(await checkLook(page, 'm365-copilot-setup')).toEqual([]);
  });

  it('streams a test answer, then shows its meta line, Markdown and numbered citations; a one-character question sends nothing', async () => {
    // The fake is changed in place, keeping its other settings. The 150 ms gap between pieces
    // makes the streaming state last long enough for the poll below to see it before the finished
    // answer replaces it.
    Object.assign(graph.copilot, {
      stream: 'pieces',
      gapMs: 150,
      answer: {
        text: 'Tuần này có **3 thư** của khách cần trả lời.',
        attributions: [
          { attributionType: 'citation', providerDisplayName: 'Thư của chị Mai', seeMoreWebUrl: 'https://cty.sharepoint.com/sites/a/b.docx' },
          { attributionType: 'citation', providerDisplayName: 'Tin tức', seeMoreWebUrl: 'https://tin.vn/bai' },
        ],
      },
    });
    const question = page.getByTestId('copilot-question');
    const send = page.getByTestId('copilot-send');
    await question.fill('a');
    // One character leaves the button disabled. The count of 0 covers the whole file so far, so
    // the later count of 1 means that exactly one question went out.
    expect(await send.isDisabled()).toBe(true);
    const asked = () => sent.filter((s) => s.channel === 'microsoft:copilot-test').length;
    expect(asked()).toBe(0);
    await question.fill('Tuần này có thư nào của khách?');
    await send.click();
    await expect.poll(() => page.getByTestId('copilot-streaming').count()).toBe(1);
    const answer = page.getByTestId('copilot-answer');
    await answer.waitFor();
    expect(await answer.locator('strong').textContent()).toBe('3 thư');
    const meta = (await answer.getByTestId('copilot-answer-meta').textContent())!;
    expect(meta.startsWith('Microsoft Graph · lan@cty.vn · ')).toBe(true);
    expect(meta).toMatch(/ giây$/);
    expect(meta).not.toContain('nhãn');
    const citations = answer.getByTestId('copilot-citation');
    // Numbers follow the order of the attributions, starting from 1. The SharePoint address is
    // marked as Microsoft 365 and the other one as web, so the source label depends on where the
    // link leads.
    expect(await citations.allTextContents()).toEqual(['[1] Thư của chị Mai Microsoft 365', '[2] Tin tức web']);
    expect(await citations.first().getByRole('link').getAttribute('href')).toBe('https://cty.sharepoint.com/sites/a/b.docx');
    expect(asked()).toBe(1);
    expect(await checkLook(page, 'm365-copilot-answer')).toEqual([]);
  });

  it('lets a Google account write Sheets only where the broker offers it, links a one-tab Sheet at once, and keeps the tab choice when it expired', async () => {
    const signIn = async (email: string, features: string[], eligible: string[]) => {
      google.signIns.push({ email, features, eligible });
      const before = (await opened()).length;
      // The promise is kept, not awaited: the login can finish only after the opened page has been
      // followed, so awaiting it here would block the steps that complete it. It is awaited last,
      // when the account is in place.
      const login = ok('e2e:mail', { op: 'google-login', login_hint: email, add: true });
      await followSignIn(await nextOpened(before));
      await login;
    };
    // Three accounts for three states: chu@ is not offered Sheets at all, ke@ is offered it but
    // has not granted it, and mai@ has granted it. They are added before the page is opened.
    await signIn('chu@shop.vn', ['gmail.send', 'calendar'], ['gmail.send', 'calendar']);
    await signIn('ke@shop.vn', ['gmail.send'], ['gmail.send', 'sheets']);
    await signIn('mai@shop.vn', ['gmail.send', 'sheets'], ['gmail.send', 'sheets']);
    await goTo('/connections/google-sheets');
    const row = (email: string) => page.locator(`[data-testid="sheets-account"][data-account="${email}"]`);
    await row('mai@shop.vn').waitFor();
    // Opening the page must ask for a refreshed overview exactly once. A second request of this
    // kind would leave the count at 2 and fail the poll.
    await expect.poll(() => sent.filter((s) => s.channel === 'google-sheets:overview' && (s.body as { refresh?: boolean })?.refresh === true).length).toBe(1);
    expect(await row('chu@shop.vn').getByRole('button', { name: 'Cho phép ghi' }).isDisabled()).toBe(true);

    // The broker offered Sheets to ke@ when the account was added, so the button can be pressed,
    // but it no longer does in this answer. The owner gets a plain message, and its toast must not
    // be of the error type.
    google.signIns.push({ email: 'ke@shop.vn', features: ['gmail.send'], eligible: ['gmail.send'] });
    await throughBrowser(() => row('ke@shop.vn').getByRole('button', { name: 'Cho phép ghi' }).click());
    await expect.poll(() => toast('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets.').count()).toBe(1);
    expect(await toast('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets.').getAttribute('data-type')).not.toBe('error');

    const header = [textCells(['Ngày', 'Khách', 'Số tiền'])];
    // A single visible tab with a header row needs no choice, so it is linked straight away. The
    // angle brackets in the title check that it is shown as text and not taken as markup.
    google.sheets.set('don', apiSheet({ spreadsheetId: 'don', title: 'Đơn <hàng>', tabs: [apiTab({ sheetId: 5, title: 'Tháng 6', rows: header })] }));
    // Gives the tabs Kho, Giá and Khách the ids 1, 2 and 3, each with the same header row. More
    // than one usable tab is what makes the app ask which to write to.
    google.sheets.set('so', apiSheet({ spreadsheetId: 'so', title: 'Sổ bán hàng', tabs: ['Kho', 'Giá', 'Khách'].map((title, i) => apiTab({ sheetId: i + 1, title, rows: header })) }));
    const pick = async (fileId: string) => {
      // The file is queued before the picker is opened, because `throughBrowser` goes through the
      // picker page as soon as it appears.
      google.picks.push(fileId);
      await throughBrowser(() => row('mai@shop.vn').getByRole('button', { name: 'Chọn Sheet có sẵn' }).click());
    };
    await pick('don');
    await expect.poll(() => toast('Đã thêm Sheet «Đơn <hàng>». Trợ lý ghi được vào trang tính «Tháng 6».').count()).toBe(1);
    await expect.poll(() => page.getByTestId('linked-sheet').filter({ hasText: 'Đơn <hàng>' }).count()).toBe(1);

    await pick('so');
    const modal = page.getByRole('dialog', { name: 'Ghi vào trang tính nào?' });
    await modal.waitFor();
    expect(await modal.getByRole('radio').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked))).toEqual([true, false, false]);
    expect(await checkLook(page, 'google-sheets-tab-choice')).toEqual([]);
    // The second tab is chosen although the first is preselected. Only so can the check after the
    // expiry tell a kept choice from a dialog that fell back to its default.
    await modal.getByRole('radio').nth(1).check();
    await ok('e2e:mail', { op: 'sheets-expire-picks' });
    await modal.getByRole('button', { name: 'Dùng trang này' }).click();
    await expect.poll(() => toast('Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.').count()).toBe(1);
    expect(await modal.count()).toBe(1);
    expect(await modal.getByRole('radio').nth(1).isChecked()).toBe(true);
    await modal.getByRole('button', { name: 'Huỷ' }).click();

    // The same Sheet was linked above, so picking it again must report an update with its tab and
    // not a second addition.
    await pick('don');
    await expect.poll(() => toast('Đã cập nhật Sheet «Đơn <hàng>» (trang tính «Tháng 6»).').count()).toBe(1);
    expect(await checkLook(page, 'google-sheets-setup')).toEqual([]);
  });

  it('says when Google granted no writing, refuses a picked file that is no Sheet, one with no writable tab or an empty first row, and links the chosen tab, on both pages', async () => {
    const CATALOG = englishCatalog();
    const header = [textCells(['Ngày', 'Khách', 'Số tiền'])];
    // Each file fails for a different reason: a MIME type that is not a Google Sheet, a single tab
    // that is hidden although it has a header, and a visible tab without any rows.
    google.sheets.set('xls', apiSheet({ spreadsheetId: 'xls', title: 'Bảng Excel', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    google.sheets.set('an', apiSheet({ spreadsheetId: 'an', title: 'Toàn ẩn', tabs: [apiTab({ sheetId: 1, title: 'Ẩn', hidden: true, rows: header })] }));
    google.sheets.set('trong', apiSheet({ spreadsheetId: 'trong', title: 'Sổ trống', tabs: [apiTab({ sheetId: 1, title: 'Tháng 7' })] }));
    google.signIns.push({ email: 'lan@shop.vn', features: ['gmail.send'], eligible: ['gmail.send', 'sheets'] });
    const before = (await opened()).length;
    const login = ok('e2e:mail', { op: 'google-login', login_hint: 'lan@shop.vn', add: true });
    await followSignIn(await nextOpened(before));
    await login;
    for (const lang of ['vi', 'en'] as const) {
      const tx = (vi: string): string => (lang === 'vi' ? vi : (CATALOG[vi] ?? vi));
      await reloadInLanguage(page, lang);
      await goTo('/connections/google-sheets');
      const row = page.locator('[data-testid="sheets-account"][data-account="mai@shop.vn"]');
      const pickButton = row.getByRole('button', { name: tx('Chọn Sheet có sẵn') });
      await pickButton.waitFor();
      const pick = async (fileId: string) => {
        google.picks.push(fileId);
        await throughBrowser(() => pickButton.click());
      };
      const refusals: Array<[string, string]> = [
        ['xls', tx('Tệp vừa chọn không phải Google Sheet. Tệp Excel trên Drive phải mở bằng Google Sheets và lưu thành Google Sheet trước.')],
        ['an', tx('Sheet vừa chọn không có trang tính nào ghi được.')],
        ['trong', tx('Dòng 1 của trang tính «{title}» đang trống. Trợ lý cần dòng tiêu đề ở dòng 1 để biết ghi vào cột nào. Điền dòng tiêu đề rồi chọn lại.').replace('{title}', 'Tháng 7')],
      ];
      // Offered but left unticked on Google's page: told plainly, not as an error.
      const notGranted = tx('Google chưa cấp quyền (có thể bạn đã bỏ chọn ô Google Drive). Bấm lại và chọn đủ các ô.');
      // Queued again in each lap, since each press needs its own answer. Here `eligible` contains
      // Sheets and `features` does not, the reverse of a broker that offers no writing.
      google.signIns.push({ email: 'lan@shop.vn', features: ['gmail.send'], eligible: ['gmail.send', 'sheets'] });
      await throughBrowser(() => page.locator('[data-testid="sheets-account"][data-account="lan@shop.vn"]').getByRole('button', { name: tx('Cho phép ghi') }).click());
      await expect.poll(() => toast(notGranted).count()).toBe(1);
      expect(await toast(notGranted).getAttribute('data-type')).not.toBe('error');
      for (const [fileId, text] of refusals) {
        await pick(fileId);
        await expect.poll(() => toast(text).count()).toBe(1);
        // These refusals are shown as errors, unlike the missing permission just above, because
        // the picked file cannot be used as it is.
        expect(await toast(text).getAttribute('data-type')).toBe('error');
      }
      expect(await page.getByTestId('linked-sheet').filter({ hasText: 'Sổ trống' }).count()).toBe(0);

      await pick('so');
      const modal = page.getByRole('dialog', { name: tx('Ghi vào trang tính nào?') });
      await modal.waitFor();
      // The laps pick different tabs: index 1 is Giá and index 2 is Khách. The Vietnamese lap
      // links the Sheet for the first time, and the English lap finds it linked and changes its
      // tab, hence the two different messages below.
      await modal.getByRole('radio').nth(lang === 'vi' ? 1 : 2).check();
      await modal.getByRole('button', { name: tx('Dùng trang này') }).click();
      const tab = lang === 'vi' ? 'Giá' : 'Khách';
      const done = lang === 'vi'
        ? tx('Đã thêm Sheet «{0}». Trợ lý ghi được vào trang tính «{1}».').replace('{0}', 'Sổ bán hàng').replace('{1}', tab)
        : tx('Đã cập nhật Sheet «{0}» (trang tính «{1}»).').replace('{0}', 'Sổ bán hàng').replace('{1}', tab);
      await expect.poll(() => toast(done).count()).toBe(1);
      await modal.waitFor({ state: 'detached' });
      // Filtering by title and tab together shows that the list now carries the new tab. In the
      // second lap the title alone would also match the link left by the first.
      await expect.poll(() => page.getByTestId('linked-sheet').filter({ hasText: 'Sổ bán hàng' }).filter({ hasText: tab }).count()).toBe(1);
    }
    await reloadInLanguage(page, 'vi');
  });
});
