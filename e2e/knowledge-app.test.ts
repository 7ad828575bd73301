// The knowledge base page on the real back end in desktop mode (private keyring, Debian's Chromium) with the fake
// Google Sheets peer: legal badges and owners, the test search's scopes, uploads that survive a failed file, a price
// list from a Sheets link, its settings and column review, deleting, folder slugs, where a scanned PDF was read in
// both languages, and the look in both themes.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeSheets, type FakeSheets } from '../test-kit/fake-sheets.js';
import { DECREE_13 } from '../test-kit/legal-texts.js';
import { shopSheet, workbookBytes } from '../test-kit/pricelists.js';
import { imageOnlyPdf, pagePicture } from '../test-kit/scan-page.mjs';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // Thrown while the module loads, so on CI a missing program fails the run instead of turning
  // into a quiet skip. Elsewhere a warning is printed and the suite is skipped.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`knowledge page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

// The page's clock: midnight UTC, so that "2 × 365 days ago" is exact; the local day (UTC+7) is the same date.
const NOW = new Date('2026-12-28T00:00:00.000Z');
/**
 * The fake peer files its sheets under this id and the link contains it, so both have to use the
 * same constant for the app to find the sheet.
 */
const SHEET_ID = 'K'.repeat(44);
const SHEET_URL = `https://docs.google.com/spreadsheets/d/${SHEET_ID}/edit#gid=0`;
/**
 * Twelve goods under a header. The first row is SP1,Hàng 1,10000 and the last SP12,Hàng 12,120000.
 * With extra, a fourth column Giá nhập is added, running from 0 to 55000, which is the column
 * change that the review test needs.
 */
const csv = (extra = false): string =>
  [`Mã,Tên,Giá${extra ? ',Giá nhập' : ''}`, ...Array.from({ length: 12 }, (_, i) => `SP${i + 1},Hàng ${i + 1},${(i + 1) * 10_000}${extra ? `,${i * 5_000}` : ''}`)].join('\n');

interface Doc {
  id: string;
  title: string;
  folder?: string;
  row_count: number;
}

/**
 * Stays null when the suite is skipped or the start fails; afterAll hands it to stopRealApp in
 * either case.
 */
let app: RealApp | null = null;
let userData = '';
let page: Page;
let sheets: FakeSheets;
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Finds a document by the exact name of its view button, so one title cannot match a longer one
 * that contains it. The label is Vietnamese, so this locator finds nothing while the page is in
 * English.
 */
const row = (title: string) => page.getByTestId(/^kb-doc-/).filter({ has: page.getByRole('button', { name: `Xem «${title}»`, exact: true }) });
/**
 * Asks the back end directly, so a test can check what was stored and not just what the page
 * draws.
 */
const listed = async (): Promise<Doc[]> => (await callOk<{ documents: Doc[] }>('kb:list', {}, userData)).documents;
/**
 * The extra fields are spread last and may replace the defaults, as the legal documents do with
 * their content. The default text holds the phrase about returns within 7 days that the search and
 * view tests look for.
 */
const addText = (title: string, extra: Record<string, unknown> = {}) =>
  callOk<Doc>('kb:add-text', { title, content: `${title}: nội dung để trợ lý đọc, có chính sách đổi trả trong 7 ngày.`, ...extra }, userData);
/**
 * Calling it again replaces what the same link serves, which is how the sheet later gains a
 * column. The list takes its title from this file name, percent-encoded because the header cannot
 * carry the Vietnamese letters as they are.
 */
const serveSheet = (body: string) =>
  void sheets.sheets.set(SHEET_ID, { body, type: 'text/csv', disposition: `attachment; filename*=UTF-8''${encodeURIComponent('Bảng giá tháng 12.csv')}` });

/**
 * pushState alone fires no popstate, so the event is sent by hand for the page's router to follow
 * the new address.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

async function openPage(): Promise<void> {
  await goTo('/assistant/knowledge');
  await page.getByRole('heading', { name: 'Kho tri thức', level: 1 }).waitFor();
}

/**
 * Call it before the action to be watched: requests sent earlier are not in the array. The
 * returned array keeps growing as the page sends more, so it can be polled, and the listener stays
 * on the page afterwards.
 */
