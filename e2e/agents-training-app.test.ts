// Training agents in the real app: another agent made the default from its card, the readiness card whose
// «Học từ lịch sử» suggestion, read from past personal Zalo chats, becomes a taught answer once taken, and a
// library skill the owner edited whose waiting library text is shown as a line diff and then taken; light
// and dark at 1,024 pixels.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Playwright needs a Chromium and the app needs a keyring, so either one missing skips the suite.
 * The hook that starts the app sits outside the skipped describe, which is why it tests this flag
 * again itself.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
/**
 * Speaks to the running app through its data folder, not through the page. The folder is read at
 * call time, so this may be defined before the app exists but works only once beforeAll has set
 * it.
 */
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * The text matches as a substring, and first() keeps Playwright's strict mode from throwing when
 * two toasts match at once.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('agents-training');
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('training agents on the real app', () => {
  // Set by the first test and read by the next one, so these tests must run in order: alone, the
  // second would work with an empty agent id.
  let sales = '';

  it('makes an agent the default from its card', async () => {
    await ok('agents:create', { name: 'Chăm sóc' });
    sales = (await ok<{ id: string }>('agents:create', { name: 'Bán hàng' })).id;
    // The page keeps the agents it read at the start: a fresh page knows the new ones.
    await page.reload();
    await goInApp(page, '/assistant/agents');
    await page.getByRole('button', { name: 'Đặt «Bán hàng» làm agent mặc định' }).click();
    await toast('«Bán hàng» là agent mặc định');
    await page.getByTestId(`agent-${sales}`).getByText('Mặc định').waitFor();
    expect((await ok<Array<{ id: string; is_default: boolean }>>('agents:list')).find((a) => a.id === sales)?.is_default).toBe(true);
  }, 60_000);

  it('teaches a question customers keep asking, read from past Zalo chats', async () => {
    await ok('e2e:agents', { op: 'fixtures', zalo_accounts: [{ uid: '9301', name: 'Shop Mộc' }] });
    const threads = ['z-1', 'z-2', 'z-3'];
    // Each thread holds the same question with a reply two minutes later: for i = 0 they are 300
    // and 298 minutes old, for i = 1 240 and 238, for i = 2 180 and 178. Three threads are what
    // the count «Hỏi 3 lần» below rests on.
    await ok('e2e:agents', {
      op: 'learningFixtures',
      zalo_threads: threads.map((id) => ({ id, account_uid: '9301', audience: 'customer' })),
      zalo_messages: threads.flatMap((id, i) => [
        { thread_id: id, sender: 'customer', text: 'Shop ơi phí ship về Đà Nẵng bao nhiêu vậy?', created_at: ago(300 - i * 60) },
        { thread_id: id, sender: 'me', text: 'Dạ phí ship về Đà Nẵng là 30.000đ, khoảng 2 ngày tới ạ.', created_at: ago(298 - i * 60) },
      ]),
    });
    await goInApp(page, '/assistant/agents');
    await page.getByRole('button', { name: 'Đào tạo «Bán hàng»: mức sẵn sàng và học từ lịch sử' }).click();
    const panel = page.getByTestId('readiness-panel');
    const suggestion = panel.getByTestId('learning-suggestion').filter({ hasText: 'Shop ơi phí ship về Đà Nẵng bao nhiêu vậy?' });
    await suggestion.waitFor({ timeout: 30_000 });
    await suggestion.getByText(/^Hỏi 3 lần/).waitFor();
    await panel.getByTestId('ready-taught').waitFor();
    expect(await checkLook(page, 'agents-readiness', { sizes: LOOK_SIZES })).toEqual([]);

    await suggestion.getByRole('button', { name: 'Dạy câu này' }).click();
    await toast('Agent đã học câu này.');
    // The locator is tied to this question's text, so other suggestions may stay in the panel
    // without failing the wait.
    await suggestion.waitFor({ state: 'detached' });
    const taught = await ok<Array<{ question: string; answer: string; agent_id: string | null }>>('kb-taught:list', { agent_id: sales });
    // The one-element array also proves that nothing else was taught to this agent. The answer is
    // checked with toContain, which leaves room for text around the reply.
    expect(taught).toEqual([expect.objectContaining({ question: 'Shop ơi phí ship về Đà Nẵng bao nhiêu vậy?', agent_id: sales })]);
    expect(taught[0]!.answer).toContain('Dạ phí ship về Đà Nẵng là 30.000đ, khoảng 2 ngày tới ạ.');
    // Pins the count of taught answers to 1 but leaves the target after the slash open.
    await panel.getByTestId('ready-taught').getByText(/^1\/\d+ câu$/).waitFor();
  }, 90_000);

  it('shows a waiting library update of an edited skill as a diff, and takes it', async () => {
    // A name of this attempt's own, so that a retry installs afresh.
    const name = `cham-khach-${Math.random().toString(36).slice(2, 8)}`;
    const v1 = ['---', `name: ${name}`, 'title: "Chăm khách cũ"', 'description: Nhắn khách cũ', '---', 'Gọi khách sau 30 ngày.', 'Hỏi thăm sản phẩm.', ''].join('\n');
    // Differs from v1 in its last line of text only. The title stays the same, since the button on
    // the skills page is found by it.
    const v2 = ['---', `name: ${name}`, 'title: "Chăm khách cũ"', 'description: Nhắn khách cũ', '---', 'Gọi khách sau 30 ngày.', 'Nhắn Zalo trước khi gọi.', ''].join('\n');
    const library = { scenario_id: `sc-${name}`, scenario_name: 'Chăm khách', version: '1.0.0', content: v1 };
    const installed = await ok<{ skill: { id: string } }>('e2e:agents', { op: 'saveLibrarySkill', library });
    const id = installed.skill.id;
    // This edit makes the stored text differ from library version 1.0.0, so the next library save
    // is held back instead of replacing the owner's words.
    await ok('skills:save', { id, content: v1.replace('Hỏi thăm sản phẩm.', 'Hỏi thăm sản phẩm, tặng mã giảm giá.') });
    const held = await ok<{ kept: boolean }>('e2e:agents', { op: 'saveLibrarySkill', library: { ...library, id, version: '1.1.0', content: v2 } });
    expect(held.kept).toBe(true);

    await page.reload();
    await goInApp(page, '/assistant/skills');
    await page.getByTestId(`skill-${id}`).getByRole('button', { name: /Xem kỹ năng «Chăm khách cũ»/ }).click();
    const update = page.getByTestId('skill-library-update');
    await update.getByText('Thư viện có bản mới 1.1.0').waitFor();
    await update.getByRole('button', { name: 'Xem thay đổi' }).click();
    const diff = update.getByTestId('line-diff');
    await diff.getByText('Nhắn Zalo trước khi gọi.').waitFor();
    // This line is in neither v1 nor v2, only in the owner's edit, so finding it shows that the
    // diff compares the waiting text with the edited skill.
    await diff.getByText('Hỏi thăm sản phẩm, tặng mã giảm giá.').waitFor();
    expect(await checkLook(page, 'skills-library-update', { sizes: LOOK_SIZES })).toEqual([]);
    await update.getByRole('button', { name: 'Dùng bản mới' }).click();
    await toast('Đã dùng bản Thư viện mới của kỹ năng.');
    await update.waitFor({ state: 'detached' });
    // Taking the update must do three things together: replace the content, clear the pending text
    // and move the library version on.
    const now = await ok<{ content: string; pending_content: string | null; library: { version: string } }>('skills:get', { id });
    expect([now.content.includes('Nhắn Zalo trước khi gọi.'), now.pending_content, now.library.version]).toEqual([true, null, '1.1.0']);
  }, 90_000);
});
