// Fake Claude Code and Gemini CLI programs: Claude's JSON event lines in print mode, its "auth status --json"
// and "auth login --claudeai"; Gemini's Agent Client Protocol over standard input and output.
// Behaviour comes from FAKE_CLAUDE_MODE / FAKE_GEMINI_MODE; every run is written as one JSON line to FAKE_CLI_LOG.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The first word after the script path picks the program to imitate and the rest are its own
 * arguments: "agent.mjs claude auth status --json" gives agent "claude" and args ["auth",
 * "status", "--json"].
 */
const [, , agent, ...args] = process.argv;
const env = process.env;
/**
 * Appends synchronously, so a line is already written when the process exits or is killed straight
 * afterwards. Without FAKE_CLI_LOG nothing is recorded.
 */
const log = (entry) => {
  if (env.FAKE_CLI_LOG) fs.appendFileSync(env.FAKE_CLI_LOG, `${JSON.stringify({ agent, pid: process.pid, ...entry })}\n`);
};
const line = (value) => process.stdout.write(`${typeof value === 'string' ? value : JSON.stringify(value)}\n`);
/**
 * Resolves only when standard input ends, so a caller that leaves the pipe open holds the run
 * here. The chunks are joined before decoding, which keeps a multi-byte character whole when it is
 * split between two chunks.
 */
const readAll = () =>
  new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (c) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
/**
 * The idle timer keeps the event loop alive, so the process stays until something kills it. 1 <<
 * 30 ms is about 12 days and still fits the 32-bit limit of Node timers; a longer delay would be
 * cut to 1 ms.
 */
const hang = () => setInterval(() => {}, 1 << 30);
/**
 * Sign-in has to outlive the process, because login, status and print are separate runs; a marker
 * file per agent carries it between them. Null means that no state folder was given.
 */
const signedMark = () => (env.FAKE_CLI_STATE ? path.join(env.FAKE_CLI_STATE, `${agent}-signed-in`) : null);

/** A child that must die with the agent's group. */
function stallWithChild() {
  // The child ignores the agent's pipes, so it does not keep them open after the agent dies. Its
  // pid is logged so that a reader of the log can check whether it is still running.
  const child = spawn('sleep', ['300'], { stdio: 'ignore' });
  log({ kind: 'child', child: child.pid });
  hang();
}

/**
 * Anything other than "login" as the second argument is answered as a status query. The exit code
 * repeats the outcome: 0 for signed in or a login that worked, 1 otherwise.
 */
async function claudeAuth() {
  const mode = env.FAKE_CLAUDE_AUTH ?? 'signed_in';
  log({ kind: 'auth', args });
  if (args[1] === 'login') {
    const login = env.FAKE_CLAUDE_LOGIN ?? 'ok';
    if (login === 'hang') return hang();
    if (login === 'ok' && signedMark()) fs.writeFileSync(signedMark(), 'yes');
    process.exit(login === 'ok' ? 0 : 1);
  }
  if (mode === 'hang') return hang();
  if (mode === 'big') {
    // Writes a complete JSON object of over 100,000 characters but no newline and no exit, so a
    // reader waiting for either one has to rely on its own limit.
    process.stdout.write(`{"loggedIn":true,"pad":"${'x'.repeat(100_000)}"}`);
    return hang();
  }
  // The marker from an earlier login wins over the mode: with FAKE_CLAUDE_AUTH set to something
  // other than "signed_in", status reports signed out before the login and signed in after it.
  const signedIn = mode === 'signed_in' || (signedMark() !== null && fs.existsSync(signedMark()));
  line({ loggedIn: signedIn, authMethod: signedIn ? 'claude.ai' : 'none' });
  process.exit(signedIn ? 0 : 1);
}

const FAKE_SEARCH = {
  summary: 'Giá cà phê hôm nay khoảng 120.000 đồng/kg (27/12/2026).',
  results: [
    { title: 'Giá cà phê hôm nay', url: 'https://news.example.vn/gia-ca-phe', snippet: 'Cà phê 120.000 đồng/kg.', date: '2026-12-27' },
    { title: 'Bảng giá', url: 'https://shop.example.vn/bang-gia', snippet: '', date: '' },
  ],
};

/**
 * The smallest value that the reply schema accepts, the reply text in its first string field ("text" or
 * "reply" first), as Claude Code's structured output follows the schema it is given. An object schema
 * without fields gets `{ reply }`.
 */
