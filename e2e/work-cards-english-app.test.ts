// Cards of the assistant's file and command tools on the English page of the real app: a Word document card
// names its theme and the action in English, and a terminal card's folder, time limit and warning read in
// English while the command itself stays as written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test-kit/app-process.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
type Invoke = { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: any }> } };
const invoke = (channel: string, payload?: unknown) =>
  app!.page.evaluate(([c, p]) => (window as unknown as Invoke).halvo.invoke(c as string, p), [channel, payload] as const);

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startRealApp('work-cards-english', undefined, { HALVO_WORKSPACE_ALLOW_TMP: '1' });
}, 120_000);
afterAll(() => stopRealApp(app));

/** One turn whose model proposes the given tool calls, each a card; resolves once the cards stand. */
async function propose(text: string, toolCalls: unknown[]): Promise<string> {
  app!.fake.reset();
  app!.fake.queue('POST', '/anthropic/v1/messages', { reply: { toolCalls } }, { reply: { text: 'Mời anh xem thẻ.' } });
  const sent = await invoke('assistant:send', { text });
  const thread = sent.data.thread_id as string;
  await expect.poll(async () => (await invoke('assistant:thread', { id: thread })).data?.actions?.length ?? 0, { timeout: 20_000 }).toBe(toolCalls.length);
  return thread;
}

describe.skipIf(!chromiumPath)('work cards on the English page', () => {
  it('name the document theme, the action and the command place in English', async () => {
    const work = path.join(fs.realpathSync(app!.base), 'Work');
    fs.mkdirSync(work);
    await call('e2e:dialog', { reset: true, queue: [work] }, undefined, app!.userData);
    const folder = (await invoke('workspace:add', { agent_id: null })).data.id as string;
    await invoke('workspace:set-write', { id: folder, allow_write: true });
    await invoke('terminal:set-enabled', { enabled: true });
    const document = { folder, path: 'bao-gia.docx', title: 'Báo giá', blocks: [{ type: 'paragraph', text: 'Cà phê 120.000 đồng/kg.' }] };
    const documentThread = await propose('Làm báo giá Word', [{ name: 'create_document', input: document }]);
    const commandThread = await propose('Dọn thư mục build', [{ name: 'terminal_run', input: { command: 'rm -rf build', folder } }]);

    const page = app!.page;
    await reloadInLanguage(page, 'en');
    await goInApp(page, `/assistant?thread=${documentThread}`);
    const documentCard = page.locator('.hv-card-fields').first();
    await expect.poll(() => documentCard.innerText(), { timeout: 20_000 }).toContain('Ocean blue · font Arial');
    const lines = await documentCard.innerText();
    expect(lines).toMatch(/Theme\s+Ocean blue · font Arial/);
    expect(lines).toMatch(/Action\s+Create a new Word document/);

    await goInApp(page, `/assistant?thread=${commandThread}`);
    const commandCard = page.locator('.hv-terminal-body').first();
    await expect.poll(() => commandCard.innerText(), { timeout: 20_000 }).toContain(`Working folder «Work»`);
    const command = await commandCard.innerText();
    expect(command).toContain('rm -rf build');
    expect(command).toContain('2 min');
    expect(command).toContain('The command deletes files (rm): deleted files do not go to the bin.');
  }, 120_000);
});
