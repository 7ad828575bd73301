// Numbers typed the Vietnamese way and texts longer than the back end keeps, on the real back end (private
// keyring, HALVO_E2E=1, Debian's Chromium, Vietnamese locale) with dovecot and postfix for the mailbox: the
// order editor reads «7,5», «1,5» and «333.333» as an owner means them, a credit note refuses a price of
// «-5», and the pipeline, column, category, reminder and signature boxes stop at the back end's own limit and
// say so under their field.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { mailUser, requireMailPrograms, startMailServers, type MailServers } from '../test-kit/mail/servers.mjs';
import { chromiumPath } from './browser.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Types numbers and overlong texts into the real app's forms and compares what the boxes show,
 * what the screen says and which requests go out. Missing keyring or mail programs are found while
 * the file loads: they fail a CI run and skip the checks elsewhere. The setup starts the mail
 * servers, then the app, and adds the contact and mailbox the tests use. All tests share one page
 * and one list of recorded requests, and the pipeline column case relies on the pipeline case
 * before it.
 */
let mailMissing: string | null = null;
// An error thrown here would fail the file while it loads, so its message is kept and the lines
// below choose between failing and skipping.
try {
  requireMailPrograms();
} catch (error) {
  mailMissing = (error as Error).message;
}
const missing = missingKeyringPrograms();
if (missing.length > 0 || mailMissing) {
  // When both kinds of program are missing, the mail message is the one reported.
  if (process.env.CI) throw new Error(mailMissing ?? `${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`number and length checks skipped: ${mailMissing ?? missing.join(', ')}`);
}
const skip = !chromiumPath || missing.length > 0 || mailMissing !== null;

let servers: MailServers | null = null;
let app: RealApp | null = null;
let page: Page;
/**
 * Requests recorded from the page, in order. The list is not emptied between tests, so a check
 * that nothing was sent on a channel holds only until the first successful send there.
 */
let sent: SentRequest[] = [];
let contactId = '';
const AT_1024 = { sizes: [LOOK_SIZES[0]!] };

/**
 * Calls the back end directly with the app's own data folder instead of going through the page. It
 * works only once the setup has set app.
 */
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const dialog = (name: string) => page.getByRole('dialog', { name });
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
/**
 * Takes the first match, since a locator that finds several toasts would make the wait fail.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();
/**
 * Groups by dots the Vietnamese way: 508750 becomes "508.750 ₫".
 */
const vnd = (n: number) => `${new Intl.NumberFormat('vi-VN').format(n)} ₫`;
/**
 * Turns every kind of white space, no-break spaces included, into a plain space, so that amounts
 * compare by their visible text. A null text counts as empty.
 */
const spaced = (text: string | null) => (text ?? '').replace(/\s/g, ' ');
/** The labelled field a box stands in. */
const fieldOf = (box: Locator) => box.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " hv-field ")][1]');

beforeAll(async () => {
  if (skip) return;
  // The mail servers come first because Node reads NODE_EXTRA_CA_CERTS only when a process starts,
  // so their certificate file must exist before the app is launched.
  servers = await startMailServers();
  app = await startRealApp('number-boxes', undefined, { NODE_EXTRA_CA_CERTS: servers.ca_file });
  page = app.page;
  sent = recordIpc(page);
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' })).contact.id;
  const starttls = { imap: { host: servers.host, port: servers.ports.imap, secure: false }, smtp: { host: servers.host, port: servers.ports.submission, secure: false } };
  // The signature test needs this mailbox.
  await ask('email:save-account', { email: mailUser('shop'), password: servers.password, ...starttls });
}, 120_000);

afterAll(async () => {
  // The app stops before the mail servers it may still be connected to. Both calls allow for a
  // setup that was skipped and left null behind.
  await stopRealApp(app);
  await servers?.stop();
});

describe.skipIf(skip)('numbers typed the Vietnamese way', () => {
  it('reads «1,5» units at «333.333» đồng with «7,5» % off in the order editor, as the owner means them', async () => {
    await go('/invoices');
    await page.getByRole('heading', { name: 'Đơn bán hàng', level: 1 }).waitFor();
    await pressPageAction(page, 'Tạo đơn bán hàng');
    const editor = dialog('Tạo đơn bán hàng');
    await editor.getByLabel('Tìm liên hệ').fill('Lan');
    await page.getByRole('option', { name: /Chị Lan/ }).first().click();
    const row = editor.getByTestId('doc-row-0');
    await row.getByLabel('Tên dòng').fill('Giỏ mây');
    // Here the comma marks decimals and the dot groups thousands. Each box is left with Tab, as a
    // user would leave it, so that it settles its text before the next one is filled.
    for (const [label, typed] of [
      ['SL', '1,5'],
      ['Đơn giá', '333.333'],
      ['CK %', '7,5'],
      ['Thuế %', '10'],
    ] as const) {
      await row.getByLabel(label, { exact: true }).fill(typed);
      await row.getByLabel(label, { exact: true }).press('Tab');
    }
    // By hand: 1.5 × 333,333 = 499,999.5, rounded to 500,000 đồng; 7.5 % off leaves 462,500; VAT 10 % is 46,250.
    await expect.poll(async () => spaced(await editor.getByTestId('doc-total').textContent())).toBe(spaced(vnd(508_750)));
    expect(spaced(await editor.getByTestId('doc-subtotal').textContent())).toBe(spaced(vnd(462_500)));
    expect(spaced(await editor.getByTestId('doc-tax').textContent())).toBe(spaced(vnd(46_250)));
    expect(spaced(await editor.getByTestId('doc-row-amount-0').textContent())).toBe(spaced(vnd(462_500)));
    expect(await row.getByLabel('Đơn giá', { exact: true }).inputValue()).toBe('333.333');
    expect(await checkLook(page, 'number-boxes-order-editor-app', AT_1024)).toEqual([]);

    // A minus in a quantity is refused under the lines, and the save says so instead of sending.
    await row.getByLabel('SL', { exact: true }).fill('-1');
    await editor.getByText('Dòng 1, SL: Không nhận số âm.').first().waitFor();
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.getByTestId('doc-error').getByText('Dòng 1, SL: Không nhận số âm.').waitFor();
    // Must stand before the successful save below, which puts the first request on this channel.
    expect(sentTo('invoices:create')).toEqual([]);
    await row.getByLabel('SL', { exact: true }).fill('1,5');
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã tạo đơn bán hàng').waitFor();
    // The request carries numbers, not the typed texts: «1,5» goes out as 1.5 and «333.333» as
    // 333333.
    expect(sentTo('invoices:create').at(-1)).toMatchObject({ items: [{ product_name: 'Giỏ mây', quantity: 1.5, unit_price: 333_333, discount_percent: 7.5, tax_percent: 10 }] });
  });

  it('refuses a credit-note price of «-5» under its line and reads «327.112» as the thousands it is', async () => {
    // Made through the back end, so the order exists and has had its send action before the page
    // opens it by its id.
    const order = await ask<{ id: string }>('invoices:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 2, unit_price: 400_000, tax_percent: 8 }] });
    await ask('invoices:action', { id: order.id, action: 'send' });
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Điều chỉnh giảm' }).click();
    const credit = dialog('Phiếu điều chỉnh giảm');
    // force skips Playwright's checks that the box is visible and not covered, which a styled
    // checkbox can fail.
    await credit.getByLabel('Điều chỉnh Áo thun').check({ force: true });
    const price = credit.getByLabel('Giá', { exact: true });
    await price.fill('-5');
    await credit.getByText('Giá: Không nhận số âm.').waitFor();
    expect(await checkLook(page, 'number-boxes-credit-refused-app', AT_1024)).toEqual([]);
    await credit.getByTestId('credit-save').click();
    // The refusal is said a second time on saving, now with the product's name, and the check
    // below makes sure nothing went out.
    await toast('«Áo thun», giá: Không nhận số âm.').waitFor();
    expect(sentTo('credit-notes:create')).toEqual([]);

    // Two units at 327,112 đồng with 8 % VAT: 654,224 + 52,338 = 706,562.
    await price.fill('327.112');
    // 8 % of 654,224 is 52,337.92, rounded to 52,338. Read as a decimal, the price would give a
    // total of about 707 đồng.
    await expect.poll(async () => spaced(await credit.getByTestId('credit-total').textContent())).toBe(spaced(vnd(706_562)));
    expect(await credit.getByText('Giá: Không nhận số âm.').count()).toBe(0);
    // Leaves without saving, so the next test does not find this dialog in its way.
    await credit.getByRole('button', { name: 'Hủy' }).click();
  });
});

/**
 * One form whose text box has a length limit. limit is in characters, said is the message expected
 * under the field, and form only names the test. close must leave the page usable for the next
 * case.
 */
interface LongCase {
  form: string;
  /** Opens the form and gives the box to type in. */
  open: () => Promise<Locator>;
  limit: number;
  said: string;
  close: () => Promise<void>;
}

/**
 * Gives back a function instead of closing at once, because the table below is built before there
 * is a page. It accepts both spellings of the cancel button as well as "Đóng", takes the last such
 * button in the dialog, and waits until the dialog is gone so it cannot catch the next case's
 * clicks.
 */
const closeDialog = (name: string) => async () => {
  await dialog(name).getByRole('button', { name: /^(Hủy|Huỷ|Đóng)$/ }).last().click();
  await dialog(name).waitFor({ state: 'detached' });
};

/**
 * Does not navigate: the deals page must already be open.
 */
async function pipelineMenu(testId: string): Promise<void> {
  await page.getByTestId('pipeline-menu').click();
  await page.getByTestId(testId).click();
}

/**
 * The cases run in this order on the shared page. Each limit lies well below the 5,000 characters
 * the test fills in.
 */
const LONG_CASES: LongCase[] = [
  {
    form: 'the new pipeline',
    open: async () => {
      await go('/deals');
      await page.getByRole('heading', { name: 'Cơ hội bán hàng', level: 1 }).waitFor();
      await pipelineMenu('pipeline-create');
      return dialog('Tạo pipeline').getByRole('textbox', { name: 'Tên pipeline' });
    },
    limit: 60,
    said: 'Tên pipeline dài quá (tối đa 60 ký tự).',
    close: closeDialog('Tạo pipeline'),
  },
  {
    form: 'a new column of a pipeline',
    // Opens no page of its own: it uses the deals page the previous case left open.
    open: async () => {
      await pipelineMenu('pipeline-stages');
      // Only the start of this dialog's title is matched, as more may follow it.
      return page.getByRole('dialog', { name: /^Các cột của pipeline/ }).getByRole('textbox', { name: 'Cột mới' });
    },
    limit: 40,
    said: 'Tên cột dài quá (tối đa 40 ký tự).',
    // Does not wait for the dialog to go; the next case moves to the products page first.
    close: async () => {
      await page.getByRole('dialog', { name: /^Các cột của pipeline/ }).getByRole('button', { name: 'Đóng' }).last().click();
    },
  },
  {
    form: 'a product category',
    open: async () => {
      await go('/products');
      await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
      await pressPageAction(page, 'Danh mục');
      return dialog('Danh mục sản phẩm').getByRole('textbox', { name: 'Tên danh mục' });
    },
    limit: 200,
    said: 'Tên danh mục tối đa 200 ký tự.',
    close: closeDialog('Danh mục sản phẩm'),
  },
  {
    form: 'the note of a reminder',
    open: async () => {
      await go('/tasks?tab=reminders');
      await page.getByRole('button', { name: 'Lời nhắc mới' }).click();
      return dialog('Lời nhắc mới').getByRole('textbox', { name: 'Ghi chú' });
    },
    limit: 2_000,
    said: 'Ghi chú tối đa 2.000 ký tự.',
    close: closeDialog('Lời nhắc mới'),
  },
];

describe.skipIf(skip)('texts longer than the back end keeps', () => {
  it.each(LONG_CASES)('stop at the limit of $form and say so under its field', async ({ open, limit, said, close }) => {
    const box = await open();
    // Put in at once, as a paste would be. The box must keep the first part rather than refuse it
    // all: for a pipeline name, 60 of the 5,000 characters stay.
    await box.fill('x'.repeat(5_000));
    await expect.poll(async () => (await box.inputValue()).length).toBe(limit);
    // Looked for inside the box's own field, so the same words elsewhere in the form would not
    // pass.
    await fieldOf(box).getByRole('alert').filter({ hasText: said }).waitFor();
    await close();
  });

  it('stop the signature at 2.000 characters and say so under it, where the back end would refuse more', async () => {
    await go('/connections/gmail');
    // The test id continues after this prefix, so the first signature editor on the page is taken.
    const editor = page.locator('[data-testid^="signature-"]').first();
    // The own-signature choice is made before the text box is used.
    await editor.getByRole('radio', { name: 'Chữ ký riêng' }).click();
    const box = editor.getByTestId('signature-text');
    // Fifteen characters repeated 1,500 times make 22,500, far over the limit of 2,000.
    await box.fill('Shop Mây Tre · '.repeat(1_500));
    await expect.poll(async () => (await box.inputValue()).length).toBe(2_000);
    await editor.getByRole('alert').filter({ hasText: 'Chữ ký dài quá 2.000 ký tự.' }).waitFor();
    expect(await checkLook(page, 'number-boxes-signature-long-app', AT_1024)).toEqual([]);
  });
});
