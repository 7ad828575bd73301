// Files kept on CRM records, on the built app (private keyring, HALVO_E2E=1, Debian's Chromium): a file dropped on a
// contact's drawer stays after a reload, opens with the desktop's program and goes on delete; a picture the
// assistant made and attached to a deal through its card shows in the open deal drawer without a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`record file checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
const files = () => drawer().getByTestId('record-files');
const listed = (type: string, id: string) => ask<Array<{ file_name: string }>>('attachments:list', { entity_type: type, entity_id: id });

/** Drops a file made in the page onto the element, as a drag from the file manager would. */
async function dropFile(name: string, mime: string, text: string): Promise<void> {
  const transfer = await page.evaluateHandle(
    ([n, m, t]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([t], n, { type: m }));
      return dt;
    },
    [name, mime, text] as const,
  );
  await files().dispatchEvent('dragover', { dataTransfer: transfer });
  await files().dispatchEvent('drop', { dataTransfer: transfer });
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('record-files');
  page = app.page;
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('files on CRM records in the real app', () => {
  it('keeps a file dropped on a contact after a reload, opens it, and deletes it after asking', async () => {
    const contact = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Hoa', phone: '0987000111' })).contact.id;
    await goInApp(page, `/contacts?contact=${contact}`);
    await files().getByText('Chưa có tệp nào. Kéo thả tệp vào đây hoặc bấm «Thêm tệp».').waitFor();
    await dropFile('hop-dong-hoa.pdf', 'application/pdf', '%PDF-1.4 hop dong');
    await expect.poll(async () => (await listed('contact', contact)).map((f) => f.file_name)).toEqual(['hop-dong-hoa.pdf']);

    await page.reload();
    const row = files().getByTestId('record-file').filter({ hasText: 'hop-dong-hoa.pdf' });
    await row.getByText('Bạn thêm').waitFor();
    expect(await checkLook(page, 'crm-record-files-app', { sizes: LOOK_SIZES })).toEqual([]);

    await callOk('e2e:dialog', { reset: true }, app!.userData);
    await row.getByRole('button', { name: 'hop-dong-hoa.pdf' }).click();
    await expect.poll(async () => (await callOk<{ opened: string[] }>('e2e:dialog', {}, app!.userData)).opened.map((p) => p.split('/').pop())).toEqual(['hop-dong-hoa.pdf']);

    await row.hover();
    await row.getByRole('button', { name: 'Xoá tệp' }).click();
    const question = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Xoá tệp «hop-dong-hoa.pdf»?' }));
    await question.getByRole('button', { name: 'Xoá' }).click();
    await row.waitFor({ state: 'detached' });
    expect(await listed('contact', contact)).toEqual([]);
  });

  it('shows on the open deal drawer a picture the assistant attached to the deal', async () => {
    await ask('ai:connect', { provider: 'google', key: 'AIzaSyRecordFiles0001' });
    await ask('ai:set-task-model', { task: 'image', ref: { provider: 'google', model: 'gemini-2.5-flash-image' } });
    const made = await ask<{ card: { id: string; thread_id: string } }>('e2e:cards', { op: 'store', tool: 'generate_image', input: { prompt: 'Banner khuyến mãi tháng 11' } });
    await ask('assistant:confirm-action', { id: made.card.id });
    const status = async (id: string) => (await ask<Array<{ id: string; status: string }>>('e2e:cards', { op: 'list', thread_id: made.card.thread_id })).find((c) => c.id === id)?.status;
    await expect.poll(() => status(made.card.id), { timeout: 30_000 }).toBe('executed');

    const deal = await ask<{ id: string }>('deals:create', { title: 'Quầy hàng Tết', amount: 5_000_000 });
    await goInApp(page, `/deals?deal=${deal.id}`);
    await files().getByText('Chưa có tệp nào. Kéo thả tệp vào đây hoặc bấm «Thêm tệp».').waitFor();
    const attach = await ask<{ card: { id: string } }>('e2e:cards', {
      op: 'store',
      thread_id: made.card.thread_id,
      tool: 'attach_generated_media',
      input: { action_id: made.card.id, target_type: 'deal', target_id: deal.id, file_name: 'banner-tet' },
    });
    await ask('assistant:confirm-action', { id: attach.card.id });
    // The card's decision reaches the page as an event: the drawer lists the file without being reopened.
    const row = files().getByTestId('record-file').filter({ hasText: 'banner-tet' });
    await row.getByText('Trợ lý thêm').waitFor({ timeout: 30_000 });
    expect((await listed('deal', deal.id)).map((f) => f.file_name)).toEqual([expect.stringMatching(/^banner-tet\.(png|jpg)$/)]);
  });
});
