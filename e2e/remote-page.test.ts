// The remote machines page and the share links card on the screen harness, their channels scripted to their
// contracts: machine A's events refresh only A, the live reply follows the shown conversation, a card is
// decided through the other desktop's methods, a result file is downloaded, and a share link is revoked.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShown, chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { scriptedCalls, scriptedTeam, startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

const A = 'a'.repeat(43);
const B = 'b'.repeat(43);
const THREAD = '44444444-4444-4444-8444-444444444444';
const AT = new Date(Date.now() - 3_600_000).toISOString();

const card = (id: string, status: string, files: unknown[] = []) => ({
  id, thread_id: THREAD, thread_title: 'Báo giá cho chị Hoa', tool: 'send_email', summary: 'Gửi email báo giá cho chị Hoa',
  fields: [{ label: 'Người nhận', value: 'hoa@example.vn' }, { label: 'Tiêu đề', value: 'Báo giá áo thun' }], status,
  created_at: AT, decided_at: status === 'proposed' ? null : AT, error: null, result_label: status === 'executed' ? 'Đã gửi email' : null, confirm_on_desktop: false, files,
});

const counts = new Map<string, number>();
const counted = (key: string, answer: () => unknown) => () => {
  counts.set(key, (counts.get(key) ?? 0) + 1);
  return answer();
};
const calls = (channel: string): Array<Record<string, unknown>> => (scriptedCalls.get(channel) ?? []) as Array<Record<string, unknown>>;

let app: ScreensApp;
let watched: Watched;
let page: Page;
let pending = [card('c1', 'proposed')];
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

