import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { isAppError, type Database } from '../../core/index.js';
import { OWNER_CHAT_CHANNELS } from '../../channels/index.js';
import {
  ASK_CHOICE_TOOL,
  CHOICE_SHOWN_MARK,
  MAX_PROGRESS_REPORTS,
  PLAN_STEP_MAX,
  PROGRESS_DESTINATIONS,
  PROGRESS_MIN_GAP_MS,
  PROGRESS_TEXT_MAX,
  type MessagePart,
} from '../../shared/index.js';
import { appendMessage } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { findTool, optionalGroups, type ToolContext } from '../tools/index.js';
import {
  askChoiceTool,
  createProgressReporter,
  deliverProgress,
  NOWHERE_NOTE,
  pendingChoice,
  progressReporter,
  registerTurnTools,
  reportProgressTool,
  SENT_NOTE,
  setNoticeDelivery,
  setProgressBell,
  updatePlanTool,
} from './index.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  setProgressBell(null);
  setNoticeDelivery(null);
});

const ctxOf = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', ...extra });

async function failure(run: () => unknown): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('ask_user_choice', () => {
  it('answers one English line ending with the mark, and refuses what readChoice refuses', async () => {
    const line = await askChoiceTool.run(ctxOf(), { question: 'Gửi ai?\nchọn', options: ['A', '  ', 'B'] });
    expect(typeof line).toBe('string');
    expect(line).not.toContain('\n');
    expect(String(line).endsWith(CHOICE_SHOWN_MARK)).toBe(true);
    expect(line).toContain('2 options');
    expect((await failure(() => askChoiceTool.run(ctxOf(), { question: 'Q', options: ['A', ' '] }))).code).toBe('choice_invalid');
  });

  it('pendingChoice reads the stored conversation until the owner answers', () => {
    const thread = createThread(db, 'Hỏi');
    const say = (role: 'user' | 'assistant' | 'tool', parts: MessagePart[]) => appendMessage(db, { thread_id: thread.id, role, parts });
    say('user', [{ type: 'text', text: 'Gửi báo giá' }]);
    say('assistant', [{ type: 'tool_call', id: 'c1', name: ASK_CHOICE_TOOL, input: { question: 'Cho ai?', options: ['A', '  ', 'B'] } }]);
    say('tool', [{ type: 'tool_result', call_id: 'c1', name: ASK_CHOICE_TOOL, content: `shown ${CHOICE_SHOWN_MARK}` }]);
    expect(pendingChoice(db, thread.id)).toEqual({ question: 'Cho ai?', options: ['A', 'B'], allow_other: true, call_id: 'c1' });
    say('user', [{ type: 'text', text: 'B' }]);
    expect(pendingChoice(db, thread.id)).toBeNull();
    expect(pendingChoice(db, null)).toBeNull();
  });
});

