// The Copilot adapter on a scripted host: sessions that wait on tool calls, continued or replaced, cancelled and summed.
import { describe, expect, it, vi } from 'vitest';
import { fakeCopilotHost } from '../../../test-kit/fake-copilot-host.js';
import { until } from '../../../test-kit/wait.js';
import type { MessagePart, StepRequest, StepResult, StoredMessage } from '../../shared/index.js';
import { ABANDON_MS, copilotAdapter, openingPrompt, transcriptLines, TRANSCRIPT_RESULT_CHARS } from './copilot.js';

/**
 * Shared by the whole file, so ids and seq values keep rising from test to test; the adapter looks
 * at positions in the history, not at these numbers.
 */
let seq = 0;
const message = (role: StoredMessage['role'], parts: MessagePart[]): StoredMessage => {
  seq += 1;
  return { id: `m${seq}`, thread_id: 't', seq, role, parts, native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false };
};
const user = (text: string) => message('user', [{ type: 'text', text }]);
const TOOLS = [
  { name: 'lookup', description: 'Looks an order up', parameters: { type: 'object' } },
  { name: 'send_mail', description: 'Sends a mail', parameters: { type: 'object' } },
];
/**
 * Every request built here has the same model, system text and tools, so the session keys always
 * match and the history decides whether a session is continued.
 */
const request = (history: StoredMessage[], signal = new AbortController().signal): StepRequest => ({
  model: 'gpt-5-mini',
  system: 'Bạn là trợ lý.',
  tools: TOOLS,
  history,
  signal,
  onText: () => undefined,
  effort: 'low',
});

/** The history after a step: its assistant message and the tool message with the results given. */
function answered(history: StoredMessage[], result: StepResult, results: Array<{ call_id: string; content: string; is_error?: true }>): StoredMessage[] {
  // Tool results carry the tool's name as well as the call id, so the names are looked up from the
  // calls of the step being answered.
  const calls = new Map(result.parts.flatMap((p) => (p.type === 'tool_call' ? [[p.id, p.name] as const] : [])));
  return [
    ...history,
    message('assistant', result.parts),
    message('tool', results.map((r) => ({ type: 'tool_result' as const, name: calls.get(r.call_id) ?? 'lookup', ...r }))),
  ];
}

