// The comment section under a CRM activity on the real back end in desktop mode (private keyring, HALVO_E2E=1,
// Debian's Chromium). First as it ships: the local answerer has no route for the kit's comment and upload
// paths, so the toggle shows no count and the opened thread says so at once, offering no box to write in.
// Then with the kit's paths of "compat:request" scripted at the page's transport to the
// work service's answers (every other path still reaches the back end): the count, a thread of Markdown,
// mentions, a system line and stored pictures behind a signed link asked once per key, and a sent mention.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, violationsOf } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`comment section checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

const NOT_ON_DESKTOP = 'Chức năng này chưa có trên bản máy tính.';
let app: RealApp | null = null;
let page: Page;
let contactId = '';

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
/** The stored picture behind every signed link: a small quotation sheet. */
const SHEET = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="150"><rect width="240" height="150" rx="8" fill="#e8eef7"/><rect x="16" y="16" width="120" height="14" rx="3" fill="#4a6fa5"/><rect x="16" y="44" width="208" height="8" rx="2" fill="#9db3d3"/><rect x="16" y="62" width="180" height="8" rx="2" fill="#9db3d3"/><rect x="16" y="80" width="196" height="8" rx="2" fill="#9db3d3"/><rect x="152" y="116" width="72" height="18" rx="3" fill="#4a6fa5"/></svg>').toString('base64')}`;
/** The work service's storage proxy, as a stored file's lasting link names it. */
const STORE = 'https://tessaly.example/api/v1/storage/url';
const COMMENTS = [
  {
    id: 'c1',
    content: 'Khách muốn **giảm 5%** nếu lấy trên 20 thùng, ‹m:u:2:Minh Anh› xem giúp nhé.',
    author_name: 'Lan',
    created_at: at(90),
    kind: 'comment',
    files: [
      { resource_key: 'k/bao-gia.png', name: 'bao-gia.png', mime: 'image/png' },
      { url: `${STORE}?key=k%2Fhop-dong.pdf&proxy=1`, name: 'Hợp đồng.pdf', mime: 'application/pdf' },
    ],
  },
  { id: 'c2', content: 'Đã gọi lại, khách chốt thứ Sáu.', author_name: 'Minh Anh', created_at: at(20), kind: 'on_track', parent_id: 'c1', files: [{ resource_key: 'k/bao-gia.png', name: 'bao-gia.png', mime: 'image/png' }] },
  { id: 'c3', content: 'Chuyển đổi trạng thái new → won', is_system: true, created_at: at(5) },
];

/** A task's check-in, listed in its timeline as a line of its own, and its detail as the work service gives it. */
const CHECKIN_ENTRY = { id: 'c9', content: 'Lan check-in tại cửa hàng Quận 3', is_system: true, created_at: at(3), checkin_id: 'ck1' };
const CHECKIN = {
  checked_in_at: '2027-01-03T02:00:00.000Z',
  checked_out_at: '2027-01-03T02:58:00.000Z',
  duration_seconds: 3480,
  distance_m: 0,
  address: '12 Lê Lợi, Quận 1',
  auto: true,
  review_reason: '',
  form_name: 'Phiếu giao hàng',
  form_fields: [{ id: 'q1', label: 'Hàng nguyên vẹn', type: 'pass_fail' }],
  form_answers: { q1: 'pass' },
  failed_fields: [],
};
/** Whether the timeline lists the check-in, and whether its detail is answered (else the back end answers it). */
let checkins = { listed: false, served: false };