describe('the progress reporter', () => {
  const clock = (start = 1_000_000) => {
    const c = { at: start, now: () => c.at };
    return c;
  };

  it('refuses a second report within the gap and leaves its state as it was', async () => {
    const c = clock();
    const delivered: string[] = [];
    const report = createProgressReporter({ now: c.now, deliver: (text) => (delivered.push(text), ['bell']) });
    expect(await report('một')).toEqual(['bell']);
    const refused = await failure(() => report('hai'));
    expect(refused).toEqual({
      code: 'progress_limit',
      message: 'Vừa báo tiến độ cách đây 0 giây (hai tin phải cách nhau ít nhất 60 giây). Chưa báo lại: làm tiếp, chỉ báo ở mốc lớn sau.',
    });
    c.at += PROGRESS_MIN_GAP_MS - 1_500;
    expect((await failure(() => report('ba'))).message).toContain('cách đây 58 giây');
    // The refusals did not move the last report: the gap still counts from the first one.
    c.at += 1_500;
    await report('bốn');
    expect(delivered).toEqual(['một', 'bốn']);
  });

  it('refuses past the run limit even when every report reached nowhere', async () => {
    const c = clock();
    const report = createProgressReporter({ now: c.now, deliver: () => [] });
    for (let i = 0; i < MAX_PROGRESS_REPORTS; i += 1) {
      expect(await report(`r${i}`)).toEqual([]);
      c.at += PROGRESS_MIN_GAP_MS;
    }
    expect(await failure(() => report('thêm'))).toEqual({
      code: 'progress_limit',
      message: `Đã báo tiến độ đủ ${MAX_PROGRESS_REPORTS} lần trong lượt này. Không báo thêm nữa: làm tiếp rồi trả lời khi xong.`,
    });
  });

  it('lets only one of two reports of the same step through', async () => {
    let release: (names: string[]) => void = () => {};
    const report = createProgressReporter({ now: () => 5, deliver: () => new Promise<string[]>((r) => (release = r)) });
    const first = report('một');
    const second = report('hai');
    release(['bell']);
    const settled = await Promise.allSettled([first, second]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected']);
  });
});

describe('report_progress', () => {
  it.each([
    ['blank text', ' \n ', true, 'progress_empty', 'Câu báo tiến độ đang trống. Viết một câu ngắn về việc đã xong tới đâu.'],
    ['text too long', 'x'.repeat(PROGRESS_TEXT_MAX + 1), true, 'progress_too_long', `Câu báo tiến độ dài quá (tối đa ${PROGRESS_TEXT_MAX} ký tự). Viết gọn lại.`],
    ['no reporter in the turn', 'Xong bước 1', false, 'progress_unavailable', undefined],
  ])('refuses %s', async (_name, text, withReporter, code, message) => {
    let calls = 0;
    const reportProgress = createProgressReporter({ deliver: () => (calls++, []) });
    const refused = await failure(() => reportProgressTool.run(ctxOf(withReporter ? { reportProgress } : {}), { text }));
    expect(refused.code).toBe(code);
    if (message) expect(refused.message).toBe(message);
    expect(calls).toBe(0);
  });

  it('counts a text of exactly the limit in code points as fitting', async () => {
    const reportProgress = createProgressReporter({ deliver: () => ['bell'] });
    const text = '😀'.repeat(PROGRESS_TEXT_MAX);
    expect(await reportProgressTool.run(ctxOf({ reportProgress }), { text })).toMatchObject({ reported: true, sent_to: ['bell'], note: SENT_NOTE });
  });

  it('a desktop thread with no bell and no channel reports to nowhere', async () => {
    const thread = createThread(db, 'Báo giá tháng 12');
    const reportProgress = progressReporter(db, thread.id);
    const result = await reportProgressTool.run(ctxOf({ reportProgress, thread_id: thread.id }), { text: '  Đã tra   xong giá ' });
    expect(result).toEqual({ reported: true, text: 'Đã tra xong giá', sent_to: [], note: NOWHERE_NOTE });
  });
});

describe('deliverProgress', () => {
  it('lists what took the report, shows the title on desktop only, and swallows failures', async () => {
    const desktop = createThread(db, 'Đơn hàng');
    const chat = createThread(db, 'Chat', 'telegram', undefined, { channel_chat_id: '42' });
    const lines: string[] = [];
    setProgressBell(() => true);
    setNoticeDelivery((notice) => (lines.push(`${notice.channel}:${notice.chat_id}:${notice.text}`), ['telegram', 'pigeon', 'telegram']));
    expect(await deliverProgress(db, desktop.id, 'Xong 2/3')).toEqual(['bell', 'telegram']);
    expect(await deliverProgress(db, chat.id, 'Xong 2/3')).toEqual(['bell', 'telegram']);
    expect(lines).toEqual(['desktop:null:⏳ Đơn hàng: Xong 2/3', 'telegram:42:⏳ Xong 2/3']);

    setProgressBell(() => {
      throw new Error('bell down');
    });
    setNoticeDelivery(() => Promise.reject(new Error('offline')));
    expect(await deliverProgress(db, desktop.id, 'Xong')).toEqual([]);
  });

  it('refuses a missing thread and a team member’s thread', async () => {
    const member = createThread(db, 'M', 'desktop', undefined, { member_id: 'm1' });
    expect(await failure(() => deliverProgress(db, 'nope', 'x'))).toEqual({ code: 'not_found', message: 'Cuộc trò chuyện này không còn.' });
    expect((await failure(() => deliverProgress(db, member.id, 'x'))).code).toBe('progress_member');
  });

  it('every owner channel is a known destination', () => {
    expect(PROGRESS_DESTINATIONS[0]).toBe('bell');
    for (const channel of OWNER_CHAT_CHANNELS) expect(PROGRESS_DESTINATIONS).toContain(channel);
  });
});

describe('update_plan', () => {
  it('cleans and cuts steps and title, and counts progress', async () => {
    const result = await updatePlanTool.run(ctxOf(), {
      title: `  ${'T'.repeat(130)} `,
      steps: [
        { text: ' Tra   giá ', status: 'done' },
        { text: '   ', status: 'pending' },
        { text: 'ý'.repeat(PLAN_STEP_MAX + 10), status: 'waiting' },
      ],
    });
    expect(result).toMatchObject({ updated: true, title: 'T'.repeat(120), done: 1, total: 2 });
    expect(result).toHaveProperty('steps', [
      { text: 'Tra giá', status: 'done' },
      { text: 'ý'.repeat(PLAN_STEP_MAX), status: 'waiting' },
    ]);
    expect(await updatePlanTool.run(ctxOf(), { title: ' ', steps: [{ text: 'a', status: 'pending' }] })).toHaveProperty('title', null);
  });

  it('refuses a plan without a written step', async () => {
    expect(await failure(() => updatePlanTool.run(ctxOf(), { steps: [{ text: ' \t', status: 'pending' }] }))).toEqual({
      code: 'plan_empty',
      message: 'Kế hoạch đang trống. Ghi ít nhất một bước bằng chữ.',
    });
  });
});

describe('registerTurnTools', () => {
  it('registers the three tools once, the plan group only for attended runs', () => {
    registerTurnTools();
    registerTurnTools();
    for (const name of ['ask_user_choice', 'report_progress', 'update_plan']) expect(findTool(name)?.name).toBe(name);
    const plan = optionalGroups().find((g) => g.id === 'plan');
    expect(plan?.tools.map((t) => t.name)).toEqual(['update_plan', 'ask_user_choice']);
    expect(plan?.enabled?.({ unattended: true })).toBe(false);
    expect(plan?.enabled?.({})).toBe(true);
  });
});
