// The custom fields of CRM records in Debian's Chromium: the form section with every type of input and the
// detail panels, in both themes, mounted from their probe over a page bridge that answers from memory.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProbe, serveProbe } from '../bench/probe-page.mjs';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { checkLook } from './look.js';

/**
 * The part of the probe page's `window.__cf` that these tests use. Its methods are called inside
 * `page.evaluate`, so every argument crosses into the browser as serialized data; a function or
 * class instance could not be passed.
 */
interface CfProbe {
  store: { fieldGets: number; updates: unknown[] };
  setDefs(entity: string, data: unknown[], groups?: unknown[]): void;
  mountForm(entity: string, initial?: Record<string, unknown>, mode?: string): void;
  mountCard(entity: string, record: { id: string; custom_values: Record<string, unknown> }): void;
}
type Win = Window & { __cf: CfProbe };

/**
 * Stays null when there is no Chromium, which is why `afterAll` closes it with `?.`.
 */
let probe: { origin: string; close(): void } | null = null;
let page: Page;

/**
 * Shared by the select and the multiselect field. The card test also stores the value `cu`, which
 * is deliberately absent here.
 */
const opts = [
  { value: 'vip', label: 'Khách VIP', color: '#3B82F6' },
  { value: 'si', label: 'Khách sỉ', color: '#10B981' },
];
/**
 * The index gives ids `f0` to `f13`, and `...d` comes last so that `hang` and `nhom` replace the
 * empty `options` default. Exactly one field is required (`ma_kh`) and one is `admin_only_edit`
 * (`email_kt`); the form test relies on both. Fields from `hen_goi` on have no `group_id`.
 */
const contactDefs = [
  { key: 'ma_kh', label: 'Mã KH', field_type: 'text', is_required: true, group_id: 'g1', description: 'Mã nội bộ của khách' },
  { key: 'ghi_chu', label: 'Ghi chú nội bộ', field_type: 'textarea', group_id: 'g1' },
  { key: 'so_don', label: 'Số đơn', field_type: 'number', group_id: 'g1' },
  { key: 'han_muc', label: 'Hạn mức', field_type: 'currency', config: { currency: 'VND' }, group_id: 'g2' },
  { key: 'chiet_khau', label: 'Chiết khấu', field_type: 'percent', group_id: 'g2' },
  { key: 'ngay_ky', label: 'Ngày ký', field_type: 'date', group_id: 'g2' },
  { key: 'hen_goi', label: 'Hẹn gọi', field_type: 'datetime' },
  { key: 'da_ky', label: 'Đã ký hợp đồng', field_type: 'boolean' },
  { key: 'hang', label: 'Hạng', field_type: 'select', options: opts },
  { key: 'nhom', label: 'Nhóm', field_type: 'multiselect', options: opts },
  { key: 'email_kt', label: 'Email kế toán', field_type: 'email', admin_only_edit: true },
  { key: 'dt_kho', label: 'Điện thoại kho', field_type: 'phone' },
  { key: 'web', label: 'Trang web', field_type: 'url' },
  { key: 'phu_trach', label: 'Người phụ trách', field_type: 'user' },
].map((d, i) => ({ id: `f${i}`, entity: 'contact', options: [], ...d }));
const groups = [
  { id: 'g1', name: 'Thông tin nội bộ', position: 0 },
  { id: 'g2', name: 'Hợp đồng', position: 1 },
];

// The definitions must be set before either test mounts anything, and both tests then share this
// one page and its store.
beforeAll(async () => {
  if (!chromiumPath) return;
  probe = await serveProbe(await buildProbe('src/screens/crm/custom-fields/probe.tsx', { prefix: 'crm-cf' }));
  ({ page } = await openPage({ viewport: { width: 1280, height: 900 } }));
  await page.goto(`${probe.origin}/index.html`);
  await page.waitForFunction(() => '__cf' in window);
  // The callback runs in the browser and cannot see this module's constants, so the definitions
  // and groups travel as its argument.
  await page.evaluate(([d, g]) => (window as unknown as Win).__cf.setDefs('contact', d as unknown[], g as unknown[]), [contactDefs, groups]);
}, 120_000);

afterAll(async () => {
  await closeBrowser();
  probe?.close();
});

describe.skipIf(!chromiumPath)('custom fields in Chromium', () => {
  it('shows every type of input in groups, marks an empty required field, and looks finished', async () => {
    await page.evaluate(() => (window as unknown as Win).__cf.mountForm('contact'));
    await page.getByRole('heading', { name: 'Thông tin nội bộ' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Trường tùy chỉnh' }).count()).toBe(1);
    // `ma_kh` is still empty, so this check has to bring up the required message.
    await page.getByRole('button', { name: 'Kiểm tra' }).click();
    await page.getByText('Bắt buộc nhập').waitFor();
    expect(await page.getByRole('img', { name: 'Chỉ quản trị viên được sửa' }).count()).toBe(1);
    // Typed key by key, so the input passes through the unfinished `1,` on its way to `1,5`;
    // `fill` would skip that state.
    await page.locator('#cf-contact-so_don').pressSequentially('1,5');
    await expect.poll(() => page.locator('#cf-contact-so_don').inputValue()).toBe('1,5');
    // Typing in another field clears the message although `ma_kh` is still empty. The second check
    // brings it back, so the look is judged with the error showing.
    await expect.poll(() => page.getByText('Bắt buộc nhập').count()).toBe(0);
    await page.getByRole('button', { name: 'Kiểm tra' }).click();
    await page.getByText('Bắt buộc nhập').waitFor();
    expect(await checkLook(page, 'crm-custom-fields-form')).toEqual([]);
  });

  it('shows values by type in folding panels, and edits one in place', async () => {
    await page.evaluate(() =>
      (window as unknown as Win).__cf.mountCard('contact', {
        id: 'c1',
        custom_values: {
          ma_kh: 'KH-0042',
          ghi_chu: 'Giao hàng buổi sáng.\nGọi trước 30 phút.',
          so_don: 12,
          han_muc: 1500000,
          chiet_khau: 12,
          ngay_ky: '2025-03-10',
          da_ky: true,
          hang: 'vip',
          nhom: ['vip', 'cu'],
          email_kt: 'ketoan@anphat.vn',
          web: 'javascript:alert(1)',
        },
      }),
    );
    await page.getByText('KH-0042').waitFor();
    // `so_don` is 12 as well; the percent sign is what ties this match to `chiet_khau`.
    expect(await page.getByText('12%').count()).toBe(1);
    // The `web` value has a `javascript:` scheme and must not be drawn as a link.
    expect(await page.getByRole('link', { name: /javascript/ }).count()).toBe(0);
    await page.getByRole('button', { name: /^Sửa Mã KH/ }).click();
    await page.locator('#cf-edit-contact-ma_kh').fill('KH-0043');
    await page.getByRole('button', { name: 'Lưu' }).click();
    await page.getByText('KH-0043').waitFor();
    // The whole list is compared, so a second write, or a patch that also carried the unchanged
    // values, would fail here.
    expect(await page.evaluate(() => (window as unknown as Win).__cf.store.updates)).toEqual([{ id: 'c1', patch: { custom_values: { ma_kh: 'KH-0043' } } }]);
    expect(await checkLook(page, 'crm-custom-fields-card')).toEqual([]);
  });
});