function kitAnswer(method: string, url: string, params: Record<string, unknown> | null): { status: number; data: unknown } | null {
  const comments = checkins.listed ? [...COMMENTS, CHECKIN_ENTRY] : COMMENTS;
  if (url === '/comments' && method === 'get') return { status: 200, data: { data: params?.count_only ? { count: comments.length } : comments } };
  if (url === '/tasks/checkins/ck1' && checkins.served) return { status: 200, data: { data: CHECKIN } };
  if (url === '/comments' && method === 'post') return { status: 201, data: { data: { id: 'c4' } } };
  if (url === '/users/simple') return { status: 200, data: { data: [{ id: '2', name: 'Minh Anh' }, { id: '3', name: 'Hải' }] } };
  if (url === '/storage/url') return { status: 200, data: { data: { url: SHEET, expires_in_minutes: 2 } } };
  return null;
}

let scripting = false;
const kitCalls: Array<{ method: string; url: string; params: unknown; data: unknown }> = [];

/** Answers the kit's paths while `scripting`; every other request goes on to the back end. */
async function scriptedCompat(route: Route): Promise<void> {
  const body = JSON.parse(route.request().postData() ?? '{}') as { method?: string; url?: string; params?: Record<string, unknown> | null; data?: unknown };
  const method = body.method ?? 'get';
  const url = body.url ?? '';
  const answer = scripting ? kitAnswer(method, url, body.params ?? null) : null;
  if (!answer) return route.fallback();
  kitCalls.push({ method, url, params: body.params ?? null, data: body.data });
  return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ ok: true, data: answer }) });
}

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
const openContact = (id: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/contacts?contact=${id}`);

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('collab-comments');
  page = app.page;
  await page.route('**/ipc/compat:request', scriptedCompat);
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Hoa', phone: '0912345670' })).contact.id;
  await ask('activities:create', { activity_type: 'call', title: 'Gọi báo giá', body: 'Khách hẹn gọi lại chiều thứ Sáu.', done: true, reminder_minutes: null, entity_type: 'contact', entity_id: contactId });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(skip)('comments under a CRM activity on the desktop', () => {
  it('folds open without a count and says the desktop has no comments before anything is written, offering no box to write in', async () => {
    await openContact(contactId);
    const entry = drawer().getByTestId('timeline-entry').filter({ hasText: 'Gọi báo giá' });
    const toggle = entry.locator('.hv-collab-toggle');
    await toggle.waitFor();
    await expect.poll(() => toggle.innerText()).toBe('Bình luận');
    expect(await entry.locator('.hv-collab-toggle .hv-badge').count()).toBe(0);

    await toggle.click();
    await entry.getByRole('alert').filter({ hasText: NOT_ON_DESKTOP }).waitFor();
    expect(await entry.getByText('Chưa có bình luận nào.').count()).toBe(0);
    expect(await entry.getByRole('textbox', { name: 'Bình luận' }).count()).toBe(0);
    expect(await entry.getByLabel('Tệp đính kèm bình luận').count()).toBe(0);
    expect(await entry.locator('.hv-collab-toggle').innerText()).toBe('Ẩn bình luận');
    expect(await checkLook(page, 'collab-activity-comments-app')).toEqual([]);
  }, 90_000);

  it('shows the count, the thread with its mention and pictures, signs a shared key once, and sends the mention markup', async () => {
    scripting = true;
    const contact = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Anh Tuấn', phone: `0912${String(Date.now()).slice(-6)}` })).contact.id;
    await ask('activities:create', { activity_type: 'meeting', title: 'Gặp chốt đơn', body: 'Hẹn tại cửa hàng Quận 3.', done: false, reminder_minutes: null, entity_type: 'contact', entity_id: contact });
    await openContact(contact);
    const entry = drawer().getByTestId('timeline-entry').filter({ hasText: 'Gặp chốt đơn' });
    const toggle = entry.locator('.hv-collab-toggle');
    await expect.poll(() => toggle.innerText()).toContain('Bình luận (3)');
    await toggle.click();

    const items = entry.getByTestId('comment');
    await expect.poll(() => items.count()).toBe(3);
    expect(await items.nth(0).locator('strong', { hasText: 'giảm 5%' }).count()).toBe(1);
    expect(await items.nth(0).innerText()).toContain('@Minh Anh');
    expect(await items.nth(2).innerText()).toContain('Chuyển đổi trạng thái new → won');
    await expect.poll(() => entry.locator('img[src^="data:image/svg+xml"]').count()).toBe(2);
    expect(kitCalls.filter((c) => c.url === '/storage/url').map((c) => c.params)).toEqual([{ key: 'k/bao-gia.png' }]);
    // A PDF kept behind the storage proxy opens by its link and is read in place under the same address, inline.
    expect(await entry.getByRole('link', { name: 'Hợp đồng.pdf', exact: true }).getAttribute('href')).toBe(`${STORE}?key=k%2Fhop-dong.pdf&proxy=1`);
    expect(await entry.getByRole('link', { name: 'Xem PDF Hợp đồng.pdf' }).getAttribute('href')).toBe(`${STORE}?key=k%2Fhop-dong.pdf&proxy=1&inline=1&ct=application%2Fpdf`);
    await entry.getByTestId('comment').nth(1).scrollIntoViewIfNeeded();
    expect(await checkLook(page, 'collab-activity-thread')).toEqual([]);

    const box = entry.getByRole('textbox', { name: 'Bình luận' });
    await box.click();
    await page.keyboard.type('Cảm ơn @Min');
    await entry.getByRole('option', { name: /Minh Anh/ }).click();
    await page.keyboard.type('nhé');
    await page.keyboard.press('Enter');
    await expect.poll(() => kitCalls.filter((c) => c.url === '/comments' && c.method === 'post').length).toBe(1);
    const sent = kitCalls.find((c) => c.method === 'post')!.data as { content: string; entity_type: string; kind: string };
    expect(sent).toMatchObject({ entity_type: 'crm_activity', kind: 'comment' });
    expect(sent.content).toContain('‹m:u:2:Minh Anh›');
    expect(await violationsOf(page)).toEqual([]);
  }, 90_000);

  it('opens a check-in of the timeline in its detail, and says the desktop has none when only the back end answers', async () => {
    scripting = true;
    checkins = { listed: true, served: true };
    const contact = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Mai', phone: `0912${String(Date.now()).slice(-6)}` })).contact.id;
    await ask('activities:create', { activity_type: 'meeting', title: 'Giao hàng Quận 1', body: null, done: false, reminder_minutes: null, entity_type: 'contact', entity_id: contact });
    await openContact(contact);
    const entry = drawer().getByTestId('timeline-entry').filter({ hasText: 'Giao hàng Quận 1' });
    await expect.poll(() => entry.locator('.hv-collab-toggle').innerText()).toContain('Bình luận (4)');
    await entry.locator('.hv-collab-toggle').click();
    const line = entry.getByTestId('comment').filter({ hasText: 'Lan check-in tại cửa hàng Quận 3' });
    await line.getByRole('button', { name: 'Xem check-in' }).click();
    const detail = page.getByRole('dialog', { name: 'Chi tiết check-in' });
    await detail.getByText('Phiếu giao hàng').waitFor();
    const text = await detail.innerText();
    for (const part of ['Vào lúc', '03/01/2027 09:00', 'Ra lúc', 'Tự động · quá giờ làm việc', 'Thời lượng', '58 phút', 'Khoảng cách', '0m', '12 Lê Lợi, Quận 1', 'Hàng nguyên vẹn', 'Đạt']) expect(text).toContain(part);
    expect(await checkLook(page, 'collab-checkin-detail-app')).toEqual([]);
    await detail.getByRole('button', { name: 'Đóng' }).first().click();

    checkins = { listed: true, served: false };
    await line.getByRole('button', { name: 'Xem check-in' }).click();
    await page.getByRole('dialog', { name: 'Chi tiết check-in' }).getByRole('alert').filter({ hasText: NOT_ON_DESKTOP }).waitFor();
    await page.keyboard.press('Escape');
    checkins = { listed: false, served: false };
  }, 90_000);
});
