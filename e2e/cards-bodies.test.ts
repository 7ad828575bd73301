// Card bodies and notices in Chromium against the page server with scripted channels, on a page clock held at
// one instant: a terminal card's run and outcome, a notice's retry at a later hour, and the feature tools' bodies.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage, type Watched } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';

// Page clock: 15:00:07 in the owners' zone; the running command started seven seconds before.
const NOW = Date.parse('2026-05-04T08:00:07.000Z');
/**
 * Seven seconds before `NOW`, which is where the 0:07 on the running card's clock comes from.
 */
const STARTED = '2026-05-04T08:00:00.000Z';
const RETRY_AHEAD = '2026-05-04T08:30:00.000Z'; // 15:30
/**
 * One minute after `RETRY_AHEAD` on purpose: a toast saying 15:31 can only have taken its hour
 * from the arming answer, while 15:30 would be the notice's own.
 */
const ARMED_AT = '2026-05-04T08:31:00.000Z'; // 15:31
/**
 * One hour before `NOW`, so the retry time has already passed when the page opens.
 */
const RETRY_PAST = '2026-05-04T07:00:00.000Z';

interface Part {
  type: string;
  [key: string]: unknown;
}
type Card = { id: string; tool: string; status: string; fields: Array<{ label: string; value: string }>; result?: unknown };

/**
 * Builds the answer of `assistant:thread` for one thread. Card number i becomes a call `c<i>` in
 * the assistant's message and a result with the same `call_id`, whose `action_id` points at the
 * entry in `actions`. With two cards, `c0` and `c1` link the first and second card.
 */
