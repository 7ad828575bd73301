/*
 * Checks how choice questions, progress reports and plans are read back from a conversation's
 * messages and written out as text. The small builders below make those messages by hand, and a
 * tool result belongs to the call whose id it repeats. Reports and plans are read from the JSON
 * text of a result, while a choice is read from the input of its call. Input that can't be used is
 * expected to give null.
 */
import { describe, expect, it } from 'vitest';
import {
  ASK_CHOICE_TOOL,
  CHOICE_OPTIONS_MAX,
  choiceAsText,
  choiceFromReply,
  foldText,
  lastPlanCalls,
  openChoice,
  planAsText,
  planSnapshots,
  progressReports,
  readChoice,
  readPlanResult,
  readProgressResult,
  type ChoiceQuestion,
  type MessagePart,
  type TurnMessage,
} from './index.js';

const call = (id: string, name: string, input: Record<string, unknown> = {}): MessagePart => ({ type: 'tool_call', id, name, input });
/**
 * A successful result has no `is_error` key at all, rather than one set to false.
 */
const result = (id: string, name: string, content: string, isError = false): MessagePart => ({
  type: 'tool_result',
  call_id: id,
  name,
  content,
  ...(isError ? { is_error: true as const } : {}),
});
/**
 * The default text serves the plan test, where a user message only marks the start of a turn.
 */
const user = (text = 'ok'): TurnMessage => ({ role: 'user', parts: [{ type: 'text', text }] });
const assistant = (...parts: MessagePart[]): TurnMessage => ({ role: 'assistant', parts });
const tool = (...parts: MessagePart[]): TurnMessage => ({ role: 'tool', parts });

describe('foldText', () => {
  it('removes tone marks, folds "đ" and lower-cases', () => {
    expect(foldText('Đặng Thị Ưởng ĐI CHỢ')).toBe('dang thi uong di cho');
  });
});

describe('readChoice', () => {
  // A question needs text and at least two usable options: `['A', ' ']` leaves one after blanks
  // are dropped, so it gives null. `allow_other` defaults to true, and the text 'false' doesn't
  // change it.
  it.each<[string, unknown, ChoiceQuestion | null]>([
    ['drops blank options', { question: ' Chọn? ', options: ['A', '  ', 'B'] }, { question: 'Chọn?', options: ['A', 'B'], allow_other: true }],
    ['drops non-texts, trims', { question: 'Q', options: [1, ' A ', null, 'B'] }, { question: 'Q', options: ['A', 'B'], allow_other: true }],
    ['allow_other as text stays true', { question: 'Q', options: ['A', 'B'], allow_other: 'false' }, { question: 'Q', options: ['A', 'B'], allow_other: true }],
    ['only boolean false turns it off', { question: 'Q', options: ['A', 'B'], allow_other: false }, { question: 'Q', options: ['A', 'B'], allow_other: false }],
    ['too few usable options', { question: 'Q', options: ['A', ' '] }, null],
    ['blank question', { question: '   ', options: ['A', 'B'] }, null],
    ['no options list', { question: 'Q', options: 'A, B' }, null],
    ['not an object', ['Q', 'A', 'B'], null],
  ])('%s', (_name, input, expected) => {
    expect(readChoice(input)).toEqual(expected);
  });

  it('keeps only the first options past the maximum', () => {
    // Three options too many, numbered so that the comparison also proves that the first ones are
    // kept in order.
    const options = Array.from({ length: CHOICE_OPTIONS_MAX + 3 }, (_, i) => `O${i + 1}`);
    expect(readChoice({ question: 'Q', options })?.options).toEqual(options.slice(0, CHOICE_OPTIONS_MAX));
  });
});

