// The side panel beside a personal Zalo conversation on the real app against the loopback Zalo: a toast raised
// from it stands off its buttons at the narrowest window (the panel a drawer over the conversation) and at a wide
// one (the panel beside it), and a shared group shows its name and its member count on lines of their own; the
// account page's privacy settings read in English on an English page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { languageWords, reloadInLanguage, runLines, wrongLanguageRuns } from './language-runs.js';
import { goInApp } from './real-app.js';
import { appToasts, dismissAppToasts, toastsAgainst } from './toast-cover.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9001';
let zalo: ZaloApp | null = null;

const page = (): Page => zalo!.app.page;
const chatWith = async (uid: string, name: string) => (await zalo!.store<{ thread: { id: string } }>('ensureThread', ACCOUNT, uid, false, name)).thread;

/** Opens the conversation with its side panel: a drawer opened from the header on a narrow window, beside it on a wide one. */
async function openWithPanel(threadId: string): Promise<void> {
  await zalo!.open(threadId);
  const panel = page().getByTestId('thread-side-panel');
  if (!(await panel.isVisible())) await page().getByTestId('thread-side-toggle').click();
  await panel.waitFor();
}

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('zalo-side-panel', ACCOUNT, 'Shop Mộc');
}, 120_000);

afterAll(() => stopZaloApp(zalo));