function viewOf(thread: string, answer: Part[], cards: Card[]) {
  const calls = cards.map((c, i) => ({ type: 'tool_call', id: `c${i}`, name: c.tool, input: {} }));
  const results = cards.map((c, i) => ({ type: 'tool_result', call_id: `c${i}`, name: c.tool, content: '{}', action_id: c.id }));
  const messages = [
    { id: `${thread}-u1`, thread_id: thread, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Làm giúp anh' }] },
    { id: `${thread}-a1`, thread_id: thread, seq: 2, role: 'assistant', parts: [...answer, ...calls] },
  ];
  // A thread without cards gets no tool message at all, so the retry threads hold just the
  // question and the answer with its notice.
  if (cards.length > 0) messages.push({ id: `${thread}-t1`, thread_id: thread, seq: 3, role: 'tool', parts: results });
  return {
    thread: { id: thread, title: 'Thử', channel: 'desktop', agent_id: null },
    messages,
    actions: cards.map((c) => ({
      thread_id: thread,
      summary: `Thẻ ${c.id}`,
      result: null,
      error: null,
      channel: 'desktop',
      created_at: '2026-05-04T07:59:00.000Z',
      decided_at: null,
      ...c,
    })),
    running: false,
    network_wait: false,
    interrupted: false,
    summary_through_seq: null,
    stream: null,
  };
}

/**
 * Outcome of a command that ended by itself; only the exit code and the output differ between the
 * cards.
 */
const run = (exit_code: number, output: string) => ({
  terminal: { exit_code, signal: null, stopped: false, timed_out: false, output_limit: false, duration_ms: 1_200, output, truncated: false },
});
const command = (id: string, status: string, result?: unknown): Card => ({ id, tool: 'terminal_run', status, fields: [{ label: 'Lệnh', value: 'npm test' }], result });

const failed = (retry_at: string) => [{ type: 'notice', tone: 'error', text: 'Gói AI đã hết lượt.', retry_at }];
/**
 * Keyed by the thread id that `openThread` puts in the address. Each retry case has a thread of
 * its own, though two of them hold the same notice, so arming one leaves the other's id untouched.
 */
const VIEWS = new Map<string, unknown>([
  ['thread-terminal', viewOf('thread-terminal', [], [command('term-run', 'running'), command('term-ok', 'executed', run(0, 'một\nhai\n')), command('term-fail', 'executed', run(1, 'lỗi rồi\n')), command('term-silent', 'executed', run(0, ''))])],
  ['thread-retry-ahead', viewOf('thread-retry-ahead', failed(RETRY_AHEAD), [])],
  ['thread-retry-null', viewOf('thread-retry-null', failed(RETRY_AHEAD), [])],
  ['thread-retry-past', viewOf('thread-retry-past', failed(RETRY_PAST), [])],
  [
    'thread-bodies',
    viewOf('thread-bodies', [{ type: 'text', text: 'Dạ, em đã làm xong.' }], [
      { id: 'api-made', tool: 'propose_custom_api', status: 'executed', fields: [], result: { label: 'Đã tạo kết nối Kho', api_connection: { name: 'Kho', test: { ok: true, status: 302 } } } },
      { id: 'video-run', tool: 'video_render', status: 'running', fields: [] },
      { id: 'upload-run', tool: 'youtube_upload_video', status: 'running', fields: [] },
      { id: 'sheet-head', tool: 'google_sheet_append', status: 'proposed', fields: [{ label: 'Dữ liệu ghi', value: '["Tên","SĐT"]' }] },
    ]),
  ],
]);

/**
 * The handler reads this variable when it is called, so a test sets it before clicking and needs
 * no new handler.
 */
let armAnswer: { at: string | null } = { at: ARMED_AT };
/**
 * Shared by the whole file and never emptied, so tests filter by channel, take the last entry or
 * compare with an earlier length.
 */
const calls: Array<{ channel: string; input: unknown }> = [];

let app: ScreensApp;
let watched: Watched;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  // Wraps a handler so that its channel and input are recorded before it answers. Only the two
  // channels wrapped with it below, stopping a command and arming a retry, show up in `calls`.
  const noted =
    <T>(channel: string, answer: (input: T) => unknown) =>
    (input: T) => {
      calls.push({ channel, input });
      return answer(input);
    };
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => VIEWS.get(input.id) ?? null);
  // Only the running command has output to fetch, and its start time feeds the clock on the card.
  // Any other id gets null.
  handle('terminal:output', z.strictObject({ id: z.string() }), (input) => (input.id === 'term-run' ? { text: 'bắt đầu\n', started_at: STARTED } : null));
  // Answers that nothing was stopped, which is the case of a command that ended just before the
  // click.
  handle('terminal:stop', z.strictObject({ id: z.string() }), noted('terminal:stop', () => ({ stopped: false })));
  // No thread is armed when it opens, so the notice starts by offering the button instead of an
  // hour already set.
  handle('assistant:auto-retry-at', z.strictObject({ thread_id: z.string() }), () => ({ at: null }));
  handle('assistant:auto-retry', z.strictObject({ thread_id: z.string(), enabled: z.boolean() }), noted('assistant:auto-retry', () => armAnswer));
  // 0.456 is 45.6 percent, chosen so that rounding to 46 differs from cutting off to 45.
  handle('video:job-progress', z.strictObject({ action_id: z.string() }), (input) => ({ action_id: input.action_id, stage: 'render', ratio: 0.456 }));
  // 10 of 1,000 bytes is exactly 1 percent.
  handle('youtube:upload', z.strictObject({ action_id: z.string() }), (input) => ({ action_id: input.action_id, bytes_total: 1_000, bytes_sent: 10 }));
  app = await startScreensApp();
  watched = await openPage();
  page = watched.page;
  // Holds the page's date at `NOW` while its timers keep running, so the clock text and the retry
  // hours come out the same on every run. It is set before the first thread is opened.
  await page.clock.setFixedTime(NOW);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

/**
 * A full page load, which also drops the toasts and the live state left by the thread before.
 * Waiting for a turn makes sure the scripted view has been drawn.
 */
async function openThread(thread: string): Promise<void> {
  await page.goto(app.launchUrl(`/assistant?thread=${thread}`));
  await page.locator('.hv-turn').first().waitFor();
}

// What the page's speech synthesis reports when it cannot read; the reading toasts it as it came.
const SPEECH_ERRORS = ['audio-busy', 'audio-hardware', 'network', 'synthesis-unavailable', 'synthesis-failed', 'language-unavailable', 'voice-unavailable', 'text-too-long', 'invalid-argument', 'not-allowed'];

const card = (id: string) => page.locator(`.hv-action-card[data-action="${id}"]`);
const toasts = () => page.locator('[data-sonner-toast]');