function following(schema, text) {
  let placed = false;
  // Hands out the reply text once and an empty string on later calls, so the text lands in a
  // single field of the result.
  const place = () => (placed ? '' : ((placed = true), text));
  const value = (s) => {
    if (!s || typeof s !== 'object') return null;
    // Checked before the type, so a string field with an enum takes its first allowed value and
    // does not use up the reply text.
    if (Array.isArray(s.enum) && s.enum.length > 0) return s.enum[0];
    // A list of types is answered by its first entry: ["string", "null"] is treated as a string.
    const type = Array.isArray(s.type) ? s.type[0] : s.type;
    if (type === 'string') return place();
    if (type === 'number' || type === 'integer') return typeof s.minimum === 'number' ? s.minimum : 0;
    if (type === 'boolean') return false;
    if (type === 'array') return [];
    if (type === 'null') return null;
    const props = s.properties && typeof s.properties === 'object' ? s.properties : {};
    const names = Object.keys(props);
    if (names.length === 0) return { reply: place() };
    // With a "required" list the optional fields are left out; without one every property is
    // filled.
    const required = Array.isArray(s.required) ? s.required : names;
    // Filling order decides who gets the text, so "text" and "reply" go first; line order is
    // restored on return. For required strings title and text with the reply "OK", text is filled
    // first and the result is { title: '', text: 'OK' }.
    const order = [...names].sort((a, b) => rank(a) - rank(b));
    const out = {};
    for (const name of order) if (required.includes(name)) out[name] = value(props[name]);
    return Object.fromEntries(names.filter((n) => n in out).map((n) => [n, out[n]]));
  };
  const rank = (name) => (name === 'text' || name === 'reply' ? 0 : 1);
  return value(schema);
}

async function claudePrint() {
  const mode = env.FAKE_CLAUDE_MODE ?? 'ok';
  const schemaAt = args.indexOf('--json-schema');
  const schema = schemaAt >= 0 ? args[schemaAt + 1] : null;
  const stdin = await readAll();
  log({ kind: 'print', args, stdin, cwd: process.cwd(), cwdEntries: fs.readdirSync(process.cwd()), envKeys: Object.keys(env) });
  // Acts as a version that does not know the schema option: a plain error on standard error, exit
  // code 1 and no JSON events. A run without a schema goes on as usual.
  if (mode === 'old' && schema !== null) {
    process.stderr.write("error: unknown option '--json-schema'\n");
    process.exit(1);
  }
  if (mode === 'stall') return stallWithChild();
  // Without a state folder a print run counts as signed in; with one it needs the login marker or
  // FAKE_CLAUDE_AUTH set to "signed_in".
  const signedIn = !signedMark() || fs.existsSync(signedMark()) || env.FAKE_CLAUDE_AUTH === 'signed_in';
  line({ type: 'system', subtype: 'init', session_id: 'fake', tools: [], model: 'claude-sonnet-5-5' });
  // The failure still carries subtype "success"; is_error and the exit code 1 are what mark it,
  // and the reason is in the result text.
  const fail = (text) => {
    line({ type: 'result', subtype: 'success', is_error: true, result: text, session_id: 'fake' });
    process.exit(1);
  };
  if (!signedIn || mode === 'signed-out') return fail('Not logged in · Please run /login');
  if (mode === 'no-schema' && schema !== null) return fail('Invalid --json-schema value: this schema is not supported');
  if (mode === 'rate') return fail("You've hit your usage limit · resets 3pm");
  // One message holds both the sign-in and the limit wording, so the outcome depends on which of
  // them the caller looks for first.
  if (mode === 'mixed') return fail('not logged in after rate limit');
  if (mode === 'long-line') {
    // The line is never finished: no closing quote, brace or newline follows the padding, so a
    // line reader keeps buffering until it gives up.
    process.stdout.write(`{"type":"assistant","pad":"${'y'.repeat(Number(env.FAKE_CLAUDE_LINE ?? 1_000_000))}`);
    return hang();
  }
  if (mode === 'search') {
    // A web search run: the search tool's events, then the JSON the search asked for (FAKE_CLAUDE_SEARCH, or two results).
    const tools = args[args.indexOf('--tools') + 1] ?? '';
    log({ kind: 'search', webSearch: tools === 'WebSearch' });
    const answer = env.FAKE_CLAUDE_SEARCH ?? JSON.stringify(FAKE_SEARCH);
    line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'server_tool_use', id: 'srvtoolu_1', name: 'web_search', input: { query: 'q' } }] } });
    let structured = null;
    try {
      // Structured output appears only when a schema was given, prose was not asked for and the
      // answer parses. Otherwise the field is omitted and the caller has just the raw text in
      // "result".
      structured = schema !== null && env.FAKE_CLAUDE_SEARCH_PROSE !== '1' ? JSON.parse(answer) : null;
    } catch {
      structured = null;
    }
    line({ type: 'result', subtype: 'success', is_error: false, result: answer, session_id: 'fake', ...(structured ? { structured_output: structured } : {}) });
    process.exit(0);
  }
  const text = env.FAKE_CLAUDE_REPLY ?? 'OK';
  line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] } });
  const result = { type: 'result', subtype: 'success', is_error: false, result: text, session_id: 'fake' };
  if (schema !== null) result.structured_output = following(JSON.parse(schema), text);
  line(result);
  process.exit(0);
}

