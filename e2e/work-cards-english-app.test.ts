// Cards of the assistant's file and command tools on the English page of the real app: a Word document card
// names its theme and the action in English; CRM and habit cards name their fields in English beside the owner's
// customer, company and habit names as written; a terminal card's folder, time limit and warning read in English
// while the command itself stays as written; a new CSV's formula warning, an overwrite's kept line breaks and an
// archive's skipped junk read in English, line by line.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { makeZip } from '../test-kit/documents.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
let work = '';
let folder = '';
type Invoke = { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any }> } };
const invoke = (channel: string, payload?: unknown) =>
  app!.page.evaluate(([c, p]) => (window as unknown as Invoke).halvo.invoke(c as string, p), [channel, payload] as const);

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startRealApp('work-cards-english', undefined, { HALVO_WORKSPACE_ALLOW_TMP: '1' });
  work = path.join(fs.realpathSync(app.base), 'Work');
  fs.mkdirSync(work);
  await call('e2e:dialog', { reset: true, queue: [work] }, undefined, app.userData);
  folder = (await invoke('workspace:add', { agent_id: null })).data.id as string;
  await invoke('workspace:set-write', { id: folder, allow_write: true });
}, 120_000);
afterAll(() => stopRealApp(app));

/** One turn whose model calls the given tools, in the thread when given; resolves once its tool results stand. */
async function turn(text: string, toolCalls: Array<{ name: string; input: Record<string, unknown> }>, thread?: string): Promise<string> {
  app!.fake.reset();
  app!.fake.queue('POST', '/anthropic/v1/messages', { reply: { toolCalls } }, { reply: { text: 'Mời anh xem.' } });
  const results = async (id: string) => ((await invoke('assistant:thread', { id })).data?.messages ?? []).filter((m: { role: string }) => m.role === 'tool').length;
  const before = thread ? await results(thread) : 0;
  const sent = await invoke('assistant:send', { text, ...(thread ? { thread_id: thread } : {}) });
  const id = sent.data.thread_id as string;
  await expect.poll(() => results(id), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(async () => (await invoke('assistant:thread', { id })).data?.running, { timeout: 20_000 }).toBe(false);
  return id;
}

/** The text of the thread's cards on the English page. */
async function englishCards(thread: string, selector = '.hv-card-fields'): Promise<string> {
  const page = app!.page;
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'en') await reloadInLanguage(page, 'en');
  await goInApp(page, `/assistant?thread=${thread}`);
  const cards = page.locator(selector);
  await cards.first().waitFor({ timeout: 20_000 });
  return (await cards.allInnerTexts()).join('\n');
}