function posted(channel: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/ipc/${channel}`) bodies.push(request.postDataJSON());
  });
  return bodies;
}

beforeAll(async () => {
  if (skip) return;
  sheets = await startFakeSheets();
  // The setting points the app at the fake peer's address, so the peer has to be running before
  // the app starts.
  app = await startRealApp('knowledge', undefined, { HALVO_GOOGLE_SHEETS_BASE: sheets.base });
  ({ userData, page } = app);
  // Fixes the date for the page alone, not for the back end, and is done before the knowledge page
  // opens so that its badges are worked out from NOW.
  await page.clock.setFixedTime(NOW);
  // The same decree text goes into each legal document, so badges differ through the fields alone.
  const legal = (fields: Record<string, unknown>) => ({ doc_kind: 'legal', content: DECREE_13, legal: fields });
  // Replaced today already counts as expired, while the next one, replaced tomorrow, counts as
  // about to expire: the two dates sit on either side of the boundary.
  await addText('Nghị định hết hạn', legal({ superseded_at: '2026-12-28' }));
  await addText('Nghị định sắp hết', legal({ superseded_at: '2026-12-29' }));
  // Takes effect tomorrow and is replaced in June 2027; the badge expected for it is the one for
  // not yet in force.
  await addText('Thông tư chưa hiệu lực', legal({ effective_date: '2026-12-29', superseded_at: '2027-06-01' }));
  await addText('Luật cũ', legal({ effective_date: '2023-12-28', is_outdated: true }));
  // From 2024-12-28 to NOW is exactly 730 days, the edge at which no update badge is expected yet.
  // Its own document number takes the place of the one read from the text.
  await addText('Luật tròn hai năm', legal({ effective_date: '2024-12-28', document_number: '59/2020/QH14' }));
  await addText('Chính sách đổi trả');
  const agent = await callOk<{ id: string }>('e2e:knowledge', { op: 'agent', name: 'Lan bán hàng' }, userData);
  await addText('Kịch bản chào hàng', { agent_id: agent.id });
  // The document was added while its agent existed. Sending the same operation again with the id
  // and a deletion time leaves it with a deleted owner, which its row must say.
  await callOk('e2e:knowledge', { op: 'agent', id: agent.id, name: 'Lan bán hàng', deleted_at: NOW.toISOString() }, userData);
  await openPage();
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await sheets?.close();
});

describe.skipIf(skip)('the knowledge base page in the real app', () => {
  it('shows legal badges by the local day, the owners, and passes the look check', async () => {
    const badges = async (title: string) => (await row(title).locator('.hv-kb-badge').allInnerTexts()).map((t) => t.trim());
    // allInnerTexts returns at once with whatever is there, so the list has to be drawn before
    // badges are read.
    await row('Luật tròn hai năm').waitFor();
    // The fixtures' text is a decree whose number the store reads from it.
    expect(await badges('Nghị định hết hạn')).toEqual(['Hết hiệu lực', '13/2023/NĐ-CP']);
    expect(await badges('Nghị định sắp hết')).toEqual(['Sắp hết hiệu lực', '13/2023/NĐ-CP']);
    expect(await badges('Thông tư chưa hiệu lực')).toEqual(['Chưa hiệu lực', '13/2023/NĐ-CP']);
    expect(await badges('Luật cũ')).toEqual(['Cần cập nhật', '13/2023/NĐ-CP']);
    expect(await badges('Luật tròn hai năm')).toEqual(['59/2020/QH14']);
    await row('Nghị định hết hạn').getByText('Hết hiệu lực').hover();
    await page.getByRole('tooltip').filter({ hasText: 'Đã bị thay thế từ 2026-12-28' }).waitFor();
    await row('Chính sách đổi trả').getByText('Dùng chung').waitFor();
    await row('Kịch bản chào hàng').getByText('Agent đã xoá').waitFor();
    // Takes the pointer off the badge, so that its hover state and tooltip do not get into the
    // look check.
    await page.mouse.move(0, 0);
    expect(await checkLook(page, 'knowledge')).toEqual([]);
  });

  it('runs the test search as the whole store, the general assistant or an agent, ignoring blank queries', async () => {
    const sent = posted('kb:search-test');
    const box = page.getByRole('textbox', { name: 'Câu hỏi thử' });
    // Three spaces must send nothing. That is proved further down, where two requests are counted
    // in all and the first one carries the real query.
    await box.fill('   ');
    await page.getByRole('button', { name: 'Tìm thử' }).click();
    await box.fill('đổi trả');
    await page.getByRole('button', { name: 'Tìm thử' }).click();
    const hits = page.getByRole('list', { name: 'Kết quả tìm thử' });
    await hits.getByText('Chính sách đổi trả', { exact: true }).first().waitFor();
    expect(await hits.getByRole('listitem').count()).toBeLessThanOrEqual(5);
    await page.getByRole('combobox', { name: 'Tìm như' }).press('ArrowDown');
    await page.getByRole('option', { name: 'Như Trợ lý chung' }).click();
    await page.getByRole('button', { name: 'Tìm thử' }).click();
    await expect.poll(() => sent.length).toBe(2);
    // Tells a missing key from a null one: searching the whole store leaves agent_id out, while
    // the general assistant sends null. A plain comparison with ?? would merge the two cases.
    expect(sent.map((b) => (b as Record<string, unknown>).agent_id ?? ('agent_id' in (b as object) ? null : 'absent'))).toEqual(['absent', null]);
    expect(sent[0]).toEqual({ query: 'đổi trả', limit: 5 });
  });

  it('uploads files one at a time, keeps what was added when one fails, and refuses a .doc', async () => {
    await page.getByRole('button', { name: 'Thêm tài liệu', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    const input = dialog.locator('input[type="file"]');
    // The refused .doc must not stay in the selection: the button below has to say 3 files, not 4.
    await input.setInputFiles([{ name: 'mau.doc', mimeType: 'application/msword', buffer: Buffer.from('x') }]);
    await toast('«mau.doc»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.').waitFor();
    const file = (name: string, text: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
    // The empty file stands in the middle on purpose of the order: mot before it must be kept, and
    // ba after it must still be uploaded.
    await input.setInputFiles([file('mot.txt', 'Giờ mở cửa: 8 giờ đến 21 giờ.'), file('hai.txt', ''), file('ba.txt', 'Phí giao hàng nội thành 20.000 đồng.')]);
    await dialog.getByRole('button', { name: 'Nạp 3 tệp' }).click();
    await toast('Đã nạp 2 tài liệu vào Kho tri thức.').waitFor();
    await toast('Tệp «hai.txt» rỗng.').waitFor();
    // After a partial failure the dialog stays open but its list of chosen files is emptied, the
    // failed one included, so it has to be closed by hand before the next test.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole('list', { name: 'Tệp đã chọn' }).count()).toBe(0);
    const titles = (await listed()).map((d) => d.title);
    expect(titles).toEqual(expect.arrayContaining(['mot', 'ba']));
    expect(titles).not.toContain('hai');
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('adds a price list from a Sheets link, and refuses a Sheets address given as a web link', async () => {
    // The sheet has to be served before the link is submitted. The first attempt, in the web link
    // tab, is refused and leaves the dialog open, so the second can be made from the same dialog.
    serveSheet(csv());
    await page.getByRole('button', { name: 'Thêm tài liệu', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    expect(await checkLook(page, 'knowledge-add')).toEqual([]);
    await dialog.getByRole('tab', { name: 'Link web / YouTube' }).click();
    await dialog.getByRole('textbox', { name: /^Đường dẫn/ }).fill(SHEET_URL);
    await dialog.getByRole('button', { name: 'Thêm', exact: true }).click();
    await toast('Link Google Docs / Drive / Sheets: dùng «Google Drive» (chọn tệp, đọc được cả tệp riêng tư) hoặc «Link Google Sheets».').waitFor();
    await dialog.getByRole('tab', { name: 'Link Google Sheets' }).click();
    await dialog.getByRole('textbox', { name: /^Link Google Sheets/ }).fill(SHEET_URL);
    await dialog.getByRole('button', { name: 'Thêm', exact: true }).click();
    // The title is the served file name without .csv, and the 12 counts goods without the header
    // row. The column review test goes on with this document.
    await toast('Đã thêm bảng giá «Bảng giá tháng 12» (12 dòng) từ Google Sheets.').waitFor();
    await row('Bảng giá tháng 12').getByText(/^Google Sheets · /).waitFor();
  });

  it('saves a price list with a note turned off, and refuses hiding its code column', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => [`M${i}`, `Hoa ${i}`, 10_000 * (i + 1), 5_000, '']);
    const book = await workbookBytes((b) => shopSheet(b, rows));
    // The workbook travels inside JSON, so its bytes are sent as base64 under $bytes.
    const shop = await callOk<Doc>('kb:add-file', { file_name: 'Bảng giá hoa.xlsx', data: { $bytes: book.toString('base64') } }, userData);
    // Added behind the page's back: the page reads its list again when it is opened.
    await goTo('/assistant/data-tables');
    // Awaited, so that the knowledge page really goes away (two quick moves can be drawn as one).
    await page.getByRole('heading', { name: 'Kho tri thức', level: 1 }).waitFor({ state: 'detached' });
    await openPage();
    await row('Bảng giá hoa').getByRole('button', { name: 'Xem bảng' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bảng giá «Bảng giá hoa»' });
    const note = dialog.locator('.hv-kb-note').first();
    // The button's label gives the note's present state, so after the click the same button reads
    // as hidden from the AI. Nothing is stored until the dialog is saved.
    await note.getByRole('button', { name: 'AI đọc' }).click();
    await note.getByRole('button', { name: 'Ẩn khỏi AI' }).waitFor();
    expect(await checkLook(page, 'knowledge-catalog')).toEqual([]);
    await dialog.getByRole('button', { name: 'Lưu và nạp lại' }).click();
    await toast('Đã lưu và nạp lại bảng (12 dòng).').waitFor();
    // Read back from the back end: the disabled list must hold the index of the first note and no
    // other.
    const view = await callOk<{ disabled_notes: number[]; notes: Array<{ index: number }> }>('kb:catalog-view', { id: shop.id }, userData);
    expect(view.disabled_notes).toEqual([view.notes[0]!.index]);
    await row('Bảng giá hoa').getByRole('button', { name: 'Xem bảng' }).click();
    // Ticking the box forbids the column to the AI, which the save refuses for the code column.
    // The dialog remains open after the refusal and is left through Huỷ, dropping the tick.
    await dialog.getByRole('checkbox', { name: 'Mã', exact: true }).check();
    await dialog.getByRole('button', { name: 'Lưu và nạp lại' }).click();
    await toast('Cột «Mã» đang là cột mã nên AI phải đọc được. Bỏ cấm cột này, hoặc chọn «không có» ở cột mã.').waitFor();
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('applies a column review, asking for a new one once the old token is gone', async () => {
    // The same link now serves the extra column. The document comes from the Sheets link test, so
    // that one has to run first.
    serveSheet(csv(true));
    const doc = (await listed()).find((d) => d.title === 'Bảng giá tháng 12')!;
    // Syncing takes the id of the sheet source, which is read from the document's details, not the
    // id of the document.
    const source = (await callOk<{ sheet: { id: string } }>('kb:get', { id: doc.id }, userData)).sheet.id;
    await callOk('sheets:sync', { id: source }, userData);
    const review = row('Bảng giá tháng 12').getByRole('button', { name: 'Xem cột đổi' });
    await review.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Cấm báo khách cột Giá nhập' }).waitFor();
    expect(await checkLook(page, 'knowledge-review')).toEqual([]);
    // The token the page holds is one the back end no longer keeps, as after its time-out.
    await page.route('**/ipc/kb:sheet-apply', (route) => {
      // Swaps the token alone and passes the other fields on unchanged, so the refusal can come
      // from nothing but the token. The page still holds its own one.
      const body = route.request().postDataJSON() as Record<string, unknown>;
      return route.continue({ postData: JSON.stringify({ ...body, token: crypto.randomUUID() }) });
    });
    await dialog.getByRole('button', { name: 'Cập nhật bảng giá' }).click();
    await toast('Phiên xem cột đã hết hạn. Bấm «Xem cột đổi» lại.').waitFor();
    // With the route gone the page's token reaches the back end as it is, and a second click in
    // the same dialog applies the new columns. The review button then has to vanish from the row.
    await page.unroute('**/ipc/kb:sheet-apply');
    await dialog.getByRole('button', { name: 'Cập nhật bảng giá' }).click();
    await toast('Đã cập nhật bảng giá «Bảng giá tháng 12» (12 dòng) theo cột mới.').waitFor();
    await expect.poll(async () => (await row('Bảng giá tháng 12').getByRole('button', { name: 'Xem cột đổi' }).count())).toBe(0);
  });

  it('stores a typed folder as its slug and deletes a document after asking', async () => {
    await page.getByRole('button', { name: 'Thêm tài liệu', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    await dialog.getByRole('tab', { name: 'Dán văn bản' }).click();
    await dialog.getByRole('textbox', { name: /^Tên tài liệu/ }).fill('Giá Tết');
    await dialog.getByRole('textbox', { name: /^Nội dung/ }).fill('Bánh chưng 150.000 đồng một cái.');
    await dialog.getByRole('combobox', { name: 'Thư mục' }).fill('Bảng giá Tết');
    await dialog.getByRole('button', { name: 'Thêm', exact: true }).click();
    await toast('Đã thêm tài liệu «Giá Tết».').waitFor();
    // Checked in the back end, where the folder typed as Bảng giá Tết is stored without accents,
    // in lower case and with hyphens.
    expect((await listed()).find((d) => d.title === 'Giá Tết')?.folder).toBe('bang-gia-tet');
    await row('Chính sách đổi trả').getByRole('button', { name: 'Xem «Chính sách đổi trả»' }).click();
    const view = page.getByRole('dialog', { name: 'Chính sách đổi trả' });
    await view.getByText(/có chính sách đổi trả trong 7 ngày/).waitFor();
    expect(page.url()).toMatch(/\?doc=/);
    expect(await checkLook(page, 'knowledge-view')).toEqual([]);
    // More than one button in the dialog may answer to this name, and a click needs a single
    // match, so the last is taken. Waiting for the dialog to go keeps it from covering the row
    // used next.
    await view.getByRole('button', { name: 'Đóng' }).last().click();
    await view.waitFor({ state: 'detached' });
    await row('Chính sách đổi trả').getByRole('button', { name: 'Xoá «Chính sách đổi trả»' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Xoá tài liệu «Chính sách đổi trả»?').waitFor();
    await ask.getByText('Agent sẽ không đọc được tài liệu này nữa.').waitFor();
    // Removes a document that the badge and search tests rely on, so this has to stay after them.
    await ask.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá tài liệu.').waitFor();
    expect((await listed()).some((d) => d.title === 'Chính sách đổi trả')).toBe(false);
  });

  it('says where a scanned PDF was read, on the Vietnamese and the English page', async () => {
    // The connected model reads the page picture: the fake answers its sample text for it.
    const pdf = await imageOnlyPdf([await pagePicture(['HOA DON 0042'], { size: 48 })]);
    await callOk('kb:add-file', { file_name: 'hoa-don.pdf', data: { $bytes: pdf.toString('base64') } }, userData);
    // The file was added by a direct call, not through the page, so a reload is needed for the
    // list to show it.
    await page.reload();
    await page.getByRole('heading', { name: 'Kho tri thức', level: 1 }).waitFor();
    await row('hoa-don').getByText('PDF scan · 1 trang đọc bằng model xem ảnh', { exact: true }).waitFor();
    await reloadInLanguage(page, 'en');
    await goTo('/assistant/knowledge');
    // Built anew because the row helper looks for the Vietnamese button label.
    const english = page.getByTestId(/^kb-doc-/).filter({ has: page.getByRole('button', { name: 'View «hoa-don»', exact: true }) });
    await english.getByText('Scanned PDF · 1 page read by an image model', { exact: true }).waitFor();
    // Puts back the language that the other locators in these tests are written in.
    await reloadInLanguage(page, 'vi');
  });
});
