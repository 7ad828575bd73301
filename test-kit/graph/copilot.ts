// The Copilot Chat API on the fake Graph ("/beta/copilot/conversations"): conversations, "/chat" and
// "/chatOverStream" (server-sent events with whole or piece-wise answers, a "data:" over two lines, a
// last event without a blank line, a JSON answer, 404/405, a 401 once, a stream that never ends).
import type http from 'node:http';

export interface FakeCopilotAnswer {
  text: string;
  attributions?: Array<{ attributionType: string; providerDisplayName?: string; seeMoreWebUrl?: string }>;
  sensitivity?: string;
}

export type StreamMode = 'whole' | 'pieces' | 'two-line-data' | 'no-final-blank' | 'json' | 'never-ends' | 404 | 405;

export interface FakeCopilot {
  conversations: Set<string>;
  answer: FakeCopilotAnswer;
  stream: StreamMode;
  /** Pause between streamed events. */
  gapMs: number;
  /** How many next Copilot requests answer 401. */
  unauthorized: number;
  /** Conversations forgotten by the fake (a remembered id then gets 404). */
  forget(): void;
  chats: Array<{ conversation: string; via: 'chat' | 'chatOverStream'; body: Record<string, unknown> }>;
}

export function fakeCopilot(): FakeCopilot {
  const state: FakeCopilot = {
    conversations: new Set(),
    answer: { text: 'Tuần này có 3 thư của khách.' },
    stream: 'whole',
    gapMs: 0,
    unauthorized: 0,
    chats: [],
    forget: () => state.conversations.clear(),
  };
  return state;
}

const messageOf = (question: string, answer: FakeCopilotAnswer, text: string) => ({
  messages: [
    { text: `  ${question}  ` },
    { text, attributions: answer.attributions ?? [], ...(answer.sensitivity ? { sensitivityLabel: { displayName: answer.sensitivity } } : {}) },
  ],
});

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function streamAnswer(res: http.ServerResponse, state: FakeCopilot, question: string): Promise<void> {
  const text = state.answer.text;
  const cuts = [Math.ceil(text.length / 3), Math.ceil((2 * text.length) / 3), text.length];
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  res.write(': keep-alive\nevent: message\n');
  let from = 0;
  for (const [i, cut] of cuts.entries()) {
    const piece = state.stream === 'pieces' ? text.slice(from, cut) : text.slice(0, cut);
    from = cut;
    const data = JSON.stringify(messageOf(question, state.answer, piece));
    const last = i === cuts.length - 1;
    if (state.stream === 'two-line-data') {
      // Split between two JSON tokens, where a line break is only white space.
      const mid = data.indexOf('[') + 1;
      res.write(`data: ${data.slice(0, mid)}\r\ndata: ${data.slice(mid)}\r\n\r\n`);
    } else if (state.stream === 'no-final-blank' && last) res.write(`data: ${data}`);
    else res.write(`data: ${data}\n\n`);
    if (!last) await pause(state.gapMs);
  }
  if (state.stream === 'pieces') res.write(`data: ${JSON.stringify(messageOf(question, state.answer, text))}\n\n`);
  // An event that is not JSON is dropped; the last event without a blank line must end the body.
  if (state.stream !== 'no-final-blank') res.write('data: not json\n\n');
  res.end();
}

/** Handles a Copilot request; false when the path is none of it. */
export function copilotRoute(state: FakeCopilot, method: string, path: string, body: Buffer, res: http.ServerResponse): boolean {
  if (!path.startsWith('/beta/copilot/conversations')) return false;
  if (state.unauthorized > 0) {
    state.unauthorized -= 1;
    json(res, 401, { error: { code: 'InvalidAuthenticationToken', message: 'Token expired.' } });
    return true;
  }
  if (method === 'POST' && path === '/beta/copilot/conversations') {
    const id = `conv-${state.conversations.size + 1}-${Date.now().toString(36)}`;
    state.conversations.add(id);
    json(res, 201, { id, state: 'active' });
    return true;
  }
  const hit = /^\/beta\/copilot\/conversations\/([^/]+)\/(chat|chatOverStream)$/.exec(path);
  if (!hit || method !== 'POST') return false;
  const conversation = decodeURIComponent(hit[1]!);
  if (!state.conversations.has(conversation)) return json(res, 404, { error: { code: 'NotFound', message: 'Conversation not found.' } }), true;
  const payload = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>;
  const question = String((payload.message as { text?: string } | undefined)?.text ?? '');
  state.chats.push({ conversation, via: hit[2] as 'chat' | 'chatOverStream', body: payload });
  if (hit[2] === 'chat') return json(res, 200, messageOf(question, state.answer, state.answer.text)), true;
  if (state.stream === 404 || state.stream === 405) return json(res, state.stream, { error: { code: 'NotSupported', message: 'Streaming is not available.' } }), true;
  if (state.stream === 'json') return json(res, 200, messageOf(question, state.answer, state.answer.text)), true;
  if (state.stream === 'never-ends') {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(`data: ${JSON.stringify(messageOf(question, state.answer, state.answer.text.slice(0, 3)))}\n\n`);
    return true;
  }
  void streamAnswer(res, state, question);
  return true;
}