describe.skipIf(!chromiumPath)('a terminal card in Chromium', () => {
  beforeAll(() => openThread('thread-terminal'));

  it('shows a running command with its clock, follows only its own output, and says when "Dừng" came too late', async () => {
    const running = card('term-run');
    await running.getByText('Đang chạy…').waitFor();
    await expect.poll(() => running.locator('.hv-terminal-clock').textContent()).toBe('0:07');
    const box = running.locator('.hv-output-box');
    await expect.poll(() => box.textContent()).toBe('bắt đầu\n');

    // The other card's chunk is sent first. If the page took it in, its text would stand before
    // the new line and the exact comparison below could not hold.
    app.emit('terminal:output', { action_id: 'term-other', text: 'của thẻ khác\n' });
    app.emit('terminal:output', { action_id: 'term-run', text: 'dòng mới\n' });
    await expect.poll(() => box.textContent()).toBe('bắt đầu\ndòng mới\n');

    await running.getByRole('button', { name: 'Dừng' }).click();
    await toasts().filter({ hasText: 'Lệnh đã chạy xong rồi.' }).waitFor();
    // The full list is compared, so a second stop request or a wrong id would fail here.
    expect(calls.filter((c) => c.channel === 'terminal:stop')).toEqual([{ channel: 'terminal:stop', input: { id: 'term-run' } }]);
  });

  it('shows a clean exit green with its output folded, a failed one red and open, and a silent one as such', async () => {
    const ok = card('term-ok');
    await expect.poll(() => ok.locator('.hv-terminal-badge').getAttribute('data-tone')).toBe('green');
    // The output is two lines, each ended by a newline; the last newline must not count as a third
    // line.
    await expect.poll(() => ok.locator('summary').textContent()).toBe('Đầu ra (2 dòng)');
    expect(await ok.locator('details').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);

    const fail = card('term-fail');
    await expect.poll(() => fail.locator('.hv-terminal-badge').getAttribute('data-tone')).toBe('red');
    expect(await fail.locator('.hv-terminal-badge').textContent()).toContain('Mã thoát 1');
    // A failed command opens its output unasked, while the clean exit above keeps it folded.
    expect(await fail.locator('details').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);

    const silent = card('term-silent');
    // Exit code 0 leaves this card folded too, so it has to be opened before its text is read as
    // shown.
    await silent.locator('summary').click();
    await expect.poll(() => silent.locator('.hv-output-box').innerText()).toBe('(Lệnh không in gì)');
    expect(watched.errors).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the retry of a notice in Chromium', () => {
  it('offers the automatic retry at the later hour and toasts the hour it was armed for', async () => {
    armAnswer = { at: ARMED_AT };
    await openThread('thread-retry-ahead');
    const notice = page.locator('.hv-notice');
    await notice.getByText('Chạy lại lúc 15:30').waitFor();
    await notice.getByRole('button', { name: 'Tự chạy lại' }).click();
    await toasts().filter({ hasText: 'Sẽ tự chạy lại lúc 15:31.' }).waitFor();
    await notice.getByText('Sẽ tự chạy lại lúc 15:31').waitFor();
    // Takes the last arming request, since `calls` keeps what earlier tests added.
    expect(calls.filter((c) => c.channel === 'assistant:auto-retry').at(-1)?.input).toEqual({ thread_id: 'thread-retry-ahead', enabled: true });
  });

  it('raises no toast when arming answers no time', async () => {
    armAnswer = { at: null };
    await openThread('thread-retry-null');
    // Measured after the thread is open, so the one extra entry awaited below is the click's own
    // request.
    const before = calls.length;
    await page.locator('.hv-notice').getByRole('button', { name: 'Tự chạy lại' }).click();
    await expect.poll(() => calls.length).toBe(before + 1);
    // A toast that must not appear cannot be polled for, so the page gets a moment in which a
    // wrong one would show.
    await page.waitForTimeout(300);
    expect(await toasts().count()).toBe(0);
  });

  it('offers only "Thử lại" once the hour has passed', async () => {
    await openThread('thread-retry-past');
    const notice = page.locator('.hv-notice');
    await notice.getByRole('button', { name: 'Thử lại' }).waitFor();
    // Exactly one button, which rules out the automatic retry without naming it.
    await expect.poll(() => notice.getByRole('button').count()).toBe(1);
    expect(await notice.textContent()).not.toContain('Chạy lại lúc');
  });
});

describe.skipIf(!chromiumPath)('feature tool bodies in Chromium', () => {
  beforeAll(() => openThread('thread-bodies'));

  it('shows a connection whose test answered 302 in the warning colour', async () => {
    const label = card('api-made').locator('.hv-api-connection [data-tone]');
    await expect.poll(() => label.textContent()).toBe('Đã tạo kết nối Kho');
    await expect.poll(() => label.getAttribute('data-tone')).toBe('warning');
    // The warning colour is the tokens' warning text of the theme the page shows.
    const warning = await page.evaluate(() => {
      // A custom property's raw value cannot be compared with a computed colour. The probe lets
      // the browser resolve it into the form that `getComputedStyle` also gives for the label.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--hv-warning-text)';
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    // An undefined variable would make the probe inherit the body's colour, and a label in plain
    // text colour would then match it. This check rules that out.
    expect(warning).not.toBe(await page.evaluate(() => getComputedStyle(document.body).color));
    await expect.poll(() => label.evaluate((el) => getComputedStyle(el).color)).toBe(warning);
  });

  it('shows video progress as a rounded percentage with a bar, and "…" without one while unknown', async () => {
    const video = card('video-run').locator('.hv-video-progress');
    await video.getByText('46%').waitFor();
    await expect.poll(() => video.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('46');
    // A null ratio means the progress is unknown. The bar drawn for 46 percent has to go, not stay
    // at its last value.
    app.emit('video:progress', { action_id: 'video-run', stage: 'render', ratio: null });
    await video.getByText('Dựng hình · …').waitFor();
    expect(await video.getByRole('progressbar').count()).toBe(0);
  });

  it('shows upload progress in whole percent, held at 100 when more was sent than the total', async () => {
    const upload = card('upload-run').locator('.hv-upload-progress');
    await upload.getByText('(1%)').waitFor();
    // 1,500 of 1,000 bytes would be 150 percent; both the text and the bar must stop at 100.
    app.emit('youtube:upload-progress', { action_id: 'upload-run', bytes_total: 1_000, bytes_sent: 1_500 });
    await upload.getByText('(100%)').waitFor();
    await expect.poll(() => upload.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('says a sheet write without rows has only its header', async () => {
    const sheet = card('sheet-head').locator('.hv-sheet-table');
    // The card's field holds a JSON list with only the two header names; the number column in
    // front is added by the table.
    await expect.poll(() => sheet.locator('th').allTextContents()).toEqual(['#', 'Tên', 'SĐT']);
    // `textContent` fails when a locator matches several elements, so this also proves that the
    // body has a single cell.
    await expect.poll(() => sheet.locator('td').textContent()).toBe('Chỉ có dòng tiêu đề.');
  });

  it('ends "Đọc to" without a voice with the reason beside the button, no toast, and gives the button back', async () => {
    const read = page.locator('.hv-read-aloud');
    await read.click();
    const problem = page.locator('.hv-read-aloud-problem > span').first();
    await problem.waitFor({ timeout: 15_000 });
    const text = (await problem.textContent())?.trim() ?? '';
    // With no system speech, or none in Vietnamese, the reader says so; otherwise it is the platform's failure.
    const noVoice = ['Máy này không đọc to được.', 'Máy này chưa có giọng đọc tiếng Việt.'];
    // The reason depends on the machine: no speech at all, no Vietnamese voice, or one of the
    // synthesis error codes. The text must equal one of them whole.
    expect(['Không đọc to được.', ...noVoice, ...SPEECH_ERRORS]).toContain(text);
    expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(0);
    await expect.poll(() => read.textContent()).toContain('Đọc to');
    // The button must be unpressed again, or the page would still claim to be reading after the
    // failure.
    await expect.poll(() => read.getAttribute('aria-pressed')).toBe('false');
    expect(watched.errors).toEqual([]);
  });
});
