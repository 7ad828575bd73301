// The deals, leads and activities pages on the real back end in desktop mode (HALVO_E2E=1, Debian's
// Chromium): the remembered pipeline over a reload, renaming a pipeline (a taken name refused under the
// field), the board's chips, the source and tag drop-downs sent as list filters, the activities list, and a
// refused bulk deletion that toasts and keeps the selection. Each page passes the look check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`CRM work list checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
const lastSent = (channel: string) => sent.filter((s) => s.channel === channel).at(-1)?.body ?? {};
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('crm-work-lists');
  page = app.page;
  sent = recordIpc(page);
  await ask('pipelines:create', { name: 'Bán lẻ' });
  const wholesale = await ask<{ id: string; stages: Array<{ id: string }> }>('pipelines:create', { name: 'Bán sỉ' });
  const company = await ask<{ id: string }>('companies:create', { name: 'Công ty Mộc Lan' });
  await ask('deals:create', { title: 'Đơn sỉ tháng 11', amount: 12_500_000, pipeline_id: wholesale.id, stage_id: wholesale.stages[0]!.id, primary_company_id: company.id });
  const lead = await ask<{ id: string }>('leads:create', { full_name: 'Lê Thu', phone: '0912345681', source: 'Zalo', tags: ['vip'] });
  await ask('leads:create', { full_name: 'Phạm Hà', phone: '0912345682', source: 'Facebook' });
  await ask('activities:create', { entity_type: 'lead', entity_id: lead.id, activity_type: 'call', title: 'Gọi tư vấn', duration_min: 95, scheduled_at: new Date().toISOString() });
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the deals, leads and activities pages in the real app', () => {
  it('remembers the chosen pipeline, renames it, and shows the board with chips', async () => {
    await go('/deals');
    const menu = page.getByTestId('pipeline-menu');
    await menu.waitFor();
    await menu.click();
    await page.getByRole('menuitem', { name: 'Bán sỉ' }).click();
    await page.getByRole('table', { name: 'Cơ hội bán hàng' }).getByRole('button', { name: 'Đơn sỉ tháng 11', exact: true }).waitFor();
    expect(lastSent('deals:list').pipeline_id).toBeTruthy();
    await page.reload();
    await go('/deals');
    await expect.poll(() => page.getByTestId('pipeline-menu').textContent()).toContain('Bán sỉ');

    await page.getByTestId('pipeline-menu').click();
    await page.getByTestId('pipeline-rename').click();
    const dialog = page.getByRole('dialog', { name: 'Đổi tên pipeline' });
    const name = dialog.getByRole('textbox', { name: 'Tên pipeline' });
    await name.fill('bán lẻ');
    await dialog.getByTestId('pipeline-dialog-save').click();
    await dialog.getByRole('alert').filter({ hasText: 'Đã có pipeline «Bán lẻ».' }).waitFor();
    expect(await checkLook(page, 'crm-pipeline-rename-app')).toEqual([]);
    await name.fill('Bán buôn');
    await dialog.getByTestId('pipeline-dialog-save').click();
    await toast('Đã đổi tên pipeline').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByTestId('pipeline-menu').textContent()).toContain('Bán buôn');

    await page.getByRole('tab', { name: 'Bảng' }).click();
    const card = page.locator('.kb-card', { hasText: 'Đơn sỉ tháng 11' });
    await card.locator('.hv-crm-kchip', { hasText: 'Công ty Mộc Lan' }).waitFor();
    await card.locator('.hv-crm-kchip', { hasText: '⚠ Chưa có' }).waitFor();
    expect(await checkLook(page, 'crm-deals-board-app')).toEqual([]);
  });

  it('shows a lead\'s stored tier in the list, on the board and in the drawer, with every field it keeps', async () => {
    await ask('leads:create', {
      full_name: 'Trần Nóng', score: 10, score_tier: 'hot', salutation: 'Chị', citizen_id: '001203004567',
      ward: 'Phường Bến Nghé', industry: 'Bán lẻ', tags: ['khách-cũ'],
    });
    await go('/leads');
    const row = page.getByRole('table', { name: 'Lead' }).locator('tbody tr', { hasText: 'Trần Nóng' });
    await row.locator('.hv-crm-tier', { hasText: 'Nóng' }).waitFor();
    await page.getByRole('tab', { name: 'Bảng' }).click();
    await page.locator('.kb-card', { hasText: 'Trần Nóng' }).locator('.hv-crm-tier', { hasText: 'Nóng' }).waitFor();
    await page.locator('.kb-card', { hasText: 'Trần Nóng' }).click();
    await expect.poll(() => page.getByTestId('lead-score').textContent()).toBe('Nóng · 10');
    const fields = page.locator('.hv-crm-fields');
    for (const [label, value] of [['Danh xưng', 'Chị'], ['Số CCCD', '001203004567'], ['Phường/Xã', 'Phường Bến Nghé'], ['Ngành nghề', 'Bán lẻ'], ['Thẻ', 'khách-cũ']]) {
      await fields.locator('.hv-crm-field-row', { has: page.locator('dt', { hasText: label }) }).locator('dd', { hasText: value! }).waitFor();
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('lead-score').count()).toBe(0);
    await page.getByRole('tab', { name: 'Danh sách' }).click();
  });

  it('filters leads by source and tag from their drop-downs', async () => {
    await go('/leads');
    const table = page.getByRole('table', { name: 'Lead' });
    await table.getByRole('button', { name: 'Phạm Hà', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Bộ lọc' }).click();
    await page.getByRole('button', { name: /^Nguồn:/ }).click();
    await page.getByRole('option', { name: 'Zalo' }).click();
    await expect.poll(() => table.locator('tbody tr').count()).toBe(1);
    expect(lastSent('leads:list').source).toBe('Zalo');
    await page.getByRole('button', { name: /^Thẻ:/ }).click();
    await page.getByRole('option', { name: '#vip' }).click();
    await expect.poll(() => lastSent('leads:list').tag).toBe('vip');
    await table.getByRole('button', { name: 'Lê Thu', exact: true }).waitFor();
    expect(await checkLook(page, 'crm-leads-list-app')).toEqual([]);
  });

  it('lists activities with their type, title and duration', async () => {
    await go('/activities');
    const row = page.getByRole('table', { name: 'Hoạt động' }).locator('tbody tr', { hasText: 'Gọi tư vấn' });
    await row.waitFor();
    expect(await row.getByRole('img', { name: 'Cuộc gọi' }).count()).toBe(1);
    await row.getByText('1h 35p').waitFor();
    await row.getByText('Lê Thu').waitFor();
    expect(await checkLook(page, 'crm-activities-list-app')).toEqual([]);
  });

  it('refuses a citizen id that is not one under its field and sends nothing', async () => {
    await go('/leads');
    await page.getByRole('button', { name: 'Thêm lead' }).first().click();
    const form = page.locator('#lead-form');
    await form.getByRole('textbox', { name: 'Họ tên' }).fill('Ngô Thử');
    await form.getByRole('textbox', { name: 'Số CCCD' }).fill('Ghi chú thử 781');
    const before = sent.filter((s) => s.channel === 'leads:create').length;
    await page.getByTestId('lead-save').click();
    await form.getByText('Số CCCD «Ghi chú thử 781» không hợp lệ: cần 12 chữ số (CMND cũ: 9 chữ số).').waitFor();
    expect(sent.filter((s) => s.channel === 'leads:create').length).toBe(before);
  });

  it('toasts a refused bulk deletion and keeps the selection', async () => {
    const gone = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Vũ Lan', phone: '0912345691' })).contact;
    await ask('contacts:create', { full_name: 'Đỗ Minh', phone: '0912345692' });
    await go('/contacts');
    const table = page.getByRole('table', { name: 'Khách hàng' });
    await table.getByRole('button', { name: 'Vũ Lan', exact: true }).waitFor();
    await table.getByRole('checkbox', { name: 'Chọn tất cả trên trang' }).check({ force: true });
    await ask('contacts:delete', { id: gone.id });
    await page.getByRole('button', { name: 'Xoá 2 mục đã chọn' }).click();
    await page.getByRole('alertdialog', { name: 'Xoá 2 mục đã chọn?' }).getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.locator('[data-sonner-toast][data-type="error"]').waitFor();
    await page.getByRole('button', { name: 'Xoá 2 mục đã chọn' }).waitFor();
  });
});