function gemini() {
  const mode = env.FAKE_GEMINI_MODE ?? 'ok';
  log({ kind: 'acp', args, cwd: process.cwd(), envKeys: Object.keys(env) });
  if (!args.includes('--experimental-acp')) {
    process.stderr.write('this fake speaks only the Agent Client Protocol\n');
    process.exit(2);
  }
  if (mode === 'stall') return stallWithChild();
  let pending = '';
  // Handlers for the replies to requests that the agent itself sends, keyed by request id.
  const answers = new Map();
  const send = (m) => line({ jsonrpc: '2.0', ...m });
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    // A chunk may end in the middle of a message or hold several, so only text up to a newline is
    // parsed and the remainder waits for the next chunk.
    pending += text;
    let at;
    while ((at = pending.indexOf('\n')) >= 0) {
      const raw = pending.slice(0, at);
      pending = pending.slice(at + 1);
      if (raw.trim()) receive(JSON.parse(raw));
    }
  });
  function receive(m) {
    log({ kind: 'rpc', message: m });
    // A message without a method is a reply, so it goes to the handler waiting for its id.
    if (m.method === undefined && answers.has(m.id)) return answers.get(m.id)(m);
    if (m.method === 'initialize') return send({ id: m.id, result: { protocolVersion: 1, agentCapabilities: {}, authMethods: [] } });
    if (m.method === 'session/new') {
      if (mode === 'auth') return send({ id: m.id, error: { code: -32000, message: 'Authentication required' } });
      return send({ id: m.id, result: { sessionId: 'sess-1' } });
    }
    if (m.method === 'session/prompt') {
      if (mode === 'rate') return send({ id: m.id, error: { code: -32603, message: 'Quota exceeded', data: { reason: 'RESOURCE_EXHAUSTED' } } });
      const finish = () => {
        // Streams the reply in pieces of up to two characters: "Hello" becomes "He", "ll", "o".
        // The s flag keeps newlines, and an empty reply sends no pieces, just the end of the turn.
        for (const piece of (env.FAKE_GEMINI_REPLY ?? 'OK').match(/.{1,2}/gs) ?? []) {
          send({ method: 'session/update', params: { sessionId: 'sess-1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: piece } } } });
        }
        send({ id: m.id, result: { stopReason: 'end_turn' } });
      };
      if (mode !== 'asks') return finish();
      // The prompt stays unanswered while two requests go to the client in turn: permission (90),
      // then a file read (91). Each handler is registered before its request is sent, and finish
      // runs after the second reply, whether it is a result or an error.
      answers.set(90, (permission) => {
        answers.set(91, (read) => {
          log({ kind: 'answers', permission, read });
          finish();
        });
        send({ id: 91, method: 'fs/read_text_file', params: { sessionId: 'sess-1', path: '/etc/passwd' } });
      });
      send({ id: 90, method: 'session/request_permission', params: { sessionId: 'sess-1', toolCall: { toolCallId: 't1' }, options: [{ optionId: 'allow', kind: 'allow_once', name: 'Allow' }] } });
    }
  }
}

if (agent === 'gemini') gemini();
else if (args[0] === 'auth') claudeAuth();
else claudePrint();