describe('a Copilot step', () => {
  it('answers the waiting calls in the same session when the next request brings exactly their results', async () => {
    // The third call names a tool the request does not offer. The adapter must leave it out of the
    // returned parts and must not wait for a result for it.
    const host = fakeCopilotHost([
      { text: 'Để em xem.', calls: [{ id: 'c1', name: 'lookup', args: { id: 'A' } }, { id: 'c2', name: 'send_mail', args: { to: 'x' } }, { id: 'c3', name: 'ghost' }] },
      { text: 'Đơn A đã giao.', usage: { model: 'gpt-5-mini-2026', input: 100, output: 20, cache_read: 80, cache_write: 50 } },
    ]);
    const adapter = copilotAdapter(host, () => 'tok-1');
    const history = [user('Xem đơn A')];
    const first = await adapter.step(request(history));
    expect(first.stop).toBe('tool_use');
    expect(first.parts).toEqual([
      { type: 'text', text: 'Để em xem.' },
      { type: 'tool_call', id: 'c1', name: 'lookup', input: { id: 'A' } },
      { type: 'tool_call', id: 'c2', name: 'send_mail', input: { to: 'x' } },
    ]);
    const [session] = host.sessions;
    expect(session).toMatchObject({ token: 'tok-1', options: { model: 'gpt-5-mini', system: 'Bạn là trợ lý.', reasoningEffort: 'low' } });
    // A lone user message leaves no transcript, so the prompt is the bare text without history
    // tags.
    expect(session!.sent).toEqual([{ prompt: 'Xem đơn A', images: [] }]);

    // The first request held one message, so the session expects the tool message at index 2 of a
    // history of three, which is what this builds.
    const next = answered(history, first, [
      { call_id: 'c1', content: 'đã giao' },
      { call_id: 'c2', content: 'không gửi được', is_error: true },
    ]);
    const second = await adapter.step(request(next));
    expect(host.sessions).toHaveLength(1);
    // The host itself answers a call of a tool it does not have.
    expect(session!.answers.filter((a) => a.callId !== 'c3')).toEqual([
      { callId: 'c1', text: 'đã giao' },
      { callId: 'c2', text: 'Error: không gửi được' },
    ]);
    expect(second).toMatchObject({ stop: 'end', parts: [{ type: 'text', text: 'Đơn A đã giao.' }], served_model: 'gpt-5-mini-2026' });
    // The input count includes cached tokens: 100 - 80 - 50 gives -30, which is held at 0 instead
    // of going negative.
    expect(second.usage).toEqual({ input_tokens: 0, output_tokens: 20, cache_read_tokens: 80, cache_write_tokens: 50 });
    // The session leaves the live set at once, but its handle is closed in a later microtask, so
    // the test has to wait for this flag.
    await until(() => session!.closed, 'the finished session to close');
    expect(adapter.liveSessions()).toBe(0);
  });

  it('opens a new session with the transcript when the request holds one message more, and releases the old one', async () => {
    const host = fakeCopilotHost([{ calls: [{ id: 'c1', name: 'lookup', args: { id: 'A' } }] }, { text: 'Xong.' }]);
    const adapter = copilotAdapter(host, () => 'tok');
    const history = [user('Xem đơn A')];
    const first = await adapter.step(request(history));
    // User, assistant, tool and user make four messages where the waiting session accepts exactly
    // three, so it cannot be continued even though the result for c1 is there.
    const longer = [...answered(history, first, [{ call_id: 'c1', content: 'đã giao' }]), user('Thêm đơn B')];
    const second = await adapter.step(request(longer));
    expect(second.parts).toEqual([{ type: 'text', text: 'Xong.' }]);
    expect(host.sessions).toHaveLength(2);
    // The old session is released because the history already holds a result for a call it waits
    // on. Its invocation gets the cancel text, not the real result, which reaches the model
    // through the new transcript instead.
    expect(host.sessions[0]).toMatchObject({ aborted: true, answers: [{ callId: 'c1', text: 'Cancelled.' }] });
    // The new user message stands after the closing tag and a blank line, apart from the history
    // that is given for context.
    expect(host.sessions[1]!.sent[0]!.prompt).toBe(
      [
        '<conversation_history>',
        'Earlier messages of this conversation, for context only:',
        'User: Xem đơn A',
        'Assistant called tool lookup (id c1) with {"id":"A"}',
        'Tool result for lookup (id c1): đã giao',
        '</conversation_history>',
        '',
        'Thêm đơn B',
      ].join('\n'),
    );
  });

  it('on a cancel disposes the session and answers every waiting invocation "Cancelled."', async () => {
    // Two calls are reported but one handler is invoked, so the step cannot finish by itself: it
    // goes on waiting for c2 until the abort ends it.
    const host = fakeCopilotHost([{ calls: [{ id: 'c1', name: 'lookup' }, { id: 'c2', name: 'lookup' }], invokeOnly: 1 }]);
    const adapter = copilotAdapter(host, () => 'tok');
    const controller = new AbortController();
    const step = adapter.step(request([user('Xem')], controller.signal));
    await until(() => host.sessions[0]?.sent.length === 1, 'the prompt to go out');
    // Gives the scripted events time to reach the adapter, so the abort hits a step that already
    // holds a waiting invocation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort();
    await expect(step).rejects.toThrow(/cancelled/);
    await until(() => host.sessions[0]!.answers.length === 1, 'the waiting invocation to be answered');
    expect(host.sessions[0]).toMatchObject({ aborted: true, answers: [{ callId: 'c1', text: 'Cancelled.' }] });
    expect(adapter.liveSessions()).toBe(0);
  });

  it('closes a session that nobody continues once its abandon time has passed', async () => {
    // The timers must be faked before the step runs, because the abandon timer is set at its end.
    // Just these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = fakeCopilotHost([{ calls: [{ id: 'c1', name: 'lookup' }] }]);
      const adapter = copilotAdapter(host, () => 'tok');
      await adapter.step(request([user('Xem')]));
      // One millisecond short of the limit the session must still be live; the next one closes it.
      vi.advanceTimersByTime(ABANDON_MS - 1);
      expect(adapter.liveSessions()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(adapter.liveSessions()).toBe(0);
      // The abandon timer has fired by now and the rest of the closing runs on promises, so real
      // timers can return for the wait below.
      vi.useRealTimers();
      await until(() => host.sessions[0]!.answers.length === 1, 'the waiting invocation to be answered');
      expect(host.sessions[0]).toMatchObject({ aborted: true, answers: [{ callId: 'c1', text: 'Cancelled.' }] });
    } finally {
      // Also runs when an expectation above fails, so fake timers cannot leak into the next tests.
      vi.useRealTimers();
    }
  });

  it('passes the host\u2019s error on and closes the session', async () => {
    const host = fakeCopilotHost([{ error: Object.assign(new Error('Unauthorized'), { status: 401 }) }]);
    const adapter = copilotAdapter(host, () => 'tok');
    // The status has to survive: callers get the host's own error object, not a wrapper around it.
    await expect(adapter.step(request([user('Chào')]))).rejects.toMatchObject({ status: 401 });
    expect(host.sessions[0]!.aborted).toBe(true);
  });
});

