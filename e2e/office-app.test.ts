// The AI office's rooms and team tabs on the real back end in desktop mode (private keyring, Debian's Chromium):
// office templates applied twice, chains drawn as flows and refused with the coordinator in them, team runs with
// their stages, times and rerun, the statistics per room, and the look of every office tab in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`office page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

interface Chains {
  coordinator_id: string | null;
  brand_check_id: string | null;
  chains: Array<{ id: string; name: string; steps: string[] }>;
}

let app: RealApp | null = null;
let userData = '';
let page: Page;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/** The page's day (or `daysAgo` before it) at 09:05 on the page's clock (Asia/Ho_Chi_Minh, +07:00 all year). */
function at905(daysAgo = 0): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ho_Chi_Minh' }).format(new Date(Date.now() - daysAgo * 86_400_000));
  return new Date(`${day}T09:05:00+07:00`).toISOString();
}
const dayMonth = (iso: string): string => new Intl.DateTimeFormat('vi-VN', { timeZone: 'Asia/Ho_Chi_Minh', day: '2-digit', month: '2-digit' }).format(new Date(iso)).replace(/\D/g, '/');

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('office');
  ({ userData, page } = app);
  await goTo('/ai-office/rooms');
  await page.getByRole('heading', { name: 'Phòng', level: 1 }).waitFor();
}, 120_000);

afterAll(async () => {
  if (app) await stopRealApp(app);
}, 60_000);

