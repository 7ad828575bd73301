// The editor's assistant panel in the real app against the fake AI: blanks send nothing, the first message
// opens a conversation bound to the project once, and a reply that calls the motion tool shows its chip.
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, slowStream, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The run needs both a browser and the keyring programs; if either is missing the whole block is
 * skipped and `app` stays null until `afterAll`.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const MESSAGES = '/anthropic/v1/messages';
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the assistant panel', () => {
  it('binds the first conversation to the project once and shows the motion edit as a chip', async () => {
    app = await startRealApp('video-assistant', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData, fake } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương' }, userData);
    await goInApp(page, `/video/${project.id}`);
    const panel = page.getByTestId('assistant-panel');
    const box = panel.getByRole('textbox', { name: 'Nhờ trợ lý sửa video…' });
    // Recording starts before the first key press, so the later exact-list checks cover the blank
    // attempt as well as the real message.
    const sent = recordIpc(page);
    const of = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);

    await box.fill('   ');
    await box.press('Enter');
    // An absence can't be waited for, so a fixed pause gives an unwanted send time to appear in
    // `sent`.
    await page.waitForTimeout(300);
    expect(of('assistant:send')).toEqual([]);
    expect(await box.inputValue()).toBe('   ');

    // Queued before the message goes out and used in order: the first model request gets the tool
    // call, the follow-up gets the closing sentence as a slow stream.
    fake.queue(
      'POST',
      MESSAGES,
      { reply: { toolCalls: [{ name: 'video_project_motion', input: { summary: 'Thêm thẻ chào ở cuối video', template: 'none' } }] } },
      { sse: slowStream('Dạ, em đã thử thêm thẻ chào ở cuối video ạ.', 8, 20) },
    );
    await box.fill('Thêm thẻ chào ở cuối');
    await box.press('Enter');
    await panel.getByTestId('edit-chip').filter({ hasText: 'Thêm thẻ chào ở cuối video' }).waitFor({ timeout: 60_000 });
    await panel.getByText('Dạ, em đã thử thêm thẻ chào ở cuối video ạ.').waitFor({ timeout: 60_000 });
    // `thread_id` is null because no conversation exists yet when the message leaves.
    expect(of('assistant:send')).toEqual([{ thread_id: null, text: 'Thêm thẻ chào ở cuối' }]);
    const binds = of('video-project:bind-thread') as Array<{ id: string; thread_id: string }>;
    // Comparing the whole list makes a second bind fail the test, even one with the same ids.
    expect(binds).toEqual([{ id: project.id, thread_id: expect.any(String) }]);
    // Polled because the recorded bind call may precede the stored change; the project must end up
    // holding the very thread id the page sent.
    await expect.poll(async () => (await callOk<{ thread_id: string | null }>('video-project:get', { id: project.id }, userData)).thread_id).toBe(binds[0]!.thread_id);
    expect(await box.inputValue()).toBe('');
    expect(await checkLook(page, 'video-assistant-panel')).toEqual([]);
  }, 150_000);
});
