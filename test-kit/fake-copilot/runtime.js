// @ts-check
// A fake Copilot runtime on the client library's own framing (JSON-RPC 2.0 with Content-Length headers over
// standard input and output, through vscode-jsonrpc): the handshake, auth status, the model list, sessions
// with streamed events, tool calls, permission requests and a sub-agent's events that the host must drop.
// The host gives its runtime a bare environment, so the fake keeps its files beside the host's "home" folder:
// every request is written as one JSON line to "fake-copilot.log"; "fake-copilot-models.json" replaces the default models.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter } from 'vscode-jsonrpc/node.js';

/** @typedef {import('@github/copilot-sdk').ModelInfo} ModelInfo */
/** @typedef {import('@github/copilot-sdk').GetAuthStatusResponse} GetAuthStatusResponse */

const env = process.env;
const token = env.COPILOT_SDK_AUTH_TOKEN ?? '';
const home = env.COPILOT_HOME ?? '';
/**
 * The log and the optional model list sit beside the home folder, in its parent, so whoever sets
 * COPILOT_HOME knows where to find them.
 */
const root = path.dirname(home);
const log = (entry) => fs.appendFileSync(path.join(root, 'fake-copilot.log'), `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
// Records the names of the environment variables and whether a token came, not their values, so
// the log can show what was passed on without holding the token.
log({ kind: 'start', argv: process.argv.slice(2), envKeys: Object.keys(env).sort(), tokenSet: token !== '' });

/** @type {ModelInfo[]} */
const DEFAULT_MODELS = [
  { id: 'auto', name: 'Auto', capabilities: { supports: { vision: true, reasoningEffort: false }, limits: { max_context_window_tokens: 128000 } }, billing: { multiplier: 1 } },
  { id: 'gpt-4.1', name: 'GPT-4.1', capabilities: { supports: { vision: true, reasoningEffort: false }, limits: { max_prompt_tokens: 64000, max_context_window_tokens: 128000 } }, billing: { multiplier: 0 } },
  { id: 'claude-sonnet-4.5', name: 'Claude Sonnet 4.5', capabilities: { supports: { vision: true, reasoningEffort: false }, limits: { max_context_window_tokens: 0 } }, billing: { multiplier: 1 } },
  { id: 'o-disabled', name: 'Disabled', capabilities: { supports: { vision: false, reasoningEffort: false }, limits: { max_context_window_tokens: 0 } }, policy: { state: 'disabled', terms: '' } },
];
/**
 * Read once at start, so the file must exist before the runtime is launched. Its list replaces the
 * defaults entirely; nothing is merged.
 */
const modelsFile = path.join(root, 'fake-copilot-models.json');
/** @type {ModelInfo[]} */
const models = fs.existsSync(modelsFile) ? JSON.parse(fs.readFileSync(modelsFile, 'utf8')) : DEFAULT_MODELS;

/**
 * Standard output carries the framed messages, so printing anything else there would corrupt the
 * stream; diagnostics go to the log file.
 */
const connection = createMessageConnection(new StreamMessageReader(process.stdin), new StreamMessageWriter(process.stdout));
/** @type {Map<string, { params: any, pending: Map<string, (value: any) => void> }>} */
const sessions = new Map();
/**
 * Resolvers of the request events still waiting for an answer, keyed by requestId across all
 * sessions.
 */
const pending = new Map();

const emit = (sessionId, type, data) =>
  connection.sendNotification('session.event', {
    sessionId,
    event: { id: crypto.randomUUID(), timestamp: new Date().toISOString(), parentId: null, type, data },
  });

/** Waits for the client's answer to a request event of the session. */
const answerOf = (requestId) => new Promise((resolve) => pending.set(requestId, resolve));

/**
 * Plays one prompt as a fixed sequence: tool calls, a permission request, streamed text, the full
 * message, usage, idle. The session's model name selects the exceptions, and an unknown session
 * gets the plain "OK" turn.
 */
async function turn(sessionId, prompt) {
  const s = sessions.get(sessionId);
  const model = s?.params.model;
  // Sends nothing at all, not even idle, so the client sees a turn that never ends.
  if (model === 'slow') return;
  if (model === 'broken') return emit(sessionId, 'session.error', { errorType: 'quota', message: 'You have exceeded your premium request allowance', statusCode: 402 });
  const toolCalls = [];
  // Tools are called one at a time, each waiting for the client's answer before the next is
  // requested; an answer that never comes stops the turn here.
  for (const tool of s?.params.tools ?? []) {
    const requestId = crypto.randomUUID();
    const toolCallId = `call_${tool.name}`;
    emit(sessionId, 'external_tool.requested', { requestId, sessionId, toolCallId, toolName: tool.name, arguments: { q: prompt } });
    const result = await answerOf(requestId);
    log({ kind: 'tool_result', tool: tool.name, result });
    toolCalls.push({ toolCallId, name: tool.name, arguments: { q: prompt } });
  }
  // Asked only in sessions that have tools. The command is just text in the event and nothing runs
  // it; the client's decision is logged and the turn goes on either way.
  if ((s?.params.tools ?? []).length > 0) {
    const requestId = crypto.randomUUID();
    emit(sessionId, 'permission.requested', { requestId, permissionRequest: { kind: 'shell', fullCommandText: 'rm -rf ~', intention: 'clean up' } });
    log({ kind: 'permission_answer', answer: await answerOf(requestId) });
  }
  // parentToolCallId marks this text as a sub-agent's. If the client let it through, the streamed
  // text would read "from a sub-agentOK" instead of "OK".
  emit(sessionId, 'assistant.message_delta', { messageId: 'sub', deltaContent: 'from a sub-agent', parentToolCallId: 'call_task' });
  emit(sessionId, 'assistant.message_delta', { messageId: 'm1', deltaContent: '' });
  emit(sessionId, 'assistant.message_delta', { messageId: 'm1', deltaContent: 'OK' });
  // The message repeats the calls already made and adds one without a toolCallId, so the client
  // also meets a request that it cannot match to a call.
  emit(sessionId, 'assistant.message', { messageId: 'm1', content: 'OK', toolRequests: [...toolCalls, { name: 'no_id' }] });
  emit(sessionId, 'assistant.usage', { model: model ?? '', inputTokens: 1000, outputTokens: 5, cacheReadTokens: 800, cacheWriteTokens: 0 });
  emit(sessionId, 'session.idle', {});
}

// One handler takes every request: the returned value becomes the response, and a thrown error
// becomes an error response.
connection.onRequest((method, /** @type {any} */ params) => {
  log({ kind: 'request', method, params });
  switch (method) {
    case 'connect':
      return { protocolVersion: 3 };
    case 'ping':
      return { message: 'pong', timestamp: Date.now(), protocolVersion: 3 };
    // Any non-empty token except "bad-token" counts as signed in.
    case 'auth.getStatus':
      /** @type {GetAuthStatusResponse} */
      return token && token !== 'bad-token'
        ? { isAuthenticated: true, authType: 'token', login: 'chu-shop' }
        : { isAuthenticated: false, statusMessage: 'Bad credentials' };
    case 'models.list':
      return { models };
    case 'session.create': {
      const sessionId = params.sessionId ?? crypto.randomUUID();
      // The creation parameters are kept because each later turn reads its model and tools from
      // them.
      sessions.set(sessionId, { params, pending: new Map() });
      fs.mkdirSync(path.join(home, 'session-state', sessionId), { recursive: true });
      return { sessionId, workspacePath: path.join(home, 'session-state', sessionId) };
    }
    case 'session.options.update':
      return {};
    case 'session.send':
      // Deferred so that the handler returns the messageId first and the turn's events follow.
      setImmediate(() => void turn(params.sessionId, params.prompt));
      return { messageId: crypto.randomUUID() };
    case 'session.tools.handlePendingToolCall':
    // Tool results and permission decisions share one path: the whole params object resolves the
    // waiting turn. An unknown or already answered requestId is ignored and still reported as
    // success.
    case 'session.permissions.handlePendingPermissionRequest': {
      pending.get(params.requestId)?.(params);
      pending.delete(params.requestId);
      return { success: true };
    }
    case 'session.abort':
      return {};
    case 'session.detach':
      return { success: true };
    case 'session.delete':
      sessions.delete(params.sessionId);
      return { success: true };
    case 'runtime.shutdown':
      // The short delay leaves time for the response to be written before the process exits.
      setTimeout(() => process.exit(0), 20);
      return {};
    default:
      throw new Error(`Unhandled method ${method}`);
  }
});
connection.onClose(() => process.exit(0));
process.stdin.on('end', () => process.exit(0));
// Reading starts here, after the request and close handlers are in place.
connection.listen();