describe.skipIf(!chromiumPath)('work cards on the English page', () => {
  it('name the document theme, the action and the command place in English', async () => {
    await invoke('terminal:set-enabled', { enabled: true });
    const document = { folder, path: 'bao-gia.docx', title: 'Báo giá', blocks: [{ type: 'paragraph', text: 'Cà phê 120.000 đồng/kg.' }] };
    const documentThread = await turn('Làm báo giá Word', [{ name: 'create_document', input: document }]);
    const commandThread = await turn('Dọn thư mục build', [{ name: 'terminal_run', input: { command: 'rm -rf build', folder } }]);

    const lines = await englishCards(documentThread);
    expect(lines).toMatch(/Theme\s+Ocean blue · font Arial/);
    expect(lines).toMatch(/Action\s+Create a new Word document/);

    const command = await englishCards(commandThread, '.hv-terminal-body');
    expect(command).toContain('rm -rf build');
    expect(command).toContain('Working folder «Work»');
    expect(command).toContain('2 min');
    expect(command).toContain('The command deletes files (rm): deleted files do not go to the bin.');
  }, 120_000);

  it('name a customer, a company and a habit by their English labels, the owner\'s names as written', async () => {
    // Names that begin like the app's own «Khách {tail}»: they are the owner's, not a text to translate.
    const contact = (await invoke('contacts:create', { full_name: 'Khách Hai' })).data.contact.id as string;
    const habit = (await invoke('habits:create', { title: 'Gọi Khách 1', days: [0, 1, 2, 3, 4, 5, 6] })).data.id as string;
    const note = await turn('Ghi chú cho khách', [{ name: 'add_note', input: { contact_id: contact, body: 'Hẹn tuần sau.' } }]);
    const deal = await turn('Thêm cơ hội', [{ name: 'create_deal', input: { title: 'Đơn sỉ', contact_id: contact, company_name: 'Khách 1' } }]);
    const marked = await turn('Đánh dấu thói quen', [{ name: 'mark_habit', input: { habit_id: habit } }]);
    const renamed = await turn('Đổi tên khách', [{ name: 'update_contact', input: { contact_id: contact, full_name: 'Khách Ba' } }]);

    // The card's lines once they stand, in the page's language.
    const lines = async (thread: string, shape: RegExp): Promise<string> => {
      await englishCards(thread);
      const fields = app!.page.locator('.hv-card-fields').first();
      await expect.poll(() => fields.innerText(), { timeout: 20_000 }).toMatch(shape);
      return fields.innerText();
    };
    expect(await lines(note, /Customer\s+Khách Hai/)).not.toContain('Customer Hai');
    await lines(deal, /Customer\s+Khách Hai\s+Company\s+Khách 1/);
    expect(await lines(marked, /^Habit\s+Gọi Khách 1$/m)).not.toContain('Habits');
    await lines(renamed, /Full name\s+Khách Hai → Khách Ba/);
    expect(await checkLook(app!.page, 'crm-card-english')).toEqual([]);

    // The Vietnamese page keeps its own labels beside the same names.
    await reloadInLanguage(app!.page, 'vi');
    await goInApp(app!.page, `/assistant?thread=${deal}`);
    await expect.poll(() => app!.page.locator('.hv-card-fields').first().innerText(), { timeout: 20_000 }).toMatch(/Khách\s+Khách Hai\s+Công ty\s+Khách 1/);
    await goInApp(app!.page, `/assistant?thread=${marked}`);
    await expect.poll(() => app!.page.locator('.hv-card-fields').first().innerText(), { timeout: 20_000 }).toMatch(/^Thói quen\s+Gọi Khách 1$/m);
    expect(await checkLook(app!.page, 'habit-card-vietnamese')).toEqual([]);
  }, 120_000);

  it('read a formula warning, kept line breaks and skipped junk in English, line by line', async () => {
    await app!.page.evaluate(() => localStorage.setItem('orvek.locale', 'vi'));
    fs.writeFileSync(path.join(work, 'ghi-chu.txt'), 'Dòng một\r\nDòng hai\r\n');
    fs.writeFileSync(path.join(work, 'ho-so.zip'), await makeZip([{ name: 'hoso/a.txt', data: 'Hợp đồng' }, { name: '__MACOSX/._a.txt', data: 'x' }]));
    const csv = await turn('Ghi sổ', [{ name: 'workspace_write_file', input: { folder, path: 'so.csv', content: 'món,giá\n=1+1,-5\n' } }]);
    const read = await turn('Đọc ghi chú', [{ name: 'workspace_read', input: { folder, path: 'ghi-chu.txt' } }]);
    const messages = (await invoke('assistant:thread', { id: read })).data.messages as Array<{ role: string; parts: Array<{ content?: string }> }>;
    const sha = JSON.parse(messages.filter((m) => m.role === 'tool').at(-1)!.parts[0]!.content!).sha256 as string;
    await turn('Sửa dòng hai', [{ name: 'workspace_write_file', input: { folder, path: 'ghi-chu.txt', content: 'Dòng một\nDòng 2\n', overwrite_sha256: sha } }], read);
    const zip = await turn('Giải nén hồ sơ', [{ name: 'zip_extract', input: { folder, path: 'ho-so.zip', target_folder: folder } }]);

    const warning = await englishCards(csv);
    expect(warning).toContain('1 cell starts with = + - @');
    expect(warning).toContain('row 2, column 1: =1+1');
    expect(await englishCards(read)).toContain('Keeps the Windows line breaks (CRLF) of the old file.');
    expect(await englishCards(zip)).toContain('1 hidden / junk file of the operating system (__MACOSX, .DS_Store…)');
  }, 120_000);
});