describe('choiceFromReply', () => {
  // The third option is itself the number word for two, so the reply 'hai' must pick that option
  // and not the second one. `two` has no such clash, so there the word counts as a position.
  const choice: ChoiceQuestion = { question: 'Gửi cho ai?', options: ['Công ty A', 'Chị Đào', 'Hai'], allow_other: true };
  const two: ChoiceQuestion = { question: 'Q', options: ['Sáng', 'Chiều'], allow_other: true };

  // Positions start at 1, so '0' is refused, as is '3' with two options. '12' must not be read as
  // 1 or 2. A short particle such as 'nhé' or 'đi!' may follow the number, but the longer question
  // 'số 2 được không' picks nothing.
  it.each<[string, ChoiceQuestion, string | null]>([
    ['Số 2 nhé', choice, 'Chị Đào'],
    ['chọn số hai', two, 'Chiều'],
    ['2', two, 'Chiều'],
    ['Phương án 1 đi!', two, 'Sáng'],
    ['cong ty a', choice, 'Công ty A'],
    ['chi dao', choice, 'Chị Đào'],
    // the option's own text wins over the number word it spells
    ['hai', choice, 'Hai'],
    ['12', choice, null],
    ['3', two, null],
    ['0', two, null],
    ['số 2 được không', two, null],
    ['', two, null],
  ])('%j', (reply, question, expected) => {
    expect(choiceFromReply(reply, question)).toBe(expected);
  });
});

describe('choiceAsText', () => {
  it('numbers the options and gives the hint by allow_other', () => {
    const choice: ChoiceQuestion = { question: 'Q?', options: ['A', 'B'], allow_other: true };
    expect(choiceAsText(choice)).toBe('❓ Q?\n1. A\n2. B\nTrả lời số 1–2 hoặc nhắn câu trả lời khác.');
    expect(choiceAsText({ ...choice, allow_other: false }).split('\n').at(-1)).toBe('Trả lời số 1–2.');
  });
});

describe('openChoice', () => {
  // Passing a single option makes a call that `readChoice` refuses, which the next test uses as
  // its invalid question.
  const ask = (id: string, options: unknown[] = ['A', 'B']) => call(id, ASK_CHOICE_TOOL, { question: 'Q', options });

  it('gives the last question with its call id until a user message overtakes it', () => {
    // The tool result 'shown' doesn't close the question; only the later user message does.
    const asked = [user('hi'), assistant(ask('c1')), tool(result('c1', ASK_CHOICE_TOOL, 'shown'))];
    expect(openChoice(asked)).toEqual({ question: 'Q', options: ['A', 'B'], allow_other: true, call_id: 'c1' });
    expect(openChoice([...asked, user('khác')])).toBeNull();
  });

  it('skips a failed call for an older valid one, but an invalid newest call closes it', () => {
    // The newer call has an error result, so it is passed over and the older question is still
    // open.
    const failedNewer = [
      assistant(ask('old')),
      tool(result('old', ASK_CHOICE_TOOL, 'shown')),
      assistant(ask('bad', ['A'])),
      tool(result('bad', ASK_CHOICE_TOOL, 'refused', true)),
    ];
    expect(openChoice(failedNewer)?.call_id).toBe('old');
    // Here the same bad call has no error result, so it counts as the newest question. Its input
    // is invalid, and the search must not fall back to 'old'.
    expect(openChoice([assistant(ask('old')), assistant(ask('bad', ['A']))])).toBeNull();
  });

  it('looks no further back than twelve messages', () => {
    // Twelve fillers make the question the thirteenth message from the end, just out of reach.
    // Dropping one filler makes it the twelfth, which is still found.
    const filler = Array.from({ length: 12 }, () => assistant({ type: 'text', text: '…' }));
    expect(openChoice([assistant(ask('c1')), ...filler])).toBeNull();
    expect(openChoice([assistant(ask('c1')), ...filler.slice(1)])?.call_id).toBe('c1');
  });
});