beforeAll(async () => {
  if (!chromiumPath) return;
  scriptedTeam.machines.push(
    { id: A, name: 'Máy cửa hàng', alias: null, role: 'owner', member_name: null, paired_at: AT, online: true, last_seen: AT, selected: true },
    { id: B, name: 'Máy kho', alias: 'Kho Bình Dương', role: 'member', member_name: 'Lan', paired_at: AT, online: true, last_seen: AT, selected: false },
  );
  scriptedTeam.methods[A] = {
    hello: counted('A:hello', () => ({ pending_approvals: pending.length, admin: true, member: null })),
    'threads.list': counted('A:threads.list', () => ({ threads: [{ id: THREAD, title: 'Báo giá cho chị Hoa', updated_at: AT, running: false }] })),
    'threads.messages': counted('A:threads.messages', () => ({
      thread_id: THREAD,
      messages: [
        { id: 'm1', role: 'user', text: 'Gửi báo giá áo thun cho chị Hoa\ngiúp em', tools: [], actions: [] },
        { id: 'm2', role: 'assistant', text: 'Em đã soạn email **báo giá**:\n\n- Áo thun: 120.000 ₫\n- Giao trong 2 ngày', tools: ['Tra CRM'], actions: pending.map((c) => c.id) },
      ],
    })),
    'approvals.list': counted('A:approvals.list', () => ({ access: true, actions: pending })),
    'approvals.confirm': (params) => {
      pending = [];
      return { id: params.id, status: 'executed' };
    },
    'results.list': counted('A:results.list', () => ({ results: [card('c0', 'executed', [{ index: 0, kind: 'document', mime: 'application/pdf', name: 'bao-gia.pdf', size: 48_128 }])] })),
    'runs.list': counted('A:runs.list', () => ({ runs: [] })),
  };
  scriptedTeam.methods[B] = {
    hello: counted('B:hello', () => ({ pending_approvals: 0, admin: false, member: { id: 'm-lan' } })),
    'approvals.list': counted('B:approvals.list', () => ({ access: false, actions: [] })),
  };
  scriptedTeam.shares.push(
    { id: 'sh1', title: 'Bảng giá tháng 7', origin: 'page', expires_at: '2999-01-01T00:00:00.000Z', revoked_at: null },
    { id: 'sh2', title: 'Cuộc trò chuyện với chị Hoa', origin: 'chat', expires_at: '2020-01-01T00:00:00.000Z', revoked_at: null },
  );
  app = await startScreensApp();
  watched = await openPage({ viewport: { width: 1280, height: 900 } });
  page = watched.page;
  await page.goto(app.launchUrl('/remote'));
  await appShown(page);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('the remote machines page on the harness', () => {
  it('shows the machines with their waiting cards and the conversation of the selected one', async () => {
    await page.getByRole('heading', { name: 'Máy tính khác' }).waitFor();
    await page.getByRole('button', { name: /Máy cửa hàng.*1 thẻ chờ/ }).waitFor();
    await page.getByText('Em đã soạn email').waitFor();
    await expect.poll(() => page.locator('.hv-remote-bubble-assistant strong').first().textContent()).toBe('báo giá');
    expect(await checkLook(page, 'remote-chat')).toEqual([]);
  });

  it('refreshes only the machine whose event came, and streams the live reply of the shown conversation', async () => {
    const before = { a: counts.get('A:threads.messages') ?? 0, b: counts.get('B:hello') ?? 0 };
    app.emit('remote:event', { machine_id: A, ev: 'approvals.changed', d: { pending: 1 } });
    await expect.poll(() => counts.get('A:threads.messages') ?? 0).toBeGreaterThan(before.a);
    expect(counts.get('B:hello') ?? 0).toBe(before.b);
    const frame = (machine: string, event: Record<string, unknown>) => app.emit('remote:event', { machine_id: machine, ev: 'thread.event', d: { thread_id: THREAD, event } });
    frame(A, { type: 'run_started', thread_id: THREAD });
    frame(A, { type: 'text_delta', thread_id: THREAD, text: 'Dạ em ' });
    frame(B, { type: 'text_delta', thread_id: THREAD, text: 'KHÔNG PHẢI ' });
    frame(A, { type: 'text_delta', thread_id: THREAD, text: 'gửi liền ạ' });
    await expect.poll(() => page.getByTestId('remote-live').textContent()).toBe('Dạ em gửi liền ạ');
    frame(A, { type: 'run_finished', thread_id: THREAD, status: 'done' });
    await page.getByTestId('remote-live').waitFor({ state: 'detached' });
  });

  it('decides a waiting card through the other desktop', async () => {
    await page.getByRole('tab', { name: 'Phê duyệt' }).click();
    await page.getByText('Gửi email báo giá cho chị Hoa').first().waitFor();
    expect(await checkLook(page, 'remote-approvals')).toEqual([]);
    await page.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText('Không có thẻ nào chờ duyệt.').waitFor();
    expect(calls('remote:call').filter((c) => c.method === 'approvals.confirm')).toEqual([{ machine_id: A, method: 'approvals.confirm', params: { id: 'c1' } }]);
  });

  it('downloads a result file, and a cancelled save says nothing', async () => {
    await page.getByRole('tab', { name: 'Tệp kết quả' }).click();
    await page.getByText('bao-gia.pdf').waitFor();
    await page.getByText('47 KB').waitFor();
    scriptedTeam.downloads.push({ path: '/tmp/bao-gia.pdf', name: 'bao-gia.pdf', size: 48_128 }, null);
    await page.getByRole('button', { name: 'Tải về bao-gia.pdf' }).click();
    await toast('Đã lưu bao-gia.pdf').waitFor();
    await page.getByRole('button', { name: 'Tải về bao-gia.pdf' }).click();
    await expect.poll(() => calls('remote:download').length).toBe(2);
    expect(calls('remote:download')[1]).toEqual({ machine_id: A, action_id: 'c0', index: 0 });
    await expect.poll(() => toast('Đã lưu').count()).toBe(1);
  });

  it('tells a member without administration so, and reads nothing more', async () => {
    await page.getByRole('button', { name: /Kho Bình Dương/ }).click();
    await page.getByText('Thành viên · Lan').waitFor();
    await page.getByRole('tab', { name: 'Quản trị' }).click();
    await page.getByText('Bạn không phải quản trị viên của máy này.').waitFor();
    expect(await checkLook(page, 'remote-admin-member')).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the share links on the harness', () => {
  it('counts live links only and revokes one', async () => {
    await page.goto(app.launchUrl('/settings/members'));
    await appShown(page);
    await page.getByText('Link chia sẻ đang mở (1)', { exact: true }).waitFor();
    await page.getByText('Cuộc trò chuyện · đã hết hạn').waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Thu hồi/ }).count()).toBe(1);
    await page.getByRole('button', { name: 'Thu hồi Bảng giá tháng 7' }).click();
    await toast('Đã thu hồi link.').waitFor();
    await page.getByText('Link chia sẻ đang mở', { exact: true }).waitFor();
    await page.getByText('Trang HTML · đã thu hồi').waitFor();
  });
});
