// Contacts, companies and deals on the real back end in desktop mode (private keyring, HALVO_E2E=1, Debian's
// Chromium, Vietnamese time zone and locale): the forms in their slide panels with what they send, the company
// picker, the drawers with their activity block and note pictures, deletion with undo, and the custom fields a
// definition made through "compat:request" brings into the form, the list and the drawer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * The same gate as for any run that needs the private keyring: a missing program is an error when
 * CI is set, and a warning followed by skipped tests otherwise.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`CRM record checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;
/**
 * The id of the contact «An», made in `beforeAll`. The deletion test ends with this contact
 * deleted, so tests that open its drawer have to come before it.
 */
let anId = '';
/**
 * Gathered over the whole file and never cleared. Checks on an exact number of requests therefore
 * count those of earlier tests too, and depend on the order of the tests.
 */
let sent: SentRequest[] = [];

/**
 * The same bytes serve for both note pictures; the test tells the two apart by file name.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
/**
 * The bodies sent on one channel, oldest first. What `ask` sends does not come from the page and
 * is not in here: after `beforeAll` has made a contact, the first test still expects an empty
 * list.
 */
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const panel = (name: string) => page.getByRole('dialog', { name });
/**
 * Contacts and companies open in a drawer of the same name, so the tests also wait for the
 * record's heading to know whose drawer it is.
 */
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/** Picks an option of a kit select by the control's label. */
async function choose(scope: ReturnType<Page['locator']>, label: string, option: string): Promise<void> {
  // Opens the list from the keyboard, by focus and Enter.
  await scope.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  // The option is looked up on the whole page, not in `scope`, so it is found wherever the list is
  // drawn. The match is by part of the text, so `option` must fit one entry.
  await page.locator('.hv-select__option', { hasText: option }).click();
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('crm-records');
  page = app.page;
  // Recording starts before the first test moves the page, so no request of a form is missed.
  sent = recordIpc(page);
  // This phone number is the one that the refused duplicate and the refused undo collide with.
  anId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'An', phone: '0912345678' })).contact.id;
  // Stored under its accented name, for the company picker to find by plain letters.
  await ask('companies:create', { name: 'Công ty An' });
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('contacts, companies and deals in the real app', () => {
  it('checks the name and the kept phone before and after sending, and keeps the typed values', async () => {
    await go('/contacts');
    await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
    expect(await page.locator('.hv-crm-sync-pill').count()).toBe(0);
    await pressPageAction(page, 'Thêm liên hệ');
    const form = panel('Thêm liên hệ');
    // Pressed with no name typed. The form answers by itself, and the empty list of sent requests
    // below proves that nothing left the page.
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await form.getByText('Cần nhập họ tên.').waitFor();
    expect(sentTo('contacts:create')).toEqual([]);

    await form.getByLabel('Họ tên').fill('Chi');
    // The number belongs to «An», so this save is refused with that contact's name while the form
    // keeps what was typed.
    await form.getByLabel('Số điện thoại').fill('0912345678');
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await form.getByText('Đã có liên hệ «An» với số điện thoại này.').waitFor();
    expect(await form.getByLabel('Họ tên').inputValue()).toBe('Chi');
    expect(await checkLook(page, 'crm-contact-form-app')).toEqual([]);
    // The drawer opens while the form is still there, so both have to be closed: the drawer first,
    // then the form.
    await form.getByRole('button', { name: 'Mở liên hệ «An»' }).click();
    await expect.poll(() => page.evaluate(() => new URL(location.href).searchParams.get('contact'))).toBe(anId);
    await drawer().getByRole('heading', { name: 'An', exact: true }).waitFor();
    // More than one button in the drawer may match «Đóng», and Playwright refuses an ambiguous
    // click, hence `first`.
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
    await form.getByRole('button', { name: 'Hủy' }).click();
  });

  it('creates a contact with an empty e-mail line, then edits it', async () => {
    await pressPageAction(page, 'Thêm liên hệ');
    const form = panel('Thêm liên hệ');
    expect(await form.getByLabel('E-mail 1').inputValue()).toBe('');
    await form.getByLabel('Họ tên').fill('Bình');
    await form.getByLabel('Số điện thoại').fill('0987654321');
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await toast('Đã thêm liên hệ Bình').waitFor();
    await expect.poll(() => form.count()).toBe(0);
    // The e-mail line left blank is not sent as an address: the list is empty and the single
    // `email` is null. The score of 50 goes along although the test does not set it.
    expect(sentTo('contacts:create').at(-1)).toMatchObject({ full_name: 'Bình', emails: [], email: null, score: 50 });

    await page.getByRole('button', { name: 'Bình', exact: true }).click();
    await drawer().getByRole('heading', { name: 'Bình', exact: true }).waitFor();
    await drawer().getByRole('button', { name: 'Sửa', exact: true }).click();
    // Saved with nothing changed; an edit without changes still has to go through and confirm.
    await panel('Chỉnh sửa liên hệ').getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu thay đổi').waitFor();
    expect(await checkLook(page, 'crm-contact-drawer-app')).toEqual([]);
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
  });

  it('keeps a phone as typed, however fast the keys come or pasted whole', async () => {
    // A scanner or a remote-desktop paste types with no pause; an autofill or a paste inserts the text at once.
    const typed = [
      { name: 'Gấm', put: (box: ReturnType<Page['locator']>) => box.pressSequentially('0912345670', { delay: 0 }), stored: '+84912345670', shown: '912 345 670' },
      { name: 'Hà', put: async (box: ReturnType<Page['locator']>) => { await box.focus(); await page.keyboard.insertText('0987 654 320'); }, stored: '+84987654320', shown: '987 654 320' },
      // A key the box refuses, in the middle: the caret stays there for the next digit.
      {
        name: 'Khoa',
        put: async (box: ReturnType<Page['locator']>) => {
          // These eight digits show as `912 345 67`. Home and three steps right put the caret
          // after `912`; the box drops the `x`, and the 8 must land right there, giving `912 834
          // 567`. A caret thrown to the end by the `x` would give `912 345 678` instead.
          await box.pressSequentially('91234567', { delay: 0 });
          await page.keyboard.press('Home');
          for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
          await box.pressSequentially('x8', { delay: 0 });
        },
        stored: '+84912834567',
        shown: '912 834 567',
      },
    ];
    await go('/contacts');
    // The forms are saved for real, one after the other, so the three numbers must differ from one
    // another and from those of An and Bình, or the duplicate check would refuse them.
    for (const { name, put, stored, shown } of typed) {
      await pressPageAction(page, 'Thêm liên hệ');
      const form = panel('Thêm liên hệ');
      await form.getByLabel('Họ tên').fill(name);
      const box = form.getByLabel('Số điện thoại');
      await put(box);
      // The box is read before saving, so a digit lost while typing shows up here and is not
      // mistaken for a fault in the save. The request then carries the same nine digits behind
      // `+84`.
      expect(await box.inputValue()).toBe(shown);
      await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
      await toast(`Đã thêm liên hệ ${name}`).waitFor();
      expect(sentTo('contacts:create').at(-1)).toMatchObject({ full_name: name, phone: stored });
    }
  });

  it('shows an unsent save’s failure and keeps the values', async () => {
    // Aborting the request in the browser imitates a connection that fails: the back end never
    // sees it, and the form gets no answer to explain.
    await page.route('**/ipc/contacts:create', (route) => route.abort());
    await pressPageAction(page, 'Thêm liên hệ');
    const form = panel('Thêm liên hệ');
    await form.getByLabel('Họ tên').fill('Dũng');
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await toast('Không lưu được. Thử lại sau.').waitFor();
    expect(await form.getByLabel('Họ tên').inputValue()).toBe('Dũng');
    // Lifted again, as later tests create contacts on this channel.
    await page.unroute('**/ipc/contacts:create');
    await form.getByRole('button', { name: 'Hủy' }).click();
  });

  it('offers a new company only for a name not stored, creates it once before the deal, and sends no probability', async () => {
    await go('/deals');
    await pressPageAction(page, 'Tạo deal mới');
    const form = panel('Tạo deal mới');
    const company = form.getByLabel('Công ty', { exact: true });
    // Typed without capitals or marks, and still found as «Công ty An». Since that counts as the
    // same name, no offer to create it may appear.
    await company.fill('cong ty an');
    await form.getByRole('option', { name: 'Công ty An' }).waitFor();
    expect(await form.getByRole('option', { name: /Tạo công ty mới/ }).count()).toBe(0);
    await company.fill('Công ty Mới');
    // The offer is waited for, not pressed. The name left in the box is enough: saving the deal
    // creates the company first.
    await form.getByRole('option', { name: 'Tạo công ty mới «Công ty Mới»' }).waitFor();
    await form.getByLabel('Tên deal').fill('Website');
    const amount = form.getByLabel('Giá trị (₫)');
    // The dots are thousands marks. They stay in the box, and the request carries the number
    // 1500000.
    await amount.fill('1.500.000');
    await expect.poll(() => amount.inputValue()).toBe('1.500.000');

    // The first deal save fails on the way; the company it made is kept for the retry. The contact test's
    // toast of the same text may still be up, so the wait is for this save's own aborted request.
    let aborted = (): void => undefined;
    // A promise runs its function at once, so `aborted` already holds the real `resolve` before
    // the route below can call it.
    const abortedOnce = new Promise<void>((resolve) => (aborted = resolve));
    await page.route('**/ipc/deals:create', async (route) => {
      // The abort comes before the signal, so once the wait is over the request has truly failed.
      await route.abort();
      aborted();
    });
    await form.getByRole('button', { name: 'Tạo deal' }).click();
    await abortedOnce;
    await toast('Không lưu được. Thử lại sau.').waitFor();
    await page.unroute('**/ipc/deals:create');
    // The second press repeats the deal alone. The company from the first press must be used
    // again, not made twice.
    await form.getByRole('button', { name: 'Tạo deal' }).click();
    await toast('Đã tạo deal Website').waitFor();
    // Exactly one request over both presses. «Công ty An» does not appear because it was made
    // through `ask`.
    expect(sentTo('companies:create')).toEqual([{ name: 'Công ty Mới' }]);
    const created = sentTo('deals:create').at(-1)!;
    // No pipeline or stage was chosen, and both go out as null.
    expect(created).toMatchObject({ title: 'Website', amount: 1_500_000, pipeline_id: null, stage_id: null });
    expect(created).not.toHaveProperty('probability');
    const companies = await ask<Array<{ name: string }>>('companies:options', { search: 'Công ty Mới' });
    // The search may also return similar names, so the list is narrowed to the exact name before
    // counting: one company is stored.
    expect(companies.filter((c) => c.name === 'Công ty Mới')).toHaveLength(1);
  });

  it('sends the pipeline only when a deal moves, and no stage for a closed deal', async () => {
    // A second pipeline, so that the deal has somewhere to move to.
    const other = await ask<{ id: string }>('pipelines:create', { name: 'Dự án lớn' });
    await page.getByRole('button', { name: 'Sửa Website' }).click();
    const form = panel('Chỉnh sửa deal');
    // Saved without a change: the patch must not have the two keys at all, since a key that is
    // present, even with the old value, would read as a move.
    await form.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await toast('Đã lưu deal').waitFor();
    const patch = (sentTo('deals:update').at(-1)!.patch ?? {}) as Record<string, unknown>;
    expect(patch).not.toHaveProperty('pipeline_id');
    expect(patch).not.toHaveProperty('stage_id');

    const deals = await ask<{ rows: Array<{ id: string; title: string }> }>('deals:list', { search: 'Website' });
    // The deal is won through the back end, which closes it; the form opened next must then offer
    // no stage.
    await ask('deals:win', { id: deals.rows[0]!.id });
    await page.getByRole('button', { name: 'Sửa Website' }).click();
    // `count` does not wait, so the form has to be drawn first, or zero stages would be found
    // simply because nothing is there yet.
    await form.getByLabel('Tên deal').waitFor();
    expect(await form.getByLabel('Giai đoạn').count()).toBe(0);
    // Changing the pipeline must not bring the stage field back for a closed deal.
    await choose(form, 'Pipeline', 'Dự án lớn');
    expect(await form.getByLabel('Giai đoạn').count()).toBe(0);
    await form.getByRole('button', { name: 'Lưu thay đổi' }).click();
    // Waits for the second update request, not for a toast, because the «Đã lưu deal» of the first
    // save may still be on the screen.
    await expect.poll(() => sentTo('deals:update').length).toBe(2);
    const moved = (sentTo('deals:update').at(-1)!.patch ?? {}) as Record<string, unknown>;
    expect(moved.pipeline_id).toBe(other.id);
    expect(moved).not.toHaveProperty('stage_id');
  });

  it('refuses a blank company name and clears a website', async () => {
    await go('/companies');
    await pressPageAction(page, 'Thêm công ty');
    const form = panel('Thêm công ty');
    // Blanks alone do not count as a name.
    await form.getByLabel('Tên công ty').fill('   ');
    await form.getByRole('button', { name: 'Thêm công ty' }).click();
    await form.getByText('Cần nhập tên công ty.').waitFor();
    // The one request is that of the deal test, for «Công ty Mới»; the blank name added none.
    expect(sentTo('companies:create')).toHaveLength(1);
    await form.getByRole('button', { name: 'Hủy' }).click();

    // Made through `ask`, so it does not add to the recorded company requests.
    const made = await ask<{ id: string }>('companies:create', { name: 'Công ty Web', website: 'https://web.example.vn' });
    await go(`/companies?company=${made.id}`);
    await drawer().getByRole('heading', { name: 'Công ty Web' }).waitFor();
    await drawer().getByRole('button', { name: 'Sửa', exact: true }).click();
    const edit = panel('Sửa công ty');
    await edit.getByLabel('Website').fill('');
    await edit.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu thay đổi').waitFor();
    // The cleared box goes out as null in the patch, and the next line reads the company back to
    // see that null was stored.
    expect((sentTo('companies:update').at(-1)!.patch as Record<string, unknown>).website).toBeNull();
    expect(await ask<{ website: string | null }>('companies:detail', { id: made.id })).toMatchObject({ website: null });
    expect(await checkLook(page, 'crm-company-drawer-app')).toEqual([]);
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
  });

  it('writes a note with two pictures and shows their previews, not a PDF’s', async () => {
    await go(`/contacts?contact=${anId}`);
    const view = drawer();
    await view.getByRole('heading', { name: 'An', exact: true }).waitFor();
    // Hands the files to the input directly, with the bytes from memory, so no file chooser opens
    // and nothing is read from the disk.
    await view.getByLabel('Ảnh đính kèm').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await view.getByRole('button', { name: 'Lưu ghi chú' }).click();
    // No note text is typed, and the entry is recognised by the line it shows in that case.
    const entry = view.getByTestId('timeline-entry').filter({ hasText: '📎 Ghi chú đính kèm' });
    await expect.poll(() => entry.locator('img').count()).toBe(2);
    const adds = sentTo('attachments:add-data');
    // Both pictures are sent for an activity, in the order in which they were picked.
    expect(adds.map((a) => [a.entity_type, a.file_name])).toEqual([
      ['activity', 'a.png'],
      ['activity', 'b.png'],
    ]);
    // Attaches a PDF to the same activity through the back end. The drawer is closed and opened
    // again below so that it loads the attachments afresh, and the count of images must stay at 2.
    await ask('attachments:add-data', { entity_type: 'activity', entity_id: adds[0]!.entity_id, file_name: 'x.pdf', mime: 'application/pdf', data: Buffer.from('%PDF-1.4').toString('base64') });
    await view.getByRole('button', { name: 'Đóng' }).first().click();
    await go(`/contacts?contact=${anId}`);
    await expect.poll(() => drawer().getByTestId('timeline-entry').filter({ hasText: '📎 Ghi chú đính kèm' }).locator('img').count()).toBe(2);
    const previews = sentTo('attachments:activity-previews');
    // One request names the activity once, although three files hang on it.
    expect(previews.at(-1)).toEqual({ activity_ids: [adds[0]!.entity_id] });
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
  });

  it('logs an activity marked done without a reminder', async () => {
    await go(`/contacts?contact=${anId}`);
    await drawer().getByRole('heading', { name: 'An', exact: true }).waitFor();
    await drawer().getByRole('button', { name: 'Thêm hoạt động' }).click();
    const form = page.getByRole('dialog', { name: 'Thêm hoạt động' });
    // The reminder is pressed before «Đã xong», and the request must still carry
    // `reminder_minutes: null` together with `done: true`: something already done needs no
    // reminder.
    await form.getByText('Nhắc trước').click();
    await form.getByText('Đã xong').click();
    await form.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã ghi hoạt động').waitFor();
    // The kind `call` and the title «Cuộc gọi» are the form's own defaults, as the test picks
    // neither.
    expect(sentTo('activities:create').at(-1)).toMatchObject({ activity_type: 'call', title: 'Cuộc gọi', done: true, reminder_minutes: null, entity_type: 'contact', entity_id: anId });
    await drawer().getByTestId('timeline-entry').filter({ hasText: 'Cuộc gọi' }).first().waitFor();
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
  });

  it('deletes with an undo, and an undo refused by a taken phone leaves the contact deleted', async () => {
    await go(`/contacts?contact=${anId}`);
    await drawer().getByRole('heading', { name: 'An', exact: true }).waitFor();
    await drawer().getByRole('button', { name: 'Xoá', exact: true }).click();
    // Accepts the question under either role. A locator is looked up anew at each use, so the same
    // one serves the second deletion below.
    const ask1 = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Xoá liên hệ An?' }));
    await ask1.getByText('Bạn có thể hoàn tác ngay sau khi xoá.').waitFor();
    await ask1.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá liên hệ An').waitFor();
    // The deletion also takes the contact out of the address, which closes the drawer of a record
    // that is gone.
    await expect.poll(() => page.evaluate(() => new URL(location.href).searchParams.get('contact'))).toBeNull();
    // The undo button is looked for inside this toast, not on the page, so another toast's action
    // cannot be pressed.
    await toast('Đã xoá liên hệ An').getByRole('button', { name: 'Hoàn tác' }).click();
    await toast('Đã khôi phục liên hệ').waitFor();

    // After the undo the same id opens again, which shows that the contact itself came back and
    // not a copy.
    await go(`/contacts?contact=${anId}`);
    await drawer().getByRole('button', { name: 'Xoá', exact: true }).click();
    await ask1.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá liên hệ An').waitFor();
    const binh = (await ask<{ rows: Array<{ id: string }> }>('contacts:list', { search: 'Bình' })).rows[0]!;
    // Has to happen between the deletion and the undo: with An deleted the number is free, so Bình
    // can take it. The undo would then give two contacts one phone, and is refused with Bình's
    // name.
    await ask('contacts:update', { id: binh.id, patch: { phone: '0912345678' } });
    await toast('Đã xoá liên hệ An').getByRole('button', { name: 'Hoàn tác' }).click();
    await toast('Không khôi phục được: liên hệ «Bình» đang dùng số điện thoại này.').waitFor();
    const left = await ask<{ rows: Array<{ id: string }> }>('contacts:list', { search: 'An' });
    // The search may return other contacts that contain «An», so the check is on the id alone.
    expect(left.rows.map((r) => r.id)).not.toContain(anId);
  });

  it('brings a required custom field into the form, the list and the drawer', async () => {
    // Made in the last test on purpose of order: from here on a contact form cannot be saved
    // without this field, which would stop the earlier tests that leave it out.
    await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', label: 'Mã KH', field_type: 'text', is_required: true, show_in_list: true } });
    // Marks the place in the record, so the count below covers just the requests made after the
    // reload.
    const before = sent.length;
    await page.reload();
    await go('/contacts');
    await pressPageAction(page, 'Thêm liên hệ');
    const form = panel('Thêm liên hệ');
    await form.getByLabel('Mã KH').waitFor();
    await page.getByRole('columnheader', { name: 'Mã KH' }).waitFor();
    const fieldGets = sent.slice(before).filter((s) => s.channel === 'compat:request' && s.body.url === '/crm/fields' && (s.body.params as { entity?: string } | undefined)?.entity === 'contact');
    // The form and the list both need the contact's field definitions, and one request has to
    // serve them both.
    expect(fieldGets).toHaveLength(1);
    await form.getByLabel('Họ tên').fill('Em');
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await form.getByText('Bắt buộc nhập').waitFor();
    // The form stops the save itself: no request for «Em» has left the page.
    expect(sentTo('contacts:create').filter((c) => c.full_name === 'Em')).toEqual([]);
    await form.getByLabel('Mã KH').fill('KH-01');
    await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
    await toast('Đã thêm liên hệ Em').waitFor();
    // The value is sent under the field's key `ma_kh`, not under its label.
    expect(sentTo('contacts:create').at(-1)).toMatchObject({ full_name: 'Em', custom_values: { ma_kh: 'KH-01' } });
    await page.getByRole('cell', { name: 'KH-01' }).waitFor();

    await page.getByRole('button', { name: 'Em', exact: true }).click();
    await drawer().getByTestId('cf-detail-contact').getByText('KH-01').waitFor();
    await drawer().getByRole('button', { name: 'Đóng' }).first().click();
    await page.getByRole('button', { name: 'Em', exact: true }).click();
    await drawer().getByRole('button', { name: 'Sửa', exact: true }).click();
    const edit = panel('Chỉnh sửa liên hệ');
    // The rule holds for editing too: emptying a required field is refused, and the form stays
    // open for a new value.
    await edit.getByLabel('Mã KH').fill('');
    await edit.getByRole('button', { name: 'Lưu', exact: true }).click();
    await edit.getByText('Bắt buộc nhập').waitFor();
    await edit.getByLabel('Mã KH').fill('KH-02');
    await edit.getByRole('button', { name: 'Lưu', exact: true }).click();
    await toast('Đã lưu thay đổi').waitFor();
    // `toEqual` allows no other key among the custom values, and the new value replaces `KH-01`.
    expect((sentTo('contacts:update').at(-1)!.patch as Record<string, unknown>).custom_values).toEqual({ ma_kh: 'KH-02' });
    expect(await checkLook(page, 'crm-contacts-list')).toEqual([]);
  });
});