describe.skipIf(!chromiumPath)('the Zalo side panel on the real app', () => {
  it('keeps a toast raised from the panel off its buttons, at 1024 × 700 (a drawer) and at 1440 × 900 (beside the conversation)', async () => {
    const chat = await chatWith('777', 'Khách A');
    for (const size of [
      { width: 1024, height: 700 },
      { width: 1440, height: 900 },
    ]) {
      await page().setViewportSize(size);
      await openWithPanel(chat.id);
      const panel = page().getByTestId('thread-side');
      await panel.locator('[data-testid="panel-notes"] textarea').fill(`Giao trước 10 giờ (${size.width})`);
      await panel.getByRole('button', { name: 'Lưu ghi chú' }).click();
      await appToasts(page()).filter({ hasText: 'Đã lưu ghi chú.' }).first().waitFor();
      await expect.poll(() => toastsAgainst(page(), '[data-testid="thread-side"]')).toMatchObject({ shown: true, inside: true, covered: [] });
      await dismissAppToasts(page());
    }
  }, 120_000);

  it('names the agent that answers the conversation and the topics it keeps to', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    const chat = await chatWith('778', 'Khách B');
    const line = () => page().getByTestId('thread-side').getByTestId('agent-topics');
    await openWithPanel(chat.id);
    await expect.poll(() => line().textContent()).toBe('Agent trả lời: Trợ lý chung · Mọi chủ đề');

    const agent = await zalo!.bridge<{ id: string }>('agents:create', { input: { name: 'Bán hàng' } });
    try {
      await zalo!.bridge('channels:assign', { type: 'zalo_personal', id: ACCOUNT, agent_id: agent.id, mode: 'draft' });
      const topics = async (presets: string[]) =>
        zalo!.bridge('e2e:zalo', { op: 'kit', args: ['saveAgentTopics', agent.id, { topic_mode: 'selected', off_topic_notify: false, presets, custom: [] }] });
      await topics([]);
      await page().reload();
      await expect.poll(() => line().textContent(), { timeout: 20_000 }).toBe('Agent trả lời: Bán hàng · Chưa chọn chủ đề nào');
      await topics(['price', 'shipping']);
      await page().reload();
      await expect.poll(() => line().textContent(), { timeout: 20_000 }).toBe('Agent trả lời: Bán hàng · Chỉ: Hỏi giá / báo giá, Giao hàng / phí ship');
      await topics(['price', 'product', 'order', 'shipping', 'returns']);
      await page().reload();
      await expect.poll(() => line().textContent(), { timeout: 20_000 }).toBe('Agent trả lời: Bán hàng · Chỉ: Hỏi giá / báo giá, Sản phẩm / tồn kho, Đặt hàng và 2 chủ đề khác');
      expect(await checkLook(page(), 'zalo-agent-topics')).toEqual([]);
    } finally {
      // The account goes back to the general assistant for the checks that follow.
      await zalo!.bridge('agents:delete', { id: agent.id });
    }
  }, 90_000);

  it('keeps a toast off the conversation rows and the open chat’s title at 1024 × 700, the panel open as a drawer or closed', async () => {
    const a = await chatWith('777', 'Khách A');
    const b = await chatWith('778', 'Khách B');
    // What an earlier run left on the conversation: the note this test types, and the pin it makes.
    await zalo!.bridge('zalo-personal:save-notes', { thread_id: a.id, notes: '' });
    await zalo!.bridge('zalo-chat:pin', { thread_id: a.id, pinned: false });
    for (const [i, t] of [b, a].entries()) {
      await zalo!.store('insertMessage', { thread_id: t.id, sender: 'customer', sender_uid: '777', text: `Chào shop ${i}`, zalo_msg_id: `zr${i}`, cli_msg_id: `cr${i}`, status: 'received', created_at: new Date(Date.now() - (5 - i) * 60_000).toISOString() });
    }
    // The messages were stored behind the page's back: it reads the list afresh.
    await page().reload();
    await page().setViewportSize({ width: 1024, height: 700 });
    const scope = '[data-testid="zalo-thread-list"], [data-testid="thread-head"]';
    for (const panelOpen of [true, false]) {
      await zalo!.open(a.id);
      await page().getByTestId('zalo-thread-list').getByText('Chào shop 0').waitFor();
      const panel = page().getByTestId('thread-side-panel');
      if ((await panel.isVisible()) !== panelOpen) await page().getByTestId(panelOpen ? 'thread-side-toggle' : 'thread-side-close').click();
      await expect.poll(() => panel.isVisible()).toBe(panelOpen);
      // A toast of the inbox: the panel's note saved, or the conversation pinned from its menu.
      if (panelOpen) {
        await page().locator('[data-testid="panel-notes"] textarea').fill('Giao chiều (1024)');
        await page().getByRole('button', { name: 'Lưu ghi chú' }).click();
      } else {
        await page().getByRole('button', { name: 'Thao tác với cuộc trò chuyện' }).click();
        await page().getByRole('menuitem', { name: 'Ghim cuộc này' }).click();
      }
      await appToasts(page()).first().waitFor();
      await expect.poll(() => toastsAgainst(page(), scope)).toMatchObject({ shown: true, inside: true, covered: [] });
      if (panelOpen) await expect.poll(() => toastsAgainst(page(), '[data-testid="thread-side"]')).toMatchObject({ covered: [] });
      await dismissAppToasts(page());
    }
  }, 120_000);

  it('shows a shared group’s name and its member count on lines of their own', async () => {
    await page().setViewportSize({ width: 1440, height: 900 });
    await openWithPanel((await chatWith('777', 'Khách A')).id);
    const group = page().getByTestId('common-group').filter({ hasText: 'Nhóm Khách Sỉ' });
    await group.waitFor({ timeout: 20_000 });
    expect((await group.innerText()).split('\n').map((line) => line.trim())).toEqual(['Nhóm Khách Sỉ', '3 thành viên']);
    expect(await checkLook(page(), 'zalo-side-panel')).toEqual([]);
  }, 60_000);

  it('names every privacy choice and switch of the account page in English on an English page', async () => {
    await reloadInLanguage(page(), 'en');
    try {
      await goInApp(page(), '/inbox/account');
      await page().getByTestId('privacy-card').waitFor({ timeout: 20_000 });
      // The account's own name is the owner's data, wherever it stands.
      const wrong = (await wrongLanguageRuns(page(), 'en', languageWords())).filter((run) => !run.text.includes('Shop Mộc'));
      expect(runLines('/inbox/account', wrong)).toEqual([]);
    } finally {
      await reloadInLanguage(page(), 'vi');
    }
  }, 60_000);
});
