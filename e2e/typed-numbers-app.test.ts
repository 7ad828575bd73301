// Numbers typed and imported as the owner means them, on the real back end (private keyring, HALVO_E2E=1,
// Debian's Chromium) and on both pages: every money box of the screens reads «500.000», «1.000», «1,5»,
// «₫2,500,000», «-5» and «abc» by its own rules; a custom money field in VND is a box for whole đồng on the
// English page; a data table's number cell read the page's way says how it read «1.200» under itself; and
// real workbooks imported through the CRM import screen and the data-table import keep a number cell's number.
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { absoluteTargetWorkbook } from '../test-kit/crm-workbooks.mjs';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { closeAllDialogs, goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
// On CI a missing program throws while the module loads, so the run fails instead of passing with
// everything skipped. Elsewhere it only warns, and `skip` below turns the suites off.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`typed number checks skipped: ${missing.join(', ')}`);
}
const skip = !chromiumPath || missing.length > 0;

type Language = 'vi' | 'en';

/**
 * Keyed by the Vietnamese text, which is why the tests write every label in Vietnamese and let
 * `say` find the English one.
 */
const CATALOG = englishCatalog();

let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];
/**
 * Mirrors the language the page is in. `say`, `grouped` and `expected` all read it, so change it
 * only through `useLanguage`; otherwise the tests look for words the page does not show.
 */
let language: Language = 'vi';
/**
 * The look checks that take this run at the first listed size alone, which keeps them short.
 */
const AT_1024 = { sizes: [LOOK_SIZES[0]!] };

