// The mailbox settings on the real back end in desktop mode against dovecot and postfix: the signature typed on
// the mail connection page is saved and signs the next reply sent from the e-mail page, the scan settings are
// saved there, and a test mail reaches the mailbox itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { deliverMail, mailUser, requireMailPrograms, startMailServers, type MailServers } from '../test-kit/mail/servers.mjs';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Stays null unless requireMailPrograms throws; otherwise it holds the message used by both the CI
 * error and the skip warning below.
 */
let mailMissing: string | null = null;
try {
  requireMailPrograms();
} catch (error) {
  mailMissing = (error as Error).message;
}
const missing = missingKeyringPrograms();
// With CI set, a missing program fails the whole file at load, so these checks cannot drop out
// unnoticed there. Elsewhere the file loads with a warning and the suite is skipped. When both
// kinds are missing, the mail message is the one shown. A missing browser is not reported here; it
// only sets skip.
if (missing.length > 0 || mailMissing) {
  if (process.env.CI) throw new Error(mailMissing ?? `${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`mail signature checks skipped: ${mailMissing ?? missing.join(', ')}`);
}
const skip = !chromiumPath || missing.length > 0 || mailMissing !== null;

let servers: MailServers | null = null;
let app: RealApp | null = null;
let page: Page;
let userData = '';
/**
 * Reads userData at call time, so it works only after beforeAll has filled it from the started
 * app.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const owner = mailUser('shop');
const customer = mailUser('lan');
/**
 * A function rather than a constant, because host and ports exist only once beforeAll has started
 * the servers.
 */
const starttls = () => ({ imap: { host: servers!.host, port: servers!.ports.imap, secure: false }, smtp: { host: servers!.host, port: servers!.ports.submission, secure: false } });
/**
 * The mailbox and its password travel with the call, so the customer's inbox can be read although
 * only the owner's account is saved in the app.
 */
const inbox = (email: string) =>
  ok<Array<{ uid: number; subject: string }>>('e2e:mail', { op: 'backend', mailbox: { email, username: email, ...starttls() }, secret: servers!.password, call: 'list', args: { limit: 20 } });
const read = (email: string, uid: number) =>
  ok<{ text: string }>('e2e:mail', { op: 'backend', mailbox: { email, username: email, ...starttls() }, secret: servers!.password, call: 'read', args: { uid } });

async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    // pushState fires no popstate by itself; the event is sent by hand so that the page's router
    // notices the new path without a reload.
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

beforeAll(async () => {
  if (skip) return;
  servers = await startMailServers();
  // Node reads NODE_EXTRA_CA_CERTS once, at process start, so the mail servers' authority must be
  // in the environment before the app runs.
  app = await startRealApp('mail-signature', undefined, { NODE_EXTRA_CA_CERTS: servers.ca_file });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment.
  ({ page, userData } = app);
  await ok('email:save-account', { email: owner, password: servers.password, ...starttls() });
  // The lines are joined with CRLF, and the empty entry after the headers is what separates them
  // from the body.
  await deliverMail(servers, owner, [
    ['From: Lan <' + customer + '>', `To: ${owner}`, 'Subject: Hỏi giá giỏ mây', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', '', 'Giỏ mây cỡ lớn giá bao nhiêu?', ''].join('\r\n'),
  ]);
  // Comes last, since the scan needs both the saved account and the delivered mail; the first test
  // then looks for that mail on the e-mail page.
  await ok('email:scan-now', {});
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await servers?.stop();
});

describe.skipIf(skip)('the mailbox settings on the real mail servers', () => {
  it('saves the signature typed on the connection page, and the next reply from the e-mail page carries it', async () => {
    await goTo('/connections/gmail');
    const box = page.locator('[data-testid^="signature-"]').first();
    await box.getByRole('radio', { name: 'Chữ ký riêng' }).click();
    await box.getByTestId('signature-text').fill('Shop Mây Tre · 0909 123 456');
    await box.getByRole('button', { name: 'Lưu chữ ký' }).click();
    // Waiting for the toast makes sure the signature is stored before the page is left and the
    // reply is written.
    await toast(`Đã lưu chữ ký của ${owner}.`).waitFor();
    expect(await checkLook(page, 'mail-connect-settings')).toEqual([]);

    await goTo('/email');
    const row = page.locator('.hv-mail-list-row').filter({ hasText: 'Hỏi giá giỏ mây' });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await page.getByTestId('email-reply').click();
    await page.getByTestId('email-compose-body').fill('Dạ, giỏ cỡ lớn 120.000 đồng ạ.');
    await page.getByTestId('email-compose-send').click();
    // Delivery finishes some time after the click, hence the poll. Nothing else writes to the
    // customer's mailbox, so exactly one mail is expected.
    await expect.poll(async () => (await inbox(customer)).length, { timeout: 30_000 }).toBe(1);
    const [reply] = await inbox(customer);
    const text = (await read(customer, reply!.uid)).text;
    expect(text).toContain('Dạ, giỏ cỡ lớn 120.000 đồng ạ.');
    // The separator is two hyphens, a space and a line break, the usual mark before a mail
    // signature; losing the trailing space would fail this check.
    expect(text).toContain('-- \nShop Mây Tre · 0909 123 456');
  }, 120_000);

  it('saves the scan settings, and sends a test mail to the mailbox itself', async () => {
    await goTo('/connections/gmail');
    const scan = page.getByTestId('email-scan-settings');
    await scan.getByRole('radio', { name: 'Mỗi giờ' }).click();
    await toast('Đã lưu cài đặt quét thư.').first().waitFor();
    expect((await ok<{ interval_min: number }>('email:scan-settings', {})).interval_min).toBe(60);
    // Counted now because the owner's inbox already holds the mail from beforeAll; the last check
    // compares against this number rather than a fixed one.
    const before = (await inbox(owner)).length;
    await page.getByTestId('mailbox-test-send').click();
    await toast(`Đã gửi thư thử tới ${owner}.`).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await inbox(owner)).map((m) => m.subject), { timeout: 30_000 }).toContain('Orvek Halvo: thư thử');
    expect((await inbox(owner)).length).toBe(before + 1);
  }, 120_000);
});
