// The CRM and sales screens that manage what lists and documents rest on, on the real back end (private
// keyring, HALVO_E2E=1, Debian's Chromium, Vietnamese time zone and locale): pipelines and their columns on
// the deals page and board, product categories and deletion, the CRM workbook exported through the save
// dialog (read back by LibreOffice and imported into a fresh data folder), a draft credit note issued from
// its order, the receiving account with its VietQR code, a sync collision settled with «theirs», and the
// products and promotions the synced workspace manages, which the pages offer no change of.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk, envWith, makeDataFolder, startBridged } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { convertWithOffice } from '../test-kit/office.js';
import { chromiumPath } from './browser.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * In CI a missing keyring program throws while the module loads, so the run goes red instead of
 * passing with its suites skipped. Elsewhere the same lack gives a warning naming the programs,
 * and the suites are skipped.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`CRM management checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Read while the suites are being collected, so it has to be settled at module level; beforeAll
 * checks it again before it starts anything. Either reason is enough: no Chromium path, or at
 * least one missing keyring program.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * One app, one page and one data folder serve the whole file, and the tests build on each other in
 * written order. The pipeline «Bán sỉ» made first is used by the last test, the deleted product
 * lowers the workbook's counts, and the sync state seeded for the collision still stands in the
 * last suite. Running a later test alone, or moving one, breaks those assumptions.
 */
let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];
let scratch = '';
let contactId = '';
let teaId = '';
/**
 * Limits a look check to the first entry of LOOK_SIZES. The import preview leaves this argument
 * out and so takes checkLook's own default.
 */
const AT_1024 = { sizes: [LOOK_SIZES[0]!] };

/**
 * Talks to the back end of the running app directly, without going through a screen. The tests use
 * it to put data in place and to read back what a click has stored. It reads app when called, so
 * it works after beforeAll has set it.
 */
const ask = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (to: string) => goInApp(page, to);
/**
 * Gives the request bodies of one channel in the order they were sent. The list is never emptied
 * between tests, so the tests take at(-1) for the latest request, and a length counts from the
 * start of the run.
 */
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
/**
 * Text matches as a substring, so the start of a message is enough. The first match is taken
 * because Playwright refuses to wait on a locator that finds several elements, which two toasts
 * with the same words would cause.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();
/**
 * Sets the answers for the coming file dialogs, one per dialog in order: a path stands for the
 * file chosen, null for a cancelled dialog. The reset goes with each new queue, so answers left
 * from an earlier test should not leak into the next.
 */
const answerDialog = (queue: Array<string | null>) => callOk('e2e:dialog', { reset: true, queue }, app!.userData);

/**
 * Opens a select from the keyboard and picks an option with the mouse. The select is found inside
 * the scope, but its options are looked up on the whole page, so another list left open at that
 * moment could supply the match. The label must match exactly, the option by substring.
 */
async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.hv-select__option', { hasText: option }).first().click();
}

/**
 * Opens the pipeline menu afresh for each entry, so it expects the menu to be closed. What an
 * entry acts on is the pipeline the page shows at that moment, which is why the tests switch
 * pipeline before deleting one.
 */
async function menuEntry(testId: string): Promise<void> {
  await page.getByTestId('pipeline-menu').click();
  await page.getByTestId(testId).click();
}

/** A pointer drag from one element to another, slow enough for the board's own drag to follow. */
async function drag(from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the button goes down, so the layout must have settled by then.
  // boundingBox gives null for an element that is not visible, and the next lines would then
  // throw; callers wait for the card and the column first.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + 20, a.y + 12);
  await page.mouse.down();
  // Drops at the middle of the target's width and 60 pixels below its top. For a column at x 400,
  // y 100 and 280 wide that is the point 540, 160. The eight steps send intermediate move events,
  // where a single jump would give the board just one.
  await page.mouse.move(b.x + b.width / 2, b.y + 60, { steps: 8 });
  await page.mouse.up();
}

beforeAll(async () => {
  if (skip) return;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-crm-manage-'));
  // The scratch folder has to exist before the app starts, since its path is handed over in the
  // environment as the download folder. The workbook tests save into the same folder and later
  // list what it holds.
  app = await startRealApp('crm-manage', undefined, { XDG_DOWNLOAD_DIR: scratch });
  page = app.page;
  // Recording starts before the first page action, so the later checks on sent requests miss none
  // of them.
  sent = recordIpc(page);
  // The set-up leaves three contacts, one lead and two products. The company name given here is
  // also what yields the single company the workbook test counts. A change to this data changes
  // the expected counts and the CSV line count there.
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678', company_name: 'Công ty Hoa Mai' })).contact.id;
  await ask('contacts:create', { full_name: 'Anh Tuấn', phone: '0977000111', tags: ['VIP'] });
  await ask('contacts:create', { full_name: 'Bà Hạnh', phone: '0988123456' });
  await ask('leads:create', { full_name: 'Cô Mai', phone: '0903333444', source: 'Facebook' });
  teaId = (await ask<{ id: string }>('products:create', { name: 'Trà sữa', unit: 'ly', unit_price: 35_000 })).id;
  await ask('products:create', { name: 'Bánh ngọt', unit: 'cái', unit_price: 20_000 });
}, 120_000);

// Runs after a skipped or failed set-up too, when app may still be null and scratch still empty,
// hence the check before the folder is removed. The app is stopped first, so that it no longer
// runs while its download folder goes away.
afterAll(async () => {
  await stopRealApp(app);
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(skip)('pipelines and their columns', () => {
  it('makes a pipeline, adds a column and moves it, and moves a deal across the board', async () => {
    await go('/deals');
    await page.getByRole('heading', { name: 'Cơ hội bán hàng', level: 1 }).waitFor();
    await menuEntry('pipeline-create');
    const create = dialog('Tạo pipeline');
    await create.getByRole('textbox', { name: 'Tên pipeline' }).fill('Bán sỉ');
    expect(await checkLook(page, 'crm-pipeline-create-app', AT_1024)).toEqual([]);
    await create.getByTestId('pipeline-dialog-save').click();
    await toast('Đã tạo pipeline Bán sỉ').waitFor();
    // The menu's label follows the chosen pipeline, so this proves that the new one is now the one
    // shown. The column settings opened next depend on that.
    await expect.poll(() => page.getByTestId('pipeline-menu').textContent()).toContain('Bán sỉ');
    const made = (await ask<Array<{ id: string; name: string }>>('pipelines:list')).find((p) => p.name === 'Bán sỉ')!;
    expect(sentTo('pipelines:create').at(-1)).toEqual({ name: 'Bán sỉ', copy_from: null });

    await menuEntry('pipeline-stages');
    const settings = dialog('Các cột của pipeline «Bán sỉ»');
    await settings.getByRole('textbox', { name: 'Cột mới' }).fill('Khảo sát');
    await settings.getByTestId('stage-add').click();
    await toast('Đã thêm cột Khảo sát').waitFor();
    const names = async () => (await ask<{ stages: Array<{ label: string }> }>('pipelines:get', { id: made.id })).stages.map((s) => s.label);
    // A new column goes in after the last open one and ahead of the closing pair: «Khảo sát» lands
    // at index 4, behind «Đàm phán», with «Thắng» and «Thua» still at the end. One move up then
    // swaps it with «Đàm phán», to index 3.
    expect(await names()).toEqual(['Mới', 'Đã liên hệ', 'Đã báo giá', 'Đàm phán', 'Khảo sát', 'Thắng', 'Thua']);
    await settings.getByRole('button', { name: 'Dời «Khảo sát» lên' }).click();
    await expect.poll(names).toEqual(['Mới', 'Đã liên hệ', 'Đã báo giá', 'Khảo sát', 'Đàm phán', 'Thắng', 'Thua']);
    // The won and lost columns offer neither a move nor a delete.
    expect(await settings.getByRole('button', { name: 'Dời «Thắng» lên' }).count()).toBe(0);
    expect(await settings.getByRole('button', { name: 'Xoá cột «Thua»' }).count()).toBe(0);
    expect(await checkLook(page, 'crm-pipeline-stages-app', AT_1024)).toEqual([]);
    await settings.getByRole('button', { name: 'Đóng' }).last().click();

    // The deal is made straight in the back end, before the board tab is opened. It names the new
    // pipeline but no stage, so the back end picks the column it starts in.
    const deal = await ask<{ id: string }>('deals:create', { title: 'Đơn sỉ quán Hoa', amount: 3_000_000, pipeline_id: made.id });
    await page.getByRole('tab', { name: 'Bảng' }).click();
    const stages = (await ask<{ stages: Array<{ id: string; label: string }> }>('pipelines:get', { id: made.id })).stages;
    const survey = stages.find((s) => s.label === 'Khảo sát')!;
    const card = page.locator(`[data-kb-card="${deal.id}"]`);
    await card.waitFor();
    await page.locator(`[data-kb-col="${survey.id}"]`).waitFor();
    await drag(card, page.locator(`[data-kb-col="${survey.id}"]`));
    // The move is checked in three places: the request the drop sent, the stage the back end
    // stored, and the card found inside its new column. A board that moved the card on screen
    // without saving would fail the first two.
    await expect.poll(() => sentTo('deals:move-stage').at(-1)).toEqual({ id: deal.id, stage_id: survey.id });
    await expect.poll(async () => (await ask<{ stage_id: string }>('deals:detail', { id: deal.id })).stage_id).toBe(survey.id);
    await page.locator(`[data-kb-col="${survey.id}"] [data-kb-card="${deal.id}"]`).waitFor();
    expect(await checkLook(page, 'crm-pipeline-board-app', AT_1024)).toEqual([]);
  });

  // Needs the previous test's «Bán sỉ», both as an existing pipeline and as the one the page shows
  // when the default is set.
  it('makes the new pipeline the default, then deletes the other one into it', async () => {
    const before = await ask<Array<{ id: string; name: string; is_default: boolean }>>('pipelines:list');
    // The id is taken while «Bán hàng» still exists, because its menu entry is addressed by id.
    // The page must switch to it before the delete entry is used; otherwise «Bán sỉ» would be the
    // one deleted.
    const sale = before.find((p) => p.name === 'Bán hàng')!;
    await page.getByRole('tab', { name: 'Danh sách' }).click();
    await menuEntry('pipeline-default');
    await toast('Đã đặt «Bán sỉ» làm pipeline mặc định').waitFor();
    await menuEntry(`pipeline-${sale.id}`);
    await expect.poll(() => page.getByTestId('pipeline-menu').textContent()).toContain('Bán hàng');
    await menuEntry('pipeline-delete');
    const ask2 = dialog('Xoá pipeline «Bán hàng»?');
    // The dialog offers a column for the deals to go into, and the test saves with whatever is
    // preselected there. Afterwards one pipeline must remain, and it must be the default.
    await ask2.getByText('Vào cột', { exact: true }).waitFor();
    await ask2.getByTestId('pipeline-dialog-save').click();
    await toast('Đã xoá pipeline').waitFor();
    expect((await ask<Array<{ name: string; is_default: boolean }>>('pipelines:list')).map((p) => [p.name, p.is_default])).toEqual([['Bán sỉ', true]]);
  });
});

describe.skipIf(skip)('product categories and deletion', () => {
  it('makes a category, gives it to a product, and deletes a product from its form', async () => {
    await go('/products');
    await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
    await pressPageAction(page, 'Danh mục');
    const categories = dialog('Danh mục sản phẩm');
    await categories.getByText('Chưa có danh mục nào.').waitFor();
    await categories.getByRole('textbox', { name: 'Tên danh mục' }).fill('Đồ uống');
    await categories.getByTestId('category-add').click();
    await toast('Đã thêm danh mục Đồ uống').waitFor();
    // The duplicate check ignores case and Vietnamese marks: «do uong» collides with the «Đồ uống»
    // added just before, and the message quotes the name as typed.
    await categories.getByRole('textbox', { name: 'Tên danh mục' }).fill('do uong');
    await categories.getByTestId('category-add').click();
    await categories.getByText('Đã có danh mục «do uong».').waitFor();
    expect(await checkLook(page, 'sales-categories-app', AT_1024)).toEqual([]);
    await categories.getByRole('button', { name: 'Đóng' }).last().click();

    const table = page.getByRole('table', { name: 'Sản phẩm' });
    await table.getByRole('button', { name: 'Trà sữa', exact: true }).click();
    const form = dialog('Sửa sản phẩm');
    await choose(form, 'Danh mục', 'Đồ uống');
    await form.getByTestId('product-save').click();
    await toast('Đã lưu sản phẩm').waitFor();
    // Taking the first entry is enough because the category list was empty at the start and the
    // duplicate was refused. The count of 1 comes from the tea saved just above.
    const category = (await ask<Array<{ id: string; name: string; product_count: number }>>('product-categories:list'))[0]!;
    expect([category.name, category.product_count]).toEqual(['Đồ uống', 1]);
    const tea = (await ask<{ rows: Array<{ id: string; name: string; category_id: string | null }> }>('products:list', { search: 'Trà sữa' })).rows[0]!;
    expect(tea.category_id).toBe(category.id);

    await table.getByRole('button', { name: 'Bánh ngọt', exact: true }).click();
    await dialog('Sửa sản phẩm').getByTestId('product-delete').click();
    // The form asks as the list's own delete does.
    const confirmDelete = page.getByRole('alertdialog', { name: 'Xoá «Bánh ngọt»?' });
    await confirmDelete.getByText('Thao tác này không thể hoàn tác.').waitFor();
    await confirmDelete.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá 1 sản phẩm').waitFor();
    expect(sentTo('products:delete').at(-1)).toEqual({ ids: [expect.any(String)] });
    // Leaves the tea as the sole product. The workbook test counts on this when it expects one
    // product, and the quotation and sync tests go on using the tea.
    expect((await ask<{ rows: Array<{ name: string }> }>('products:list', {})).rows.map((p) => p.name)).toEqual(['Trà sữa']);
  });
});

describe.skipIf(skip)('the CRM workbook', () => {
  it('exports through the save dialog, reads back in LibreOffice and imports into a fresh data folder with the same counts', async () => {
    await go('/contacts');
    await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
    const target = path.join(scratch, 'du-lieu-crm.xlsx');
    await answerDialog([target]);
    // The wait is set up before the click and awaited later; registered after the click, it could
    // miss a response that had already come. Its counts are compared with the seeded data here and
    // with the imported data at the end.
    const answered = page.waitForResponse((r) => r.url().endsWith('/ipc/crm-export:workbook'));
    await page.getByTestId('workbook-menu').click();
    expect(await checkLook(page, 'crm-workbook-menu-app', AT_1024)).toEqual([]);
    await page.getByTestId('workbook-export').click();
    const { counts } = ((await (await answered).json()) as { data: { counts: Record<string, number> } }).data;
    await toast(`Đã lưu «du-lieu-crm.xlsx» vào thư mục ${scratch}`).waitFor();
    expect(counts).toEqual({ contacts: 3, companies: 1, products: 1, leads: 1 });
    const bytes = new Uint8Array(fs.readFileSync(target));

    // LibreOffice opens the file; its first sheet, the contacts, holds every contact.
    const office = convertWithOffice({ 'du-lieu-crm.xlsx': bytes }, 'csv:Text - txt - csv (StarCalc):44,34,76,1');
    try {
      const csv = fs.readFileSync(office.outputs['du-lieu-crm.xlsx']!, 'utf8');
      for (const name of ['Chị Lan', 'Anh Tuấn', 'Bà Hạnh']) expect(csv).toContain(name);
      expect(csv).toContain('Công ty Hoa Mai');
      // Four lines are the header and the three contacts. This holds as long as no exported cell
      // contains a line break, since the text is split on newlines without parsing quotes.
      expect(csv.trim().split('\n')).toHaveLength(4);
    } finally {
      fs.rmSync(office.dir, { recursive: true, force: true });
    }

    // The same file into a data folder of its own, imported as the import page does.
    const fresh = makeDataFolder();
    try {
      // A second back end with its own data folder and key, without a page. Nothing from the first
      // folder is there, so whatever it lists after the import must have come through the
      // workbook.
      await startBridged(['--server'], envWith({ HALVO_USER_DATA: fresh.userData, HALVO_SERVER_KEY: fresh.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
      // Does for the fresh folder what ask does for the app: it names the folder on each call and
      // fails the test on a refused answer, with the first 300 characters of that answer as the
      // message.
      const there = async <T = any>(channel: string, payload?: unknown): Promise<T> => {
        const answer = await call(channel, payload, undefined, fresh.userData);
        expect(answer.ok, JSON.stringify(answer).slice(0, 300)).toBe(true);
        return answer.data as T;
      };
      // JSON has no type for raw bytes, so the file travels as base64 under $bytes. The preview
      // must come before the run, because the run names the file just by the token returned here.
      const preview = await there<{ token: string; sheets: Array<{ entity: string; issues: unknown[] }> }>('crm-import:preview', { file_name: 'du-lieu-crm.xlsx', bytes: { $bytes: Buffer.from(bytes).toString('base64') } });
      expect(preview.sheets.map((s) => [s.entity, s.issues.length])).toEqual([
        ['contacts', 0],
        ['companies', 0],
        ['products', 0],
        ['leads', 0],
      ]);
      await there('crm-import:run', { token: preview.token, entities: ['contacts', 'companies', 'products', 'leads'], mode: 'merge' });
      // Builds an object of the same shape as the export's counts, taking each total from that
      // kind's own list channel, such as contacts:list. Equal objects mean that what was exported,
      // 3 contacts and one of each other kind, arrived in full.
      const totals = Object.fromEntries(
        await Promise.all((['contacts', 'companies', 'products', 'leads'] as const).map(async (kind) => [kind, (await there<{ total: number }>(`${kind}:list`, {})).total] as const)),
      );
      expect(totals).toEqual(counts);
    } finally {
      fresh.remove();
    }
  });

  it('saves the empty template, and writes nothing when the dialog is cancelled', async () => {
    const target = path.join(scratch, 'mau.xlsx');
    // Two dialogs follow, in this order: the first saves to mau.xlsx, the second is cancelled.
    await answerDialog([target, null]);
    await page.getByTestId('workbook-menu').click();
    await page.getByTestId('workbook-template').click();
    await toast('Đã lưu «mau.xlsx»').waitFor();
    // An xlsx file is a ZIP archive, and those begin with the letters PK. This tells a real
    // workbook from an empty file or an error text saved under that name.
    expect(fs.readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    await page.getByTestId('workbook-menu').click();
    await page.getByTestId('workbook-template').click();
    await expect.poll(() => sentTo('crm-export:template').length).toBe(2);
    // The listing covers the whole scratch folder, so the previous test's export has to be in it.
    // A third workbook would mean that the cancelled dialog wrote something. The names are sorted
    // because the order readdir gives is not to be relied on.
    expect(fs.readdirSync(scratch).filter((f) => f.endsWith('.xlsx')).sort()).toEqual(['du-lieu-crm.xlsx', 'mau.xlsx']);
  });

  it('lists each faulty row of a sheet with what is wrong in it before «Nhập», then imports the others', async () => {
    await go('/settings/data');
    await page.locator('#import').getByRole('button', { name: 'Chọn tệp…' }).click();
    const modal = dialog('Nhập khách hàng từ Excel');
    // The header is row 1, so the three people are rows 2 to 4. Row 2 is sound, row 3 has no name,
    // and row 4 gives 31 February, a date of the right form that does not exist. Hence 3 rows, 1
    // new and 2 faulty, with the issues numbered 3 and 4.
    const csv = 'Họ tên,Điện thoại,Ngày sinh\nChị Mai,0901234567,\n,0907654321,\nAnh Khoa,0908888999,31/02/1990\n';
    await modal.locator('input[type="file"]').setInputFiles({ name: 'lien-he.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await modal.getByText('Trang «lien-he»: 3 dòng · 1 mới · 0 đã có · 2 dòng lỗi').waitFor();
    const issues = modal.getByRole('list', { name: 'Dòng lỗi của trang «lien-he»' });
    expect(await issues.getByRole('listitem').allTextContents()).toEqual(['Dòng 3: Thiếu họ tên.', 'Dòng 4: Ngày sinh «31/02/1990» không đọc được (dùng dạng 15/03/1990).']);
    expect(await checkLook(page, 'crm-import-preview-issues-app')).toEqual([]);
    await modal.getByRole('button', { name: 'Nhập', exact: true }).click();
    // The faulty rows do not hold up the sound one: it is added, and the two are reported again in
    // the result.
    await modal.getByText('Thêm mới 1 · gộp 0 · bỏ qua 0 · 2 dòng lỗi', { exact: true }).waitFor();
    await modal.getByRole('button', { name: 'Xong' }).click();
  });
});

describe.skipIf(skip)('credit notes after they are made', () => {
  it('issues a draft note from its order, which then leaves nothing due', async () => {
    // The amounts are chosen so that tax does not come out whole: 7 × 33,333 = 233,331, of which
    // 8% is 18,666.48, and 3 × 12,347 = 37,041, of which 10% is 3,704.1, with an uneven discount
    // on top. A full credit note that rounded differently from its order would miss the total and
    // leave a small sum due.
    const order = await ask<{ id: string }>('invoices:create', {
      contact_id: contactId,
      discount_amount: 12_345,
      items: [
        { product_name: 'Trà sữa', quantity: 7, unit_price: 33_333, tax_percent: 8 },
        { product_name: 'Bánh', quantity: 3, unit_price: 12_347, tax_percent: 10 },
      ],
    });
    await ask('invoices:action', { id: order.id, action: 'send' });
    // With issue false the note stays a draft, which gives the drawer something to issue. Its
    // total must already equal the order's, before any button is pressed.
    const draft = await ask<{ id: string; credit_note_number: string; total: number }>('credit-notes:create', { invoice_id: order.id, type: 'full', reason: 'Khách trả hàng', issue: false });
    const { total } = await ask<{ total: number }>('invoices:detail', { id: order.id });
    expect(draft.total).toBe(total);
    await go(`/invoices?invoice=${order.id}`);
    const row = drawer().getByTestId('credit-note-row');
    await row.getByText('Nháp').waitFor();
    await row.getByText('Lý do: Khách trả hàng').waitFor();
    expect(await checkLook(page, 'sales-credit-notes-drawer-app', AT_1024)).toEqual([]);
    await row.getByTestId(`credit-issue-${draft.credit_note_number}`).click();
    // Accepts the confirmation under either role, as an alert dialog or as a plain dialog with
    // this title.
    const confirmIssue = page.getByRole('alertdialog').or(dialog(`Phát hành phiếu ${draft.credit_note_number}?`));
    await confirmIssue.getByRole('button', { name: 'Phát hành' }).click();
    await toast(`Đã phát hành phiếu ${draft.credit_note_number}`).waitFor();
    await expect.poll(async () => (await ask<{ status: string; amount_due: number }>('invoices:detail', { id: order.id })).status).toBe('credited');
    expect((await ask<{ amount_due: number }>('invoices:detail', { id: order.id })).amount_due).toBe(0);
    expect(sentTo('credit-notes:action').at(-1)).toEqual({ id: draft.id, action: 'issue' });
    await drawer().getByTestId('amount-credited').waitFor();
    await drawer().getByTestId('credit-note-row').getByText('Đã phát hành').waitFor();
  });
});

describe.skipIf(skip)('the document editor', () => {
  it('prices a coupon live, and says when a percent lies outside 0–100', async () => {
    await ask('coupons:create', { code: 'GIAM10K', discount_type: 'fixed_amount', discount_value: 10_000, max_uses: 5 });
    await go('/quotations');
    await page.getByRole('heading', { name: 'Báo giá', level: 1 }).waitFor();
    await pressPageAction(page, 'Tạo báo giá');
    const editor = dialog('Tạo báo giá');
    const row0 = editor.getByTestId('doc-row-0');
    await choose(row0, 'Chọn sản phẩm', 'Trà sữa');
    await row0.getByLabel('SL').fill('2');
    // Two teas at 35,000 make 70,000, and the expected 77.000 is that plus 10%. With the coupon it
    // is (70,000 − 10,000) × 1.1 = 66,000, so the coupon comes off before tax; taken off
    // afterwards it would leave 67,000. The dot is the Vietnamese thousands separator.
    await expect.poll(() => editor.getByTestId('doc-total').textContent()).toMatch(/77\.000/);
    await editor.getByLabel('Mã giảm giá').fill('GIAM10K');
    await editor.getByTestId('doc-discount-entry').filter({ hasText: 'Mã giảm giá GIAM10K' }).waitFor();
    await expect.poll(() => editor.getByTestId('doc-total').textContent()).toMatch(/66\.000/);
    await editor.getByLabel('Mã giảm giá').fill('KHONG-CO');
    await editor.getByTestId('doc-promo-problem').filter({ hasText: 'Không có mã giảm giá «KHONG-CO».' }).waitFor();
    await row0.getByLabel('CK %').fill('150');
    await editor.getByText('Dòng 1: chiết khấu 150% nằm ngoài 0–100, sẽ tính là 100%.').waitFor();
    expect(await checkLook(page, 'sales-doc-editor-pricing-app', AT_1024)).toEqual([]);
    // Pricing as one types must not store anything. The check spans the whole run so far, so it
    // also requires that no earlier test created a quotation from the page.
    expect(sentTo('quotations:create')).toEqual([]);
    await editor.getByRole('button', { name: 'Hủy' }).click();
  });
});

describe.skipIf(skip)('the receiving account', () => {
  it('is set from the business profile with its bank, and shows its VietQR code', async () => {
    await go('/settings/business');
    const card = page.locator('#payment-account');
    await card.getByText('Chưa có tài khoản nhận tiền: bản in không có mã VietQR.').waitFor();
    // Saving the empty form first shows that the bank is asked for before anything is stored.
    await card.getByTestId('payment-account-save').click();
    await card.getByText('Chọn ngân hàng trong danh sách.').waitFor();
    await card.getByRole('combobox', { name: /Ngân hàng/ }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.hv-select__option', { hasText: 'Vietcombank' }).first().click();
    // The number is typed with a space and a dot, as people copy it, and must be stored as
    // 0123456789. It is kept as text, since a number would lose the leading zero.
    await card.getByLabel('Số tài khoản').fill('0123 456.789');
    await card.getByLabel('Chủ tài khoản (như in trên thẻ)').fill('NGUYEN THI LAN');
    await card.getByTestId('payment-account-save').click();
    await toast('Đã lưu tài khoản nhận tiền.').waitFor();
    await card.getByTestId('payment-qr').getByRole('img', { name: 'Mã VietQR của tài khoản' }).waitFor();
    expect(await ask('payment-account:get')).toMatchObject({ account_number: '0123456789', account_name: 'NGUYEN THI LAN' });
    expect(await checkLook(page, 'settings-payment-account-app', AT_1024)).toEqual([]);
  });
});

describe.skipIf(skip)('a sync collision', () => {
  it('is listed on the sync card and settled with «theirs» from the contact form', async () => {
    await ask('e2e:crm', { op: 'syncSeedState', args: [{ server_id: 'e2e-server', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'Cửa hàng An', account_ref: 'u1', account_name: 'Lan' }] });
    // Puts a collision on the contact without a real sync round: the record still reads «Chị Lan»
    // while the conflict holds another full name. Seeding the state and marking the record both
    // have to come before the page is loaded again.
    await ask('e2e:crm', { op: 'syncMark', args: ['contact', contactId, { remote_id: 'r-lan', origin: 'remote', conflict: { full_name: 'Chị Lan (máy)' } }] });
    // A sync round announces its new status; here the seeded one is read by a fresh load of the page.
    await go('/connections/tessaly');
    await page.reload();
    const list = page.getByTestId('sync-conflicts');
    await list.getByTestId('sync-conflict').filter({ hasText: 'Chị Lan' }).waitFor();
    await go(`/contacts?contact=${contactId}`);
    await drawer().getByRole('heading', { name: 'Chị Lan', exact: true }).waitFor();
    await drawer().getByRole('button', { name: 'Sửa' }).first().click();
    const form = dialog('Chỉnh sửa liên hệ');
    const sync = form.getByTestId('sync-record');
    await sync.getByText('Họ tên: «Chị Lan (máy)»').waitFor();
    expect(await checkLook(page, 'crm-sync-record-app', AT_1024)).toEqual([]);
    await sync.getByTestId('sync-theirs').click();
    await toast('Đã chọn cách xử lý').waitFor();
    // The page sends the record and the choice but no field values, so applying the other side is
    // the back end's work. The conflict read back as null shows that it was settled there, and the
    // form can then be cancelled without saving.
    expect(sentTo('crm-sync:resolve').at(-1)).toEqual({ entity: 'contact', id: contactId, choice: 'theirs' });
    expect((await ask<{ conflict: unknown }>('e2e:crm', { op: 'syncRow', args: ['contact', contactId] })).conflict).toBeNull();
    await form.getByRole('button', { name: 'Hủy' }).click();
  });
});

describe.skipIf(skip)('while the sync runs', () => {
  it('says the workspace makes products and promotions, and offers no new one nor a change of one', async () => {
    // The sync state seeded by the collision above stands; the tea is one of the workspace's products.
    await ask('e2e:crm', { op: 'syncMark', args: ['product', teaId, { remote_id: 'r-tea', origin: 'remote' }] });
    await go('/products');
    await page.getByText('Sản phẩm, danh mục do Tessaly của công ty quản lý (Cửa hàng An): tạo / sửa trên Tessaly, Halvo tự lấy về.').waitFor();
    const add = page.getByTestId('record-add');
    // The button stays in place under its usual label and is disabled, so both are checked
    // together.
    expect([await add.textContent(), await add.isDisabled()]).toEqual(['Tạo sản phẩm', true]);
    await page.getByRole('table', { name: 'Sản phẩm' }).getByRole('button', { name: 'Trà sữa', exact: true }).click();
    const form = dialog('Sửa sản phẩm');
    await form.getByText(/^Sản phẩm, danh mục do Tessaly/).waitFor();
    expect([await form.getByTestId('product-save').isDisabled(), await form.getByRole('textbox', { name: /Tên sản phẩm/ }).isDisabled()]).toEqual([true, true]);
    // A select of the form opens no list either, by the mouse or by the keyboard.
    await form.locator('.hv-select__control').first().click({ force: true });
    await form.getByLabel('Danh mục', { exact: true }).focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('.hv-select__option').count()).toBe(0);
    expect(await checkLook(page, 'sales-product-managed-app', AT_1024)).toEqual([]);
    await form.getByRole('button', { name: 'Hủy' }).click();
    // What the page holds back is what the back end refuses.
    expect(await call('products:create', { name: 'Cà phê', unit_price: 30_000 }, undefined, app!.userData)).toMatchObject({ ok: false, error: { code: 'crm_company_managed' } });

    await go('/promotions');
    await page.getByText(/^Khuyến mãi, mã giảm giá do Tessaly của công ty quản lý/).waitFor();
    expect(await page.getByTestId('record-add').isDisabled()).toBe(true);
    expect(await checkLook(page, 'sales-promotions-managed-app', AT_1024)).toEqual([]);
  });

  it('says a pipeline of the workspace is changed there, and offers none of its changes', async () => {
    // This pipeline comes from the first test of the file. Marking it as remote is what turns it
    // into one of the workspace's, on top of the sync state already seeded.
    const wholesale = (await ask<Array<{ id: string; name: string }>>('pipelines:list')).find((p) => p.name === 'Bán sỉ')!;
    await ask('e2e:crm', { op: 'syncMark', args: ['pipeline', wholesale.id, { remote_id: 'r-wholesale', origin: 'remote' }] });
    await go('/deals');
    await page.getByTestId('pipeline-menu').click();
    await page.getByText('Pipeline này do Tessaly của công ty quản lý: thêm / sửa cột trên Tessaly.').waitFor();
    // A count does not wait, so it would also be zero in a menu that had not opened yet. The
    // notice awaited on the line before proves that the menu is there.
    expect(await page.getByTestId('pipeline-rename').count()).toBe(0);
    expect(await checkLook(page, 'crm-pipeline-managed-app', AT_1024)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await call('pipelines:update', { id: wholesale.id, name: 'Bán buôn' }, undefined, app!.userData)).toMatchObject({ ok: false, error: { code: 'crm_company_managed' } });
  });
});