/** A text of the screens in the page's language, its values filled. */
function say(text: string, values: Record<string, string | number> = {}): string {
  // A text without an English entry throws with its name, so the test stops at the cause and not
  // at a locator that waits for nothing.
  const shown = language === 'en' ? CATALOG[text] : text;
  if (shown === undefined) throw new Error(`no English for «${text}»`);
  // Fills `{0}` or `{name}` from `values`: `say('Điều chỉnh {0}', { 0: 'Khay tre' })` gives «Điều
  // chỉnh Khay tre» on the Vietnamese page. A placeholder with no value is left as written, so it
  // shows up in a failed match.
  return shown.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * Talks to the back end without clicking through the page. The tests use it to prepare records and
 * to read back what was really stored.
 */
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (to: string) => goInApp(page, to);
/**
 * Gives the bodies the recorder holds for one channel, in the order recorded, so `.at(-1)` is the
 * latest request and the length tells whether another one went out.
 */
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const dialog = (name: string) => page.getByRole('dialog', { name });
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();
/**
 * The form a box shows after it is left: 500000 is «500.000» on the Vietnamese page and «500,000»
 * on the English one.
 */
const grouped = (n: number) => new Intl.NumberFormat(language === 'en' ? 'en-GB' : 'vi-VN').format(n);

async function useLanguage(next: Language): Promise<void> {
  language = next;
  await reloadInLanguage(page, next);
}

/**
 * Filling replaces whatever the box held, and Tab moves the focus away, which is when the box
 * rewrites or refuses its text. Without the Tab the tests would look at the text as typed.
 */
async function typeAndLeave(box: Locator, text: string): Promise<void> {
  await box.fill(text);
  await box.press('Tab');
}

/** What a box does with a text: the number it shows once left, or the refusal said beside it. */
type Outcome = { shows: string } | { says: string };

/** The six texts of the table, and what a box of each kind makes of them on the current page. */
const TEXTS = ['500.000', '1.000', '1,5', '₫2,500,000', '-5', 'abc'] as const;
/**
 * A «money» box refuses amounts below zero, a «signed» one takes them. That is the only difference
 * `expected` makes between the two.
 */
type BoxKind = 'money' | 'signed';

/**
 * The table of rules that each box is held to. The switch covers every member of `TEXTS` and has
 * no default, so under strict checks a text added there without a case here does not compile.
 */
function expected(kind: BoxKind, text: (typeof TEXTS)[number]): Outcome {
  switch (text) {
    case '500.000':
      return { shows: grouped(500_000) };
    // One thousand on both pages: the dot groups thousands even where English would read a decimal
    // point. Only the way it is shown back follows the page, «1.000» or «1,000».
    case '1.000':
      return { shows: grouped(1_000) };
    // Refused on both pages and by both kinds, because these boxes take whole đồng. It is neither
    // rounded to 2 nor read as 15.
    case '1,5':
      return { says: say('Chỉ nhận số nguyên.') };
    case '₫2,500,000':
      return { shows: grouped(2_500_000) };
    case '-5':
      return kind === 'signed' ? { shows: '-5' } : { says: say('Không nhận số âm.') };
    case 'abc':
      return { says: say('Không phải số.') };
  }
}

/**
 * One row of the table test. `open` and `close` are functions because the ids and the language
 * they use are known only once the tests run.
 */
interface MoneyBox {
  name: string;
  /**
   * Left out, the box counts as «money»; the test fills in that default.
   */
  kind?: BoxKind;
  /** Opens the form and gives the box, and where what it refuses is said. */
  open: () => Promise<{ box: Locator; scope: Locator }>;
  /**
   * Has to leave the page free for the next box, since the cases share one page and run one after
   * another.
   */
  close: () => Promise<void>;
}

/**
 * Closes every open dialog and not just the last, which matters where a form stands on top of
 * another, such as the payment form over its order.
 */
const closeTop = (): Promise<void> => closeAllDialogs(page);

/**
 * The back end chooses the column keys and row ids, so the tests find a column by its name and
 * take the key from here.
 */
interface TableFixture {
  id: string;
  columns: Array<{ key: string; name: string }>;
  row_ids: string[];
}

/**
 * Filled by the set-up below. `BOXES` is built before that, so read these only inside its `open`
 * functions, where they already have their values.
 */
let orderId = '';
let table: TableFixture;
let leadId = '';

/**
 * Shared by the line price and the order discount, which are two boxes of the same editor.
 */
async function newOrderEditor(): Promise<Locator> {
  await go('/invoices');
  await pressPageAction(page, say('Tạo đơn bán hàng'));
  return dialog(say('Tạo đơn bán hàng'));
}

/**
 * Each case opens its form afresh from its own page, so no case needs another to have run before
 * it. To cover a new money box, add an entry; both languages then test it.
 */
const BOXES: MoneyBox[] = [
  {
    name: 'a product’s price',
    open: async () => {
      await go('/products');
      await pressPageAction(page, say('Tạo sản phẩm'));
      const form = dialog(say('Tạo sản phẩm'));
      return { box: form.locator('#product-price'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a combo’s price',
    open: async () => {
      await go('/products');
      await pressPageAction(page, say('Tạo sản phẩm'));
      const form = dialog(say('Tạo sản phẩm'));
      // A combo uses the same price box as a plain product, and choosing the kind first is what
      // makes this a case of its own.
      await form.getByRole('radio', { name: say('Combo') }).click();
      return { box: form.locator('#product-price'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a variant’s price',
    open: async () => {
      await go('/products');
      // «Giỏ mây» comes from the set-up, which gives it a single variant, «Đỏ». Its price box is
      // therefore number 1 in the label below.
      await page.getByRole('table').getByText('Giỏ mây').first().click();
      const form = dialog(say('Sửa sản phẩm'));
      return { box: form.getByLabel(`${say('Giá bán')} 1`, { exact: true }), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a coupon’s fixed discount',
    open: async () => {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      const form = dialog(say('Tạo mã giảm giá'));
      // The arrow key opens the list of kinds from the keyboard. The option is then looked up on
      // the whole page and not in the form, so it is found wherever the list is drawn.
      await form.locator('#coupon-kind').press('ArrowDown');
      await page.getByRole('option', { name: say('Giảm số tiền') }).click();
      return { box: form.locator('#coupon-value'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a coupon’s cap',
    open: async () => {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      const form = dialog(say('Tạo mã giảm giá'));
      return { box: form.locator('#coupon-cap'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a coupon’s least order',
    open: async () => {
      await go('/promotions?tab=coupons');
      await pressPageAction(page, say('Tạo mã giảm giá'));
      const form = dialog(say('Tạo mã giảm giá'));
      return { box: form.locator('#coupon-min'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a promotion rule’s amount',
    open: async () => {
      await go('/promotions');
      await pressPageAction(page, say('Tạo chương trình'));
      // The dialog's title is longer than the text of the button that opens it, so the two need
      // separate texts.
      const form = dialog(say('Tạo chương trình khuyến mãi'));
      await form.locator('#promotion-rule').press('ArrowDown');
      await page.getByRole('option', { name: say('Giảm số tiền') }).click();
      return { box: form.locator('#promotion-value'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a promotion’s least order',
    open: async () => {
      await go('/promotions');
      await pressPageAction(page, say('Tạo chương trình'));
      const form = dialog(say('Tạo chương trình khuyến mãi'));
      return { box: form.locator('#promotion-min'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a plan’s amount',
    open: async () => {
      await go('/subscriptions');
      await pressPageAction(page, say('Tạo gói định kỳ'));
      const form = dialog(say('Tạo gói định kỳ'));
      return { box: form.locator('#plan-amount'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a payment',
    open: async () => {
      await go(`/invoices?invoice=${orderId}`);
      // The address opens the order in a dialog, and this button opens the payment form as a
      // second one. The new form is then found by its own title.
      await page.getByRole('dialog').getByRole('button', { name: say('Ghi nhận thanh toán'), exact: true }).click();
      const form = dialog(say('Ghi nhận thanh toán'));
      return { box: form.locator('#payment-amount'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a credit note’s price',
    open: async () => {
      await go(`/invoices?invoice=${orderId}`);
      await page.getByRole('dialog').getByRole('button', { name: say('Điều chỉnh giảm'), exact: true }).click();
      const form = dialog(say('Phiếu điều chỉnh giảm'));
      // The line is ticked before its price box is looked for. `force` skips Playwright's checks
      // that the checkbox can be seen and reached.
      await form.getByLabel(say('Điều chỉnh {0}', { 0: 'Khay tre' })).check({ force: true });
      return { box: form.getByLabel(say('Giá'), { exact: true }), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'an order line’s price',
    open: async () => {
      const editor = await newOrderEditor();
      // The label is looked up within the first row, so a unit price box on another row cannot
      // match.
      return { box: editor.getByTestId('doc-row-0').getByLabel(say('Đơn giá'), { exact: true }), scope: editor };
    },
    close: closeTop,
  },
  {
    name: 'an order’s discount',
    open: async () => {
      const editor = await newOrderEditor();
      return { box: editor.getByLabel(say('Giảm giá đơn (₫)')), scope: editor };
    },
    close: closeTop,
  },
  {
    name: 'a deal’s amount',
    open: async () => {
      await go('/deals');
      await pressPageAction(page, say('Tạo deal mới'));
      // Taken as the last dialog in the page, not by its title, so this case does not depend on
      // the form's wording.
      const form = page.getByRole('dialog').last();
      return { box: form.locator('#deal-amount'), scope: form };
    },
    close: closeTop,
  },
  {
    name: 'the deal of a converted lead',
    open: async () => {
      await go(`/leads?lead=${leadId}`);
      await page.getByTestId('lead-convert').click();
      const form = dialog(say('Chuyển đổi lead'));
      const box = form.locator('#convert-deal-amount');
      // The switch is pressed only while the amount is hidden. Pressing it when it is already on
      // would turn the deal off and take the box away.
      if (!(await box.isVisible())) await form.getByRole('switch', { name: say('Tạo deal') }).click();
      return { box, scope: form };
    },
    close: closeTop,
  },
  {
    name: 'a data table’s money filter',
    kind: 'signed',
    open: async () => {
      await go(`/assistant/data-tables/${table.id}`);
      await page.getByRole('button', { name: say('Lọc'), exact: true }).click();
      // The filters are a group on the page and not a dialog, so refusals are looked for within
      // that group.
      const filters = page.getByRole('group', { name: say('Lọc theo cột') });
      return { box: filters.getByLabel(say('«{0}» từ', { 0: 'Giá' })), scope: filters };
    },
    // The button that opened the filters also closes them; `closeTop` deals with dialogs only.
    close: async () => {
      await page.getByRole('button', { name: say('Lọc'), exact: true }).click();
    },
  },
  {
    name: 'a custom money field in VND',
    kind: 'signed',
    open: async () => {
      await go('/contacts');
      await pressPageAction(page, say('Thêm liên hệ'));
      const form = dialog(say('Thêm liên hệ'));
      // «Hạn mức» is data made by the set-up, so it reads the same on both pages. It must not go
      // through `say`, which throws for a text the English catalogue lacks.
      return { box: form.getByLabel('Hạn mức'), scope: form };
    },
    close: closeTop,
  },
];


// Builds the records that the cases open. The order matters: the sale order needs the contact's
// id, the action needs the order's, and the variant needs the product's.
beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('typed-numbers');
  page = app.page;
  // Records what the page sends from here on, for `sentTo`.
  sent = recordIpc(page);
  const contact = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' })).contact.id;
  const order = await ask<{ id: string }>('invoices:create', { contact_id: contact, items: [{ product_name: 'Khay tre', quantity: 2, unit_price: 300_000, tax_percent: 10 }] });
  await ask('invoices:action', { id: order.id, action: 'send' });
  orderId = order.id;
  const productId = (await ask<{ id: string }>('products:create', { name: 'Giỏ mây', unit_price: 120_000 })).id;
  // Adds the variant whose price is one of the boxes. Its option value has to be one of those
  // listed in `option_defs`.
  await ask('compat:request', { method: 'put', url: `/crm/products/${productId}/variants`, data: { option_defs: [{ name: 'Màu', values: ['Đỏ'] }], variants: [{ option_values: { Màu: 'Đỏ' } }] } });
  leadId = (await ask<{ id: string }>('leads:create', { full_name: 'Anh Khoa', phone: '0987654321' })).id;
  // The two custom fields form a pair: this one holds whole đồng, the next keeps fractions. Both
  // are asked to show in the create form, where the tests type into them, and their keys return in
  // the stored `custom_values`.
  await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', key: 'han_muc', label: 'Hạn mức', field_type: 'currency', config: { currency: 'VND' }, show_in_create: true } });
  await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', key: 'he_so', label: 'Hệ số', field_type: 'number', show_in_create: true } });
  // One row is enough: `cellOf` finds it by «Áo», `stored` reads the first row, and the refusal
  // test uses its id.
  table = await ask<TableFixture>('e2e:knowledge', {
    op: 'table',
    name: 'Giá bán',
    columns: [
      { name: 'Tên', type: 'text' },
      { name: 'Giá', type: 'vnd' },
      { name: 'Số', type: 'number' },
    ],
    rows: [['Áo', 1_000, 3]],
  });
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip).each(['vi', 'en'] as const)('every money box of the screens on the %s page', (lang) => {
  beforeAll(async () => {
    // The Vietnamese run comes first and uses the page as it opened, so only the English run has
    // to reload it.
    if (language !== lang || lang === 'en') await useLanguage(lang);
  }, 60_000);

  // All six texts go through one opened box, each replacing the last. A refusal must therefore
  // clear again: «1,5» is refused, and «₫2,500,000» right after it must be taken.
  it.each(BOXES)('$name reads the six texts by its rules', async ({ open, close, kind = 'money' }) => {
    const { box, scope } = await open();
    for (const text of TEXTS) {
      const want = expected(kind, text);
      await typeAndLeave(box, text);
      if ('shows' in want) {
        // Polled because the box may rewrite its text a moment after it loses the focus.
        await expect.poll(() => box.inputValue(), { message: `${text} in the box` }).toBe(want.shows);
        expect(await scope.getByText(say('Không phải số.')).count()).toBe(0);
      } else {
        // Matched as part of a longer text, since a form may add words around the refusal, and
        // taken first in case it is said twice. Staying within `scope` keeps the same words
        // elsewhere on the page from counting.
        await scope.getByText(want.says, { exact: false }).first().waitFor();
      }
    }
    await close();
  });
});

describe.skipIf(skip)('a custom money field in VND on the English page', () => {
  it('stores «500.000» as five hundred thousand đồng and refuses «1,5»', async () => {
    await useLanguage('en');
    await go('/contacts');
    await pressPageAction(page, say('Thêm liên hệ'));
    const form = dialog(say('Thêm liên hệ'));
    await form.getByLabel(say('Họ tên')).fill('Anh Minh');
    const amount = form.getByLabel('Hạn mức');
    // The refused text comes first and is then corrected in the same box, so the save further down
    // also shows that a refusal does not stick.
    await typeAndLeave(amount, '1,5');
    await form.getByText(say('Chỉ nhận số nguyên.')).waitFor();
    await typeAndLeave(amount, '500.000');
    expect(await amount.inputValue()).toBe('500,000');
    // A field with fractions reads the English way, and says how it read a text that reads two ways.
    const factor = form.getByLabel('Hệ số');
    // On the English page the dot is a decimal point for a field with fractions, so «1.200»
    // becomes 1.2. The note offers «1200» for someone who meant twelve hundred.
    await typeAndLeave(factor, '1.200');
    await form.getByText(say('Đọc là {0}. Nếu ý là {1}, gõ {1}.', { 0: '1.2', 1: '1200' })).waitFor();
    expect(await checkLook(page, 'typed-numbers-custom-field-english-app', AT_1024)).toEqual([]);
    // The button shares its words with the dialog's title and with the page's own action, so it is
    // looked for inside a dialog, by its exact name.
    await page.getByRole('dialog').getByRole('button', { name: say('Thêm liên hệ'), exact: true }).last().click();
    await toast(say('Đã thêm liên hệ {0}', { 0: 'Anh Minh' })).waitFor();
    // Checked twice on purpose: here as the numbers the page sent, then as the back end gives them
    // back. The first tells whether a wrong value came from reading the box or from storing it.
    expect(sentTo('contacts:create').at(-1)).toMatchObject({ full_name: 'Anh Minh', custom_values: { han_muc: 500_000, he_so: 1.2 } });
    const list = await ask<{ rows: Array<{ full_name: string; custom_values: Record<string, unknown> }> }>('contacts:list', { search: 'Anh Minh' });
    expect(list.rows[0]?.custom_values).toMatchObject({ han_muc: 500_000, he_so: 1.2 });
  });
});

describe.skipIf(skip)('a data table’s cells typed in place', () => {
  // Turns a column's name into its place in the row, so «Số» is cell 2 counting from 0. This holds
  // only while the cells stand in column order with nothing before them. A name the table lacks
  // gives -1, which Playwright takes as the last cell.
  const cellOf = (column: string) => page.getByRole('row').filter({ hasText: 'Áo' }).getByRole('cell').nth(table.columns.findIndex((c) => c.name === column));
  // Asks the back end and not the page, so a cell that merely looks right does not pass.
  const stored = async (column: string): Promise<unknown> => {
    const rows = await ask<{ rows: Array<{ values: Record<string, unknown> }> }>('data-tables:query', { id: table.id, query: {} });
    return rows.rows[0]?.values[table.columns.find((c) => c.name === column)!.key];
  };

  // Both runs write to the same cell: the English one leaves 1.2 and the Vietnamese one then makes
  // it 1200. The values differ, so neither run can pass on what the other left.
  it.each(['en', 'vi'] as const)('reads a number cell the %s page’s way and says how it read a text that reads two ways', async (lang) => {
    await useLanguage(lang);
    await go(`/assistant/data-tables/${table.id}`);
    await page.getByRole('heading', { name: 'Giá bán' }).waitFor();
    // Money is shown as the page writes it.
    await cellOf('Giá').getByText(lang === 'en' ? '₫1,000' : '1.000 ₫').waitFor();
    await cellOf('Số').getByRole('button').click();
    const box = page.getByRole('textbox', { name: say('Sửa ô {0}', { 0: 'Số' }) });
    // Both texts could be read two ways, but they are not mirror images. The English page takes
    // the dot in «1.200» as a decimal point and gets 1.2; the Vietnamese page takes the comma in
    // «1,200» as grouping and gets 1200.
    await box.fill(lang === 'en' ? '1.200' : '1,200');
    await box.press('Enter');
    const note = lang === 'en' ? say('Đọc là {0}. Nếu ý là {1}, gõ {1}.', { 0: '1.2', 1: '1200' }) : say('Đọc là {0}. Nếu ý là {1}, gõ {1}.', { 0: '1.200', 1: '1,2' });
    // Waiting for the note also gives the save time to finish before the stored value is read.
    await cellOf('Số').getByRole('status').filter({ hasText: note }).waitFor();
    expect(await stored('Số')).toBe(lang === 'en' ? 1.2 : 1200);
    expect(sentTo('data-tables:set-cell').at(-1)).toMatchObject({ value: lang === 'en' ? 1.2 : 1200 });
    expect(await checkLook(page, `typed-numbers-table-note-${lang}-app`, AT_1024)).toEqual([]);
  });

  // A money cell is more lenient than the money boxes of the forms, which refuse a fraction: it
  // rounds 1.5 to 2 and tells the user.
  it.each(['en', 'vi'] as const)('rounds «1,5» in a money cell to 2 ₫ on the %s page and says so under the cell', async (lang) => {
    await useLanguage(lang);
    await go(`/assistant/data-tables/${table.id}`);
    await page.getByRole('heading', { name: 'Giá bán' }).waitFor();
    await cellOf('Giá').getByRole('button').click();
    const box = page.getByRole('textbox', { name: say('Sửa ô {0}', { 0: 'Giá' }) });
    // The same amount with each page's own decimal sign, so both runs must end at 2.
    await box.fill(lang === 'en' ? '1.5' : '1,5');
    await box.press('Enter');
    await cellOf('Giá').getByRole('status').filter({ hasText: say('Làm tròn thành {0}.', { 0: '2' }) }).waitFor();
    expect(await stored('Giá')).toBe(2);
    expect(sentTo('data-tables:set-cell').at(-1)).toMatchObject({ value: 2 });
    expect(await checkLook(page, `typed-numbers-table-rounded-${lang}-app`, AT_1024)).toEqual([]);
  });

  it.each(['en', 'vi'] as const)('refuses money it cannot read in the %s page’s words, and keeps the text', async (lang) => {
    await useLanguage(lang);
    await go(`/assistant/data-tables/${table.id}`);
    await page.getByRole('heading', { name: 'Giá bán' }).waitFor();
    // Counted before typing. If the number is the same after a refusal, the page turned the text
    // away itself and sent nothing.
    const before = sentTo('data-tables:set-cell').length;
    await cellOf('Giá').getByRole('button').click();
    const box = page.getByRole('textbox', { name: say('Sửa ô {0}', { 0: 'Giá' }) });
    await box.fill('abc');
    await box.press('Enter');
    // The example in the refusal is grouped the way the page writes numbers. The column's name
    // stays as its owner wrote it, while the words for its type are translated.
    const example = lang === 'en' ? '1,200,000' : '1.200.000';
    await toast(say('Cột «{name}» là {label}: «{raw}» không đọc được (vd {example}).', { name: 'Giá', label: say('cột tiền (VND)'), raw: 'abc', example })).waitFor();
    // The refused text stays in the open box, so it can be corrected instead of typed again.
    expect(await box.inputValue()).toBe('abc');
    expect(sentTo('data-tables:set-cell').length).toBe(before);
    // A number with more digits than any box takes is too long, not «no number»: in the words the back end says it.
    await box.fill('1234567890123456');
    await box.press('Enter');
    // The text has 16 digits, one more than the 15 allowed, so this is the shortest number that
    // must be refused for its length.
    const long = { name: 'Giá', label: say('cột tiền (VND)'), raw: '1234567890123456', max: 15 };
    await toast(say('Cột «{name}» là {label}: «{raw}» dài quá, tối đa {max} chữ số trước dấu thập phân.', long)).waitFor();
    expect(sentTo('data-tables:set-cell').length).toBe(before);
    // Sent straight to the back end to show that it keeps the same limit when the page's check is
    // passed by. `call` is used because the refusal itself is the answer to compare.
    const socket = await call('data-tables:set-cell', { table_id: table.id, row_id: table.row_ids[0], key: table.columns.find((c) => c.name === 'Giá')!.key, value: '1234567890123456' }, undefined, app!.userData);
    // The back end says it in Vietnamese, which the page translates whole.
    expect(socket).toEqual({ ok: false, error: { code: 'data_cell_invalid', message: 'Cột «Giá» là cột tiền (VND): «1234567890123456» dài quá, tối đa 15 chữ số trước dấu thập phân.' } });
    // Leaves the cell without saving, as the box still holds the refused number.
    await box.press('Escape');
  });
});

/** A workbook of number cells, their formats showing them rounded and grouped, in a price column and a custom number field. */
async function numberWorkbook(withContacts = true): Promise<Buffer> {
  // The contacts sheet is always written; `withContacts` set to false only hides it. The
  // data-table import uses that form, so the price sheet is the one sheet in view.
  const book = new ExcelJS.Workbook();
  const products = book.addWorksheet('Sản phẩm');
  const contacts = withContacts ? book.addWorksheet('Liên hệ') : book.addWorksheet('Liên hệ', { state: 'hidden' });
  products.addRow(['Tên sản phẩm', 'Đơn giá', 'Hệ số']);
  contacts.addRow(['Họ tên', 'Hệ số', 'Email']);
  // Each number has a fraction that its format hides: 1234.567 shows as 1,235 in the workbook. An
  // import that read the shown text would lose the fraction in the factor column, where it must
  // survive.
  const numbers = [1234.567, 12500.5, 0.5];
  numbers.forEach((n, i) => {
    const row = products.addRow([`Gói số ${i + 1}`, n, n]);
    // Price and factor hold the same number in the same format, so any difference after the import
    // comes from the column's type: the price is rounded, the factor kept.
    row.getCell(2).numFmt = '#,##0';
    row.getCell(3).numFmt = '#,##0';
    contacts.addRow([`Khách số ${i + 1}`, n, `khach${i + 1}@example.com`]).getCell(2).numFmt = '#,##0';
  });
  // A missing name on row 5 and a malformed e-mail on row 6: the preview lists both, as the run will.
  contacts.addRow(['', 1, 'x@example.com']);
  contacts.addRow(['Bình', 2, 'binh@@example']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe.skipIf(skip).each(['vi', 'en'] as const)('a workbook of another writer previewed on the %s page', (lang) => {
  it('shows its real sheet names, refuses the amounts no box takes on their rows, and says every row’s refusal and column in the page’s language', async () => {
    await useLanguage(lang);
    // Made in the first pass only, as both passes share one app. No key is given here; the stored
    // contact later carries the value under `tien_coc`.
    if (lang === 'vi') await ask('compat:request', { method: 'post', url: '/api/v1/crm/fields', data: { entity: 'contact', label: 'Tiền cọc', field_type: 'currency', config: { currency: 'VND' } } });
    // The names end in the language, so the second pass does not meet the rows of the first and
    // its counts stay at «0 đã có». On the first sheet only row 2 is good: row 3 has a tag of 51
    // characters, row 4 no name, and row 5 an amount of 1e16.
    const bytes = await absoluteTargetWorkbook([
      {
        name: `Danh sách mua ${lang}`,
        rows: [
          ['Họ tên', 'Tiền cọc', 'Nhãn'],
          [`Khách cọc ${lang}`, '2.500.000đ', 'vip'],
          [`Khách lẻ ${lang}`, 0.5, 'x'.repeat(51)],
          ['', 1_000, ''],
          [`Khách lớn ${lang}`, 1e16, ''],
        ],
      },
      { name: `Bảng giá ${lang}`, rows: [['Tên sản phẩm', 'Đơn giá'], [`Gói đặt ${lang}`, '₫2,500,000'], [`Gói lớn ${lang}`, '12345678901234567']] },
    ]);
    await go('/contacts');
    await page.getByTestId('workbook-menu').click();
    await page.getByTestId('workbook-import').click();
    const modal = dialog(say('Nhập khách hàng từ Excel'));
    await modal.locator('input[type="file"]').setInputFiles({ name: 'openpyxl.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: bytes });
    const contacts = `Danh sách mua ${lang}`;
    // Each sheet by the name its writer gave it (the counts' words follow the page's plural forms).
    await modal.getByText(say('Trang «{0}»: {1} dòng · {2} mới · {3} đã có', { 0: contacts, 1: 4, 2: 1, 3: 0 }), { exact: false }).waitFor();
    // Two rows but one new: the second price has 17 digits and is refused.
    await modal.getByText(say('Trang «{0}»: {1} dòng · {2} mới · {3} đã có', { 0: `Bảng giá ${lang}`, 1: 2, 2: 1, 3: 0 }), { exact: false }).waitFor();
    const issues = await modal.getByRole('list', { name: say('Dòng lỗi của trang «{0}»', { 0: contacts }) }).getByRole('listitem').allTextContents();
    // Puts the row number before a message that is already in the page's language. The numbers are
    // those of the sheet, where the headers are row 1, so the first row of data is row 2.
    const row = (n: number, message: string) => say('Dòng {0}: {1}', { 0: n, 1: message });
    expect(issues).toEqual([
      row(3, say('«{header}» có mục dài quá: mỗi mục tối đa {max} ký tự.', { header: say('Nhãn'), max: 50 })),
      row(4, lang === 'en' ? 'Full name is missing.' : 'Thiếu họ tên.'),
      // A number cell too long to hold what was typed is named by its cell, never by a number no one wrote.
      row(5, say('Ô {cell} («{header}») có số dài hơn 15 chữ số trước dấu thập phân, quá dài để nhập.', { cell: 'B5', header: 'Tiền cọc' })),
    ]);
    // The first rows as they will be read, under the file's own headers.
    const sample = modal.getByRole('table', { name: say('Dòng đầu của trang «{0}», như sẽ được nhập', { 0: contacts }) });
    // Headers belong to the file, so they stay Vietnamese on the English page and do not go
    // through `say`.
    expect(await sample.getByRole('columnheader').allTextContents()).toEqual(['Họ tên', 'Tiền cọc', 'Nhãn']);
    // Row 0 of the sample is the header row, so 1 is the first row of data. The amount still
    // stands as the file wrote it, «đ» included.
    expect(await sample.getByRole('row').nth(1).getByRole('cell').allTextContents()).toEqual([`Khách cọc ${lang}`, '2.500.000đ', 'vip']);
    // The amount of 1e16 is left empty in the sample, in line with its refusal, which names the
    // cell and no number.
    expect(await sample.getByRole('row').nth(4).getByRole('cell').allTextContents()).toEqual([`Khách lớn ${lang}`, '', '']);
    // This price is a text cell, so its digits are exactly what was typed and the refusal can
    // quote them, unlike the number cell B5 above.
    const prices = await modal.getByRole('list', { name: say('Dòng lỗi của trang «{0}»', { 0: `Bảng giá ${lang}` }) }).getByRole('listitem').allTextContents();
    expect(prices).toEqual([row(3, say('Đơn giá «{0}» lớn quá: tối đa {max} ₫.', { 0: '12345678901234567', max: grouped(1e15) }))]);
    const columns = await modal.getByRole('list', { name: say('Các cột của trang «{0}»', { 0: contacts }) }).getByRole('listitem').allTextContents();
    // On the left is the file's own header, on the right the field it goes to, in the page's
    // words. «Tiền cọc» is a custom field, so its label is the same on both pages.
    expect(columns).toEqual([`Họ tên → ${say('Họ tên')}`, 'Tiền cọc → Tiền cọc', `Nhãn → ${say('Thẻ')}`]);
    expect(await checkLook(page, `crm-import-preview-${lang}-app`, { sizes: LOOK_SIZES.slice(0, 2) })).toEqual([]);
    // The refused rows do not block the import; the good ones go in without them.
    await modal.getByRole('button', { name: say('Nhập'), exact: true }).click();
    // The click waits for this button, so the stored records are read only once the run has
    // reached its end.
    await modal.getByRole('button', { name: say('Xong') }).click();
    const people = await ask<{ rows: Array<{ full_name: string; custom_values: Record<string, unknown> }> }>('contacts:list', { search: lang === 'vi' ? 'vi' : 'en' });
    // The search text is just the language's two letters and may find other contacts, so the name
    // is filtered here. One value in the list also shows that the row was imported once.
    expect(people.rows.filter((c) => c.full_name.startsWith('Khách cọc')).map((c) => c.custom_values.tien_coc)).toEqual([2_500_000]);
    const goods = await ask<{ rows: Array<{ name: string; unit_price: number }> }>('products:list', { search: `Gói đặt ${lang}` });
    expect(goods.rows.map((p) => p.unit_price)).toEqual([2_500_000]);
  });
});

describe.skipIf(skip)('a real workbook imported through the screens', () => {
  it('keeps each number cell’s number and lists in the preview every row the run refuses', async () => {
    // The page is Vietnamese for this whole test, so its texts are written out without `say`.
    await useLanguage('vi');
    const bytes = await numberWorkbook();
    await go('/contacts');
    await page.getByTestId('workbook-menu').click();
    await page.getByTestId('workbook-import').click();
    const modal = dialog('Nhập khách hàng từ Excel');
    await modal.locator('input[type="file"]').setInputFiles({ name: 'so-lieu.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: bytes });
    // The counts add up: three good rows and the two bad ones that `numberWorkbook` puts at its
    // end make five.
    await modal.getByText('Trang «Liên hệ»: 5 dòng · 3 mới · 0 đã có · 2 dòng lỗi').waitFor();
    const issues = modal.getByRole('list', { name: 'Dòng lỗi của trang «Liên hệ»' });
    expect(await issues.getByRole('listitem').count()).toBe(2);
    // The first seven characters are just «Dòng 5:», so this checks which rows are refused and
    // leaves the wording alone.
    expect((await issues.getByRole('listitem').allTextContents()).map((t) => t.slice(0, 7))).toEqual(['Dòng 5:', 'Dòng 6:']);
    // Each price with a fraction of a đồng is told, by its cell, before the run and after it.
    const rounded = ['Dòng 2: Ô B2 («Đơn giá»): «1234.567» được làm tròn thành 1235.', 'Dòng 3: Ô B3 («Đơn giá»): «12500.5» được làm tròn thành 12501.', 'Dòng 4: Ô B4 («Đơn giá»): «0.5» được làm tròn thành 1.'];
    // The list promises before the run what the list after it must report, so both are compared
    // with the same three lines.
    expect(await modal.getByRole('list', { name: 'Ô sẽ được làm tròn hoặc bỏ qua ở trang «Sản phẩm»' }).getByRole('listitem').allTextContents()).toEqual(rounded);
    expect(await checkLook(page, 'typed-numbers-crm-import-preview-app', AT_1024)).toEqual([]);
    await modal.getByRole('button', { name: 'Nhập', exact: true }).click();
    // `allTextContents` does not wait for anything, so the run's summary is awaited before the
    // list below it is read.
    await modal.getByText(/Thêm mới 3 · gộp 0 · bỏ qua 0 · 2 dòng lỗi/).first().waitFor();
    expect(await modal.getByRole('list', { name: 'Ô đã được làm tròn hoặc bỏ qua (Sản phẩm)' }).getByRole('listitem').allTextContents()).toEqual(rounded);
    await modal.getByRole('button', { name: 'Xong' }).click();
    const products = await ask<{ rows: Array<{ name: string; unit_price: number }> }>('products:list', { search: 'Gói số' });
    // Sorted by the test, because the order in which the back end lists products is not what is
    // checked. The prices are whole: 12500.5 became 12501 and 0.5 became 1.
    expect(products.rows.map((p) => [p.name, p.unit_price]).sort()).toEqual([
      ['Gói số 1', 1235],
      ['Gói số 2', 12_501],
      ['Gói số 3', 1],
    ]);
    const contacts = await ask<{ rows: Array<{ full_name: string; custom_values: Record<string, unknown> }> }>('contacts:list', { search: 'Khách số' });
    // The factor keeps its whole fraction although the cell's format showed none, so the import
    // read the cell's number and not its display.
    expect(contacts.rows.map((c) => [c.full_name, c.custom_values.he_so]).sort()).toEqual([
      ['Khách số 1', 1234.567],
      ['Khách số 2', 12500.5],
      ['Khách số 3', 0.5],
    ]);

    // The same file as a data table: the price column is money, the factor a number, each by the cell's number.
    await go('/assistant/data-tables');
    const priceBook = await numberWorkbook(false);
    await page.locator('.hv-dt-file-input').setInputFiles({ name: 'bang-gia.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: priceBook });
    const importer = page.getByRole('dialog');
    // Each price with a fraction of a đồng is named before the import, by the number its cell holds, and told after it.
    const roundedCells = importer.getByRole('list', { name: 'Ô sẽ được làm tròn của cột «Đơn giá»' }).getByRole('listitem');
    // Rows are counted differently here: the data-table import starts at the first row of data, so
    // its «Dòng 1» is the CRM import's «Dòng 2». The rounded amounts are also written as money,
    // with grouping and «₫».
    await expect.poll(() => roundedCells.allTextContents()).toEqual(['Dòng 1: «1234.567» → 1.235 ₫', 'Dòng 2: «12500.5» → 12.501 ₫', 'Dòng 3: «0.5» → 1 ₫']);
    expect(await importer.getByText('3 ô có phần lẻ của đồng, sẽ được làm tròn').count()).toBe(1);
    expect(await checkLook(page, 'typed-numbers-table-import-rounded-app', AT_1024)).toEqual([]);
    await importer.getByRole('button', { name: 'Nhập bảng' }).click();
    // The toast gives the count and only the first cell as an example; the full list stays in the
    // dialog.
    await page.locator('[data-sonner-toast]').filter({ hasText: '3 ô có phần lẻ của đồng đã được làm tròn (vd cột «Đơn giá», dòng 1: «1234.567» → 1.235 ₫).' }).first().waitFor();
    // The dialog then lists every cell it rounded, until the table is opened.
    const done = importer.getByRole('list', { name: 'Ô được làm tròn của cột «Đơn giá»' }).getByRole('listitem');
    expect(await done.allTextContents()).toEqual(['Dòng 1: «1234.567» → 1.235 ₫', 'Dòng 2: «12500.5» → 12.501 ₫', 'Dòng 3: «0.5» → 1 ₫']);
    expect(await importer.getByText('Cột «Đơn giá»: 3 ô có phần lẻ của đồng đã được làm tròn').count()).toBe(1);
    expect(await checkLook(page, 'typed-numbers-table-import-done-app', AT_1024)).toEqual([]);
    await importer.getByRole('button', { name: 'Mở bảng' }).click();
    // The new table's id is the last part of the address, so the address must have changed before
    // the id is cut from it.
    await page.waitForURL(/\/assistant\/data-tables\/[0-9a-f-]{36}$/);
    const id = page.url().split('/').pop()!;
    const made = await ask<{ columns: Array<{ key: string; name: string; type: string }> }>('data-tables:get', { id });
    // Gives the whole column, not only its key; the lines below take `.type` or `.key` from it.
    const keyOf = (name: string) => made.columns.find((c) => c.name === name)!;
    // Both columns hold the same numbers in the same format, yet the import makes one money and
    // the other a plain number.
    expect([keyOf('Đơn giá').type, keyOf('Hệ số').type]).toEqual(['vnd', 'number']);
    const rows = await ask<{ rows: Array<{ values: Record<string, unknown> }> }>('data-tables:query', { id, query: {} });
    // Not sorted, unlike the lists above: the table has to keep the rows in the order of the file.
    expect(rows.rows.map((r) => [r.values[keyOf('Đơn giá').key], r.values[keyOf('Hệ số').key]])).toEqual([
      [1235, 1234.567],
      [12_501, 12500.5],
      [1, 0.5],
    ]);
  });
});