describe.skipIf(skip)('the AI office rooms tab', () => {
  it('applies a template, and applied again it reuses every room and adds no chain, schedule or note', async () => {
    const [template] = await ok<Array<{ id: string; name: string; rooms: string[] }>>('office:templates');
    await page.getByRole('button', { name: `Xem mẫu «${template!.name}»` }).click();
    const preview = page.getByRole('dialog', { name: template!.name });
    await preview.getByRole('button', { name: 'Dùng mẫu này' }).click();
    await toast(`Văn phòng ${template!.name}:`).first().waitFor();
    await preview.waitFor({ state: 'detached' });
    const automations = (await ok<unknown[]>('automations:list')).length;
    const chains = (await ok<Chains>('office:chains')).chains.length;
    const notes = (await ok<unknown[]>('brain:list', { search: null, kind: null, limit: 500 })).length;

    await page.getByRole('button', { name: `Xem mẫu «${template!.name}»` }).click();
    await page.getByRole('dialog', { name: template!.name }).getByRole('button', { name: 'Dùng mẫu này' }).click();
    await toast(`Văn phòng ${template!.name}: 0 phòng mới, ${template!.rooms.length} phòng dùng lại.`).waitFor();
    expect((await ok<unknown[]>('automations:list')).length).toBe(automations);
    expect((await ok<Chains>('office:chains')).chains.length).toBe(chains);
    expect((await ok<unknown[]>('brain:list', { search: null, kind: null, limit: 500 })).length).toBe(notes);
    await page.getByTestId('template-card').first().locator('xpath=..').getByText('Đang dùng').waitFor();
  });

  it('draws a chain as a flow from the coordinator to the owner', async () => {
    const chain = page.getByTestId('office-chain').first();
    await chain.waitFor();
    const flow = chain.getByTestId('office-flow');
    await expect.poll(() => flow.getByTestId('flow-coordinator').textContent()).toBe('Điều phối');
    expect(await flow.getByTestId('flow-room').count()).toBeGreaterThan(0);
    expect(await flow.getByTestId('flow-brand').textContent()).toBe('Kiểm Brand');
    expect(await flow.getByTestId('flow-owner').textContent()).toBe('Bạn duyệt');
    expect(await flow.locator('.hv-office-arrow').count()).toBe((await flow.getByTestId('flow-room').count()) + 2);
  });

  it('keeps both move buttons off in a chain of one room, and refuses the coordinator in a chain', async () => {
    const before = await ok<Chains>('office:chains');
    await page.getByRole('button', { name: 'Sắp chuỗi' }).click();
    const modal = page.getByRole('dialog', { name: 'Chuỗi mới' });
    await modal.getByLabel('Tên chuỗi').fill('Chuỗi thử');
    const adder = modal.locator('.hv-office-add .hv-select__control');
    await adder.click();
    await page.getByRole('option', { name: /^Nội dung/ }).click();
    const step = modal.getByTestId('chain-step');
    await expect.poll(() => step.count()).toBe(1);
    expect(await step.getByRole('button', { name: 'Lên trước' }).isDisabled()).toBe(true);
    expect(await step.getByRole('button', { name: 'Xuống sau' }).isDisabled()).toBe(true);

    await adder.click();
    await page.getByRole('option', { name: /^Điều phối/ }).click();
    await expect.poll(() => step.count()).toBe(2);
    await modal.getByRole('button', { name: 'Lưu chuỗi' }).click();
    await toast('Điều phối chuyền việc cho chuỗi, không nằm trong chuỗi.').waitFor();
    expect(await ok<Chains>('office:chains')).toEqual(before);
    await modal.getByRole('button', { name: 'Huỷ' }).click();
    await modal.waitFor({ state: 'detached' });
  });

  it('passes the look check with the tabs in the kit look', async () => {
    await page.getByTestId('office-chain').first().waitFor();
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    expect(await tabs.getByRole('link').allTextContents()).toEqual(['Phòng', 'Đội', 'Mục tiêu', 'Bộ não', 'Quy trình']);
    expect(await tabs.getByRole('link', { name: 'Phòng' }).getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.hv-section-tabs').count()).toBe(0);
    expect(await checkLook(page, 'office-rooms')).toEqual([]);
  });
});

describe.skipIf(skip)('the AI office team tab', () => {
  let today = '';
  let older = '';
  it('lists runs with their time, origin and stages, a cycle included', async () => {
    ({ id: older } = await ok<{ id: string }>('e2e:office', {
      op: 'teamRun',
      title: 'Bài tuần cũ',
      origin: 'chat',
      status: 'failed',
      created_at: at905(2),
      tasks: [{ key: 'a', agent_name: 'Nội dung', title: 'Viết bài', status: 'error' }],
    }));
    today = (
      await ok<{ id: string }>('e2e:office', {
        op: 'teamRun',
        title: 'Bài Fanpage tuần',
        origin: 'schedule',
        status: 'done',
        created_at: at905(),
        tasks: [
          { key: 'research', agent_name: 'Nghiên cứu', title: 'Tìm ý', status: 'done', cost_usd: 0 },
          { key: 'write', agent_name: 'Nội dung', title: 'Viết bài', status: 'done', depends_on: ['research'], cost_usd: 0 },
          { key: 'orphan', agent_name: 'Nội dung', title: 'Việc lạc', status: 'done', depends_on: ['gone'], cost_usd: 0 },
          { key: 'ping', agent_name: 'Nội dung', title: 'Việc vòng A', status: 'skipped', depends_on: ['pong'] },
          { key: 'pong', agent_name: 'Nội dung', title: 'Việc vòng B', status: 'skipped', depends_on: ['ping'] },
        ],
      })
    ).id;
    await goTo('/ai-office/teams');
    const rows = page.getByTestId('run-row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.first().textContent()).toBe('Bài Fanpage tuầnĐã xong3/5 việc · theo lịch · 09:05 hôm nay');
    const day = dayMonth(at905(2));
    await expect.poll(() => rows.nth(1).textContent()).toBe(`Bài tuần cũXong một phần0/1 việc · giao trong trò chuyện · 09:05 ${day}`);

    await rows.first().click();
    await expect.poll(() => new URL(page.url()).searchParams.get('run')).toBe(today);
    const stage = page.getByTestId('run-stage');
    await expect.poll(() => stage.count()).toBeGreaterThan(1);
    expect(await stage.nth(1).locator('[data-key="orphan"]').count()).toBe(1);
    expect(await page.getByTestId('run-task').locator('xpath=self::*[@data-key="ping" or @data-key="pong"]').count()).toBe(2);
  });

  it('shows a room that cost nothing with every price known as "0 ₫"', async () => {
    // The fixture runs were written past the page, which heard no change: read the tab afresh.
    await page.reload();
    const stat = page.getByTestId('room-stat').filter({ hasText: 'Nghiên cứu' });
    await expect.poll(() => stat.getByTestId('room-cost').textContent()).toBe('0 ₫');
    await stat.getByText('1/1 việc xong').waitFor();
  });

  it('asks before a rerun with the free-run line, then selects the new run', async () => {
    await goTo(`/ai-office/teams?run=${older}`);
    await page.getByTestId('run-detail').waitFor();
    await page.getByTestId('run-detail').locator('xpath=ancestor::section[1]').getByRole('button', { name: 'Chạy lại' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Chạy lại cả đội?' });
    await ask.getByText(/Lần trước chạy bằng gói \/ model trên máy\./).waitFor();
    await ask.getByRole('button', { name: 'Chạy lại' }).click();
    await toast('Đội đang chạy lại.')
      .waitFor()
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}; toasts: ${(await page.locator('[data-sonner-toast]').allTextContents()).join(' | ')}`);
      });
    await expect.poll(() => new URL(page.url()).searchParams.get('run')).not.toBe(older);
  });

  it('passes the look check, and the brain page carries the office tabs', async () => {
    await goTo(`/ai-office/teams?run=${today}`);
    await page.getByTestId('run-detail').waitFor();
    expect(await checkLook(page, 'office-teams')).toEqual([]);
    await goTo('/ai-office/brain');
    const tabs = page.getByRole('navigation', { name: 'Dad evazi VI' });
    await expect.poll(() => tabs.getByRole('link', { name: 'Bộ não' }).getAttribute('aria-current')).toBe('page');
  });
});