describe('progress results', () => {
  it('reads a report, keeping known destinations only', () => {
    const stored = JSON.stringify({ reported: true, text: 'Xong 3/5', sent_to: ['bell', 'pigeon', 'telegram', 7], note: 'n' });
    expect(readProgressResult(stored)).toEqual({ reported: true, text: 'Xong 3/5', sent_to: ['bell', 'telegram'] });
    // A missing `sent_to` reads as an empty list, whereas a missing `text` refuses the whole
    // report, as the table below shows.
    expect(readProgressResult(JSON.stringify({ reported: true, text: 'x' }))?.sent_to).toEqual([]);
  });

  // The last two are valid JSON, so parsing alone doesn't refuse them; the shape of the value has
  // to be checked too.
  it.each(['not json', '{"reported":false,"text":"x"}', '{"reported":true}', 'null', '[1]'])('refuses %s', (content) => {
    expect(readProgressResult(content)).toBeNull();
  });

  it('maps successful results by call id, a later one replacing an earlier', () => {
    const ok = (text: string) => JSON.stringify({ reported: true, text, sent_to: [] });
    // 'p2' is left out for its error flag although its content is well formed, and 'x' because it
    // comes from another tool.
    const messages = [
      tool(result('p1', 'report_progress', ok('một')), result('p2', 'report_progress', ok('lỗi'), true)),
      tool(result('p1', 'report_progress', ok('hai')), result('x', 'update_plan', ok('khác'))),
    ];
    const reports = progressReports(messages);
    expect([...reports.keys()]).toEqual(['p1']);
    expect(reports.get('p1')?.text).toBe('hai');
  });
});

describe('plans', () => {
  // The stored counts of 99 disagree with the steps on purpose of the comparison: `toEqual` fails
  // if `done`, `total` or `note` reaches the result.
  const planJson = (title: unknown, ...steps: unknown[]) => JSON.stringify({ updated: true, title, steps, done: 99, total: 99, note: 'n' });

  it('reads a plan, dropping malformed steps and an empty title', () => {
    // Five entries go in and two come out: the empty text, the unknown status 'later' and the bare
    // string are dropped.
    const stored = planJson('', { text: 'Đọc', status: 'done' }, { text: '', status: 'done' }, { text: 'X', status: 'later' }, 'step', {
      text: 'Hỏi',
      status: 'waiting',
    });
    expect(readPlanResult(stored)).toEqual({
      updated: true,
      title: null,
      steps: [
        { text: 'Đọc', status: 'done' },
        { text: 'Hỏi', status: 'waiting' },
      ],
    });
    // A plan left with no usable step is null, not a plan with an empty list.
    expect(readPlanResult(planJson('T', { text: '', status: 'done' }))).toBeNull();
    expect(readPlanResult('{"updated":true}')).toBeNull();
  });

  it('finds the last successful plan call of each turn', () => {
    // The call's input stays empty, so the plan can only come from the result's content.
    const plan = (id: string, isError = false) => [
      assistant(call(id, 'update_plan')),
      tool(result(id, 'update_plan', planJson('T', { text: 's', status: 'pending' }), isError)),
    ];
    // The second user message starts a new turn. The first turn ends on 'a3'; in the second, 'b3'
    // failed, so 'b2' is its last successful call.
    const messages = [user(), ...plan('a1'), ...plan('a2'), ...plan('a3'), user(), ...plan('b1'), ...plan('b2'), ...plan('b3', true)];
    expect(lastPlanCalls(messages)).toEqual(new Set(['a3', 'b2']));
    expect(planSnapshots(messages).has('b3')).toBe(false);
  });

  it('writes a plan as text with progress and waiting steps', () => {
    const text = planAsText({
      updated: true,
      title: 'Báo giá',
      steps: [
        { text: 'Tra giá', status: 'done' },
        { text: 'Chốt mẫu', status: 'waiting' },
      ],
    });
    const lines = text.split('\n');
    // Only done steps count towards the progress, so one done and one waiting give 1/2.
    expect(lines[0]).toBe('📋 Kế hoạch: Báo giá (1/2 bước xong)');
    // Index 2 is the second step, after the heading and the first step. The pattern leaves the
    // start of the line open, so the step's marker isn't fixed here.
    expect(lines[2]).toMatch(/ Chốt mẫu \(chờ bạn\)$/);
    // Without a title the heading drops the colon as well.
    expect(planAsText({ updated: true, title: null, steps: [{ text: 'a', status: 'pending' }] }).split('\n')[0]).toBe(
      '📋 Kế hoạch (0/1 bước xong)',
    );
  });
});