describe('the opening prompt', () => {
  it('sends "Continue." for an empty first message and says when the user sent only images', async () => {
    // Text of nothing but spaces counts as empty here.
    expect((await openingPrompt([message('user', [{ type: 'text', text: '  ' }])])).prompt).toBe('Continue.');
    const loadImage = async () => ({ mime: 'image/png', data: 'AA==' });
    // The earlier message matters: it fills the transcript, and without one an image-only ask
    // would become "Continue." instead of the note expected below.
    const withImages = await openingPrompt([user('Trước'), message('user', [{ type: 'image', file_id: 'f', mime: 'image/png' }])], loadImage);
    expect(withImages.prompt.endsWith('\n\n(The user sent only images.)')).toBe(true);
    expect(withImages.images).toEqual([{ mime: 'image/png', data: 'AA==' }]);
    // A history that does not end with a user message has no ask of its own, so the fixed
    // continuation line closes the prompt.
    const afterTools = await openingPrompt([user('Xem'), message('assistant', [{ type: 'tool_call', id: 'c', name: 'lookup', input: {} }])]);
    expect(afterTools.prompt.endsWith('\n\nContinue from the latest tool results above.')).toBe(true);
  });

  it('writes images as a count, error results as such, and cuts long results', () => {
    expect(transcriptLines(message('user', [{ type: 'text', text: 'Ảnh' }, { type: 'image', file_id: 'f', mime: 'image/png' }]))).toEqual(['User: Ảnh [1 image(s)]']);
    // A message with neither text for the model nor images gives no line at all, not an empty
    // "User: ".
    expect(transcriptLines(message('user', [{ type: 'notice', tone: 'info', text: 'x' }]))).toEqual([]);
    const [line] = transcriptLines(message('tool', [{ type: 'tool_result', call_id: 'c', name: 'lookup', content: 'y'.repeat(5000), is_error: true }]));
    expect(line!.startsWith('Tool result for lookup (id c) [error]: yyy')).toBe(true);
    // The expected length is the prefix, the 4000 characters kept and one more for the ellipsis.
    expect(line!.length).toBe('Tool result for lookup (id c) [error]: '.length + TRANSCRIPT_RESULT_CHARS + 1);
  });
});
