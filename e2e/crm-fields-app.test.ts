// The custom-field settings page and the consent book on the real back end in desktop mode (HALVO_E2E=1,
// Debian's Chromium): fields archived and asked about before a purge, the required lead fields saved,
// and consents recorded and withdrawn onto the do-not-contact list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * An empty list lets the suites run. With a name in it, a run that has CI set throws here while
 * the module loads, before a test is registered; other runs print a warning and go on to skip.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`CRM field settings checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Both groups and `beforeAll` read this flag, so without Chromium or a keyring program no app is
 * started and `page` stays unset.
 */
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;

/**
 * Calls a back end channel directly, without pressing anything on the page. The `!` holds once
 * `beforeAll` has set `app`, so use it inside hooks and tests, not while the module loads.
 */
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
/**
 * Moves the page without reloading it. `history.pushState` changes the address but fires no event,
 * so `popstate` is dispatched by hand for the router to notice the move.
 */
const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
/**
 * `hasText` matches a part of the text, so a toast can be named by its opening words; an older
 * toast with the same words matches too.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('crm-fields');
  page = app.page;
  // The fields come before the contacts, because the contacts are saved with a value under the key
  // `ma_kh`, which is made from this label.
  await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', label: 'Mã KH', field_type: 'text', show_in_list: true } });
  await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', label: 'Hạng thẻ', field_type: 'select', options: [{ value: '', label: 'Vàng' }, { value: '', label: 'Bạc' }] } });
  // Three contacts get a value (`K-An`, `K-Bình`, `K-Chi`), and the purge question below counts
  // exactly these 3 records. Adding or dropping a filled contact here changes that sentence.
  for (const [name, phone] of [['An', '0912345671'], ['Bình', '0912345672'], ['Chi', '0912345673']]) {
    await ask('contacts:create', { full_name: name, phone, custom_values: { ma_kh: `K-${name}` } });
  }
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the field settings page in the real app', () => {
  // The purge button is pressed after the field is archived. The test cancels the purge and
  // restores the field, so the settings page ends with both fields in use.
  it('archives a field after asking, then asks its purge with the count of filled records', async () => {
    await go('/settings/crm-fields');
    await page.getByText('Hạng thẻ').waitFor();
    // `checkLook` answers with a list, and the empty list is the pass; a failed comparison
    // therefore prints what it found.
    expect(await checkLook(page, 'crm-fields-app')).toEqual([]);
    await page.getByRole('button', { name: 'Lưu trữ «Mã KH»' }).click();
    const archive = page.getByRole('alertdialog', { name: 'Lưu trữ trường «Mã KH»?' });
    // Role names match as case-insensitive substrings unless `exact` is set, so a longer button
    // name that contains these words would match as well.
    await archive.getByRole('button', { name: 'Lưu trữ', exact: true }).click();
    await toast('Đã lưu trữ trường').waitFor();
    await page.getByRole('button', { name: 'Xoá hẳn «Mã KH»' }).click();
    const purge = page.getByRole('alertdialog', { name: 'Xoá hẳn trường «Mã KH»?' });
    await purge.getByText('Giá trị ở 3 bản ghi sẽ bị xoá vĩnh viễn và không khôi phục được. Mã «ma_kh» dùng lại được sau khi dọn xong (vài phút).').waitFor();
    // Cancelling leaves the field archived with its values, which is what lets the next line
    // restore it.
    await purge.getByRole('button', { name: 'Huỷ' }).click();
    await page.getByRole('button', { name: 'Khôi phục «Mã KH»' }).click();
    await toast('Đã khôi phục trường').waitFor();
  });

  it('opens the editor with its choices and saves the required lead fields', async () => {
    // There is no navigation here: the test goes on from the settings page that the one before
    // left open.
    await page.getByRole('button', { name: 'Sửa trường «Hạng thẻ»' }).click();
    const editor = page.getByRole('dialog', { name: 'Sửa trường «Hạng thẻ»' });
    // Waiting for the second choice proves that the stored choices are drawn before the look is
    // checked.
    await editor.getByRole('textbox', { name: 'Lựa chọn 2' }).waitFor();
    expect(await checkLook(page, 'crm-field-editor-app')).toEqual([]);
    // Each switch says beside it what it turns; a press on «Bắt buộc nhập» makes the field required.
    for (const words of ['Bắt buộc nhập', 'Hiện khi tạo mới', 'Hiện thành cột trong danh sách', 'Chỉ quản trị viên được sửa']) {
      expect(await editor.locator('.hv-switch-field', { hasText: words }).getByRole('switch', { name: words }).count()).toBe(1);
    }
    // The press lands on the words, not on the switch, and the next line waits for the switch to
    // turn on. That shows the two are tied together before the form is saved.
    await editor.getByText('Bắt buộc nhập', { exact: true }).click();
    await editor.getByRole('switch', { name: 'Bắt buộc nhập', checked: true }).waitFor();
    await editor.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu trường').waitFor();
    // The answer wraps a body that has its own `data`, hence `fields.data.data`. Reading the field
    // back shows that the back end stored it, which the toast alone would not.
    const fields = await ask<{ data: { data: Array<{ label: string; is_required: boolean }> } }>('compat:request', { method: 'get', url: '/crm/fields', params: { entity: 'contact' } });
    expect(fields.data.data.find((f) => f.label === 'Hạng thẻ')?.is_required).toBe(true);
    // `force` skips Playwright's checks that the box can take a click, such as whether another
    // element covers it.
    await page.getByRole('checkbox', { name: 'Mã số thuế' }).check({ force: true });
    await page.locator('#lead-required').getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu cài đặt').waitFor();
    const stored = await ask<{ data: { data: { company: string[] } } }>('compat:request', { method: 'get', url: '/crm/lead-field-settings' });
    // The test ticks just the tax code, so the other three were already required. `toEqual`
    // compares the order as well.
    expect(stored.data.data.company).toEqual(['company_name', 'full_name', 'phone', 'tax_code']);
  });

  it('saves a choice added in the editor, its value made from its label', async () => {
    await page.getByRole('button', { name: 'Sửa trường «Hạng thẻ»' }).click();
    const editor = page.getByRole('dialog', { name: 'Sửa trường «Hạng thẻ»' });
    await editor.getByRole('button', { name: 'Thêm lựa chọn' }).click();
    // The field was made with two choices, so the added one is number 3.
    await editor.getByRole('textbox', { name: 'Lựa chọn 3' }).fill('Kim cương');
    await editor.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu trường').waitFor();
    const fields = await ask<{ data: { data: Array<{ label: string; options: Array<{ value: string; label: string }> }> } }>('compat:request', { method: 'get', url: '/crm/fields', params: { entity: 'contact' } });
    // «Kim cương» becomes `kim_cuong`: lower case, marks dropped, the blank turned into an
    // underscore. The two older choices keep their places and values.
    expect(fields.data.data.find((f) => f.label === 'Hạng thẻ')?.options.map((o) => [o.value, o.label])).toEqual([['vang', 'Vàng'], ['bac', 'Bạc'], ['kim_cuong', 'Kim cương']]);
  });
});

describe.skipIf(skip)('the consent book in the real app', () => {
  it('refuses a thin evidence, records a real one, and withdraws onto the do-not-contact list once', async () => {
    // The `consents=1` in the address opens the book, so no button has to be pressed first.
    await go('/settings/crm-fields?consents=1');
    const book = page.getByRole('dialog', { name: 'Sổ đồng ý nhận email quảng cáo' });
    await book.getByRole('textbox', { name: /Email khách/ }).fill('a@b.vn');
    // Three letters are too thin as evidence, and the refusal comes as a toast with an example of
    // a good one.
    await book.getByRole('textbox', { name: /Bằng chứng đồng ý/ }).fill('abc');
    await book.getByRole('button', { name: 'Ghi vào sổ' }).click();
    await toast('Ghi bằng chứng đồng ý (vd «Điền biểu mẫu đăng ký nhận tin ngày 10/11»').waitFor();
    // The e-mail box is not filled again, so the record made next also proves that the refusal
    // kept the typed address.
    await book.getByRole('textbox', { name: /Bằng chứng đồng ý/ }).fill('Điền biểu mẫu tại quầy ngày 10/11');
    await book.getByRole('button', { name: 'Ghi vào sổ' }).click();
    await toast('Đã ghi vào sổ đồng ý.').waitFor();
    // The box is polled because the form may reset a moment after the toast appears.
    await expect.poll(() => book.getByRole('textbox', { name: /Email khách/ }).inputValue()).toBe('');
    expect(await book.getByRole('textbox', { name: /Bằng chứng đồng ý/ }).inputValue()).toBe('');
    await book.getByText('a@b.vn').waitFor();
    expect(await checkLook(page, 'crm-consent-book-app')).toEqual([]);

    await book.getByRole('button', { name: 'Rút đồng ý' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Rút đồng ý?' });
    // The entry stays in the book, as the law asks, and the owner is told so.
    await confirm.getByText('Không gửi thư quảng cáo cho a@b.vn nữa và thêm vào «Không liên hệ». Dòng vẫn giữ trong sổ (luật yêu cầu giữ tối thiểu 1 năm).').waitFor();
    await confirm.getByRole('button', { name: 'Rút đồng ý' }).click();
    await toast('Đã rút đồng ý').waitFor();
    await book.getByText('Đã rút').waitFor();
    await book.getByText('Danh sách không liên hệ: 1 mục').waitFor();
    // A second withdrawal of the same address in other capitals has to succeed without adding
    // anything: the list below still has 1 entry. That count also relies on the next test, which
    // adds an opt-out, running later.
    await ask('marketing:consent-withdraw', { address: 'A@B.vn' });
    expect(await ask<unknown[]>('lead-opt-outs:list', {})).toHaveLength(1);
    expect(await ask<Array<{ status: string }>>('marketing:consents', {})).toEqual([expect.objectContaining({ address: 'a@b.vn', status: 'withdrawn' })]);
  });

  it('refuses the consent of an address whose shop a verifier put on the do-not-contact list', async () => {
    await ask('e2e:crm', { op: 'add-opt-out', args: [{ name: 'Tiệm Hoa Mai', email: 'chu@hoamai.vn', phone: '0901234567', reason: 'Không muốn nhận tin' }] });
    const refused = await call('marketing:consent-add', { address: 'Ke-Toan@HoaMai.vn', evidence: 'Điền biểu mẫu tại quầy' }, undefined, app!.userData);
    expect(refused).toMatchObject({ ok: false, error: { code: 'marketing_consent_opted_out', message: '«ke-toan@hoamai.vn» đang ở danh sách không liên hệ (Tiệm Hoa Mai). Gỡ khỏi Leads › Không liên hệ trước nếu người đó đồng ý lại.' } });
  });
});
