// Request checks of each wire family, applied to every model call the fake receives: a request that the real
// service would refuse is refused here, with the service's own error shape and a message that names the rule.
import crypto from 'node:crypto';
// errors.mjs reaches this module again through shapes.mjs; its builders are only called once both have loaded.
import { errors } from './errors.mjs';

/** One secret per process: signatures and encrypted reasoning made by one fake verify in any other. */
const SECRET = crypto.randomBytes(32);
const mac = (text) => crypto.createHmac('sha256', SECRET).update(text).digest('base64url');

/** The signature of a thinking block, as the fake hands it out: it verifies only for the same text. */
export const thinkingSignature = (thinking) => `sig1${mac(`thinking\n${thinking}`)}`;
const signatureHolds = (block) => typeof block.signature === 'string' && block.signature === thinkingSignature(String(block.thinking ?? ''));

/** The encrypted content of a reasoning item: it verifies only for the item of the same id. */
export const reasoningContent = (id) => `enc1${Buffer.from(id).toString('base64url')}.${mac(`reasoning\n${id}`)}`;

const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const positiveInt = (v) => Number.isInteger(v) && v > 0;
const blocksOf = (content) => (Array.isArray(content) ? content : typeof content === 'string' ? [{ type: 'text', text: content }] : []);
const emptyContent = (content) => (typeof content === 'string' ? content === '' : !Array.isArray(content) || content.length === 0);

// ---- Anthropic Messages

function anthropicTools(tools) {
  if (tools === undefined) return null;
  if (!Array.isArray(tools)) return 'tools: Input should be a valid list';
  const seen = new Set();
  for (const [i, tool] of tools.entries()) {
    if (!isRecord(tool)) return `tools.${i}: Input should be a valid dictionary`;
    // Server tools and toolsets carry a `type` of their own and no schema.
    if (tool.type !== undefined && tool.type !== 'custom') continue;
    if (typeof tool.name !== 'string' || tool.name === '') return `tools.${i}.custom.name: Field required`;
    if (seen.has(tool.name)) return 'tools: Tool names must be unique.';
    seen.add(tool.name);
    if (!isRecord(tool.input_schema) || tool.input_schema.type !== 'object') return `tools.${i}.custom.input_schema.type: Input should be 'object'`;
  }
  return null;
}

function anthropicThinking(body) {
  const t = body.thinking;
  if (t === undefined || t === null) return null;
  if (!isRecord(t)) return 'thinking: Input should be a valid dictionary';
  if (t.type !== 'enabled') return null;
  if (!Number.isInteger(t.budget_tokens) || t.budget_tokens < 1024) return 'thinking.enabled.budget_tokens: Input should be greater than or equal to 1024';
  if (t.budget_tokens >= body.max_tokens) return '`max_tokens` must be greater than `thinking.budget_tokens`. Please consult our documentation at https://docs.claude.com/en/docs/build-with-claude/extended-thinking#max-tokens-and-context-window-size';
  return null;
}

/** The blocks of one message that break the block rules: empty text, unsigned or altered thinking. */
function anthropicBlocks(message, i, last) {
  if (emptyContent(message.content)) {
    if (last && message.role === 'assistant') return null;
    return `messages.${i}: all messages must have non-empty content except for the optional final assistant message`;
  }
  for (const [j, block] of blocksOf(message.content).entries()) {
    if (!isRecord(block)) return `messages.${i}.content.${j}: Input should be a valid dictionary`;
    if (block.type === 'text' && (typeof block.text !== 'string' || block.text === '')) return 'messages: text content blocks must be non-empty';
    if (block.type === 'thinking' && !signatureHolds(block)) return `messages.${i}.content.${j}: Invalid \`signature\` in \`thinking\` block`;
    if ((block.type === 'tool_use' || block.type === 'tool_result' || block.type === 'thinking') && message.role !== (block.type === 'tool_result' ? 'user' : 'assistant')) {
      return `messages.${i}.content.${j}: \`${block.type}\` blocks are not allowed in \`${message.role}\` messages`;
    }
  }
  return null;
}

/** Every tool_use answered in the very next message, and no result for a call the message before did not make. */
function anthropicPairs(messages) {
  for (const [i, message] of messages.entries()) {
    const results = blocksOf(message.content).filter((b) => isRecord(b) && b.type === 'tool_result');
    if (results.length) {
      const before = messages[i - 1];
      const made = new Set(before?.role === 'assistant' ? blocksOf(before.content).filter((b) => b?.type === 'tool_use').map((b) => b.id) : []);
      const stray = results.filter((r) => !made.has(r.tool_use_id)).map((r) => r.tool_use_id);
      if (stray.length) {
        return `messages.${i}.content.0: unexpected \`tool_use_id\` found in \`tool_result\` blocks: ${stray.join(', ')}. Each \`tool_result\` block must have a corresponding \`tool_use\` block in the previous message.`;
      }
    }
    if (message.role !== 'assistant') continue;
    const calls = blocksOf(message.content).filter((b) => isRecord(b) && b.type === 'tool_use').map((b) => b.id);
    if (!calls.length) continue;
    const next = messages[i + 1];
    const answered = new Set(next?.role === 'user' ? blocksOf(next.content).filter((b) => b?.type === 'tool_result').map((b) => b.tool_use_id) : []);
    const open = calls.filter((id) => !answered.has(id));
    if (open.length) {
      return `messages.${i + 1}: \`tool_use\` ids were found without \`tool_result\` blocks immediately after: ${open.join(', ')}. Each \`tool_use\` block must have a corresponding \`tool_result\` block in the next message.`;
    }
  }
  return null;
}

/**
 * With thinking on, the assistant message that the request continues with tool results begins with the
 * thinking block the model wrote before its calls, passed back unchanged.
 */
function anthropicContinuation(body) {
  if (body.thinking?.type === 'disabled') return null;
  const messages = body.messages;
  const lastAssistant = messages.findLastIndex((m) => m.role === 'assistant');
  if (lastAssistant < 0 || lastAssistant === messages.length - 1) return null;
  const blocks = blocksOf(messages[lastAssistant].content);
  const call = blocks.find((b) => b?.type === 'tool_use' && thought.has(b.id));
  if (!call) return null;
  const first = blocks[0];
  const wanted = thought.get(call.id);
  if (first?.type !== 'thinking' && first?.type !== 'redacted_thinking') {
    return `messages.${lastAssistant}.content.0.type: Expected \`thinking\` or \`redacted_thinking\`, but found \`${first?.type}\`. When \`thinking\` is enabled, a final \`assistant\` message must start with a thinking block (preceeding the lastmost set of \`tool_use\` and \`tool_result\` blocks). We recommend you include thinking blocks from previous turns. To avoid this requirement, disable \`thinking\`. Please consult our documentation at https://docs.claude.com/en/docs/build-with-claude/extended-thinking`;
  }
  if (first.type === 'thinking' && (first.signature !== wanted.signature || first.thinking !== wanted.thinking)) {
    return `messages.${lastAssistant}.content.0: thinking blocks in the latest assistant message cannot be modified. These blocks must remain as they were in the original response.`;
  }
  return null;
}

const ANTHROPIC_RULES = [
  ['anthropic.model', (b) => (typeof b.model === 'string' && b.model !== '' ? null : 'model: Field required')],
  ['anthropic.max_tokens', (b) => (b.max_tokens === undefined ? 'max_tokens: Field required' : positiveInt(b.max_tokens) ? null : 'max_tokens: Input should be greater than or equal to 1')],
  [
    'anthropic.messages',
    (b) => {
      if (!Array.isArray(b.messages)) return 'messages: Field required';
      if (b.messages.length === 0) return 'messages: at least one message is required';
      const role = b.messages.findIndex((m) => !isRecord(m) || (m.role !== 'user' && m.role !== 'assistant'));
      if (role >= 0) return `messages.${role}.role: Input should be 'user' or 'assistant'`;
      return b.messages[0].role === 'user' ? null : 'messages: first message must use the "user" role';
    },
  ],
  ['anthropic.blocks', (b) => b.messages.map((m, i) => anthropicBlocks(m, i, i === b.messages.length - 1)).find(Boolean) ?? null],
  ['anthropic.tool_results', (b) => anthropicPairs(b.messages)],
  ['anthropic.tools', (b) => anthropicTools(b.tools)],
  ['anthropic.thinking', (b) => anthropicThinking(b)],
  ['anthropic.thinking_continuation', (b) => anthropicContinuation(b)],
];

// ---- OpenAI Responses

function responsesReasoning(input) {
  for (const [i, item] of input.entries()) {
    if (item?.type !== 'reasoning') continue;
    if (typeof item.id !== 'string' || !item.id) return { param: `input[${i}].id`, message: `Missing required parameter: 'input[${i}].id'.` };
    if (typeof item.encrypted_content !== 'string' || item.encrypted_content === '') {
      return {
        param: 'input',
        message: `Item with id '${item.id}' not found. Items are not persisted when \`store\` is set to false. Try again with \`store\` set to true, or remove this item from your input.`,
      };
    }
    if (item.encrypted_content !== reasoningContent(item.id)) {
      return { param: 'input', code: 'invalid_encrypted_content', message: `The encrypted content for item ${item.id} could not be verified.` };
    }
  }
  return null;
}

function responsesOutputs(input) {
  const calls = new Set();
  for (const [i, item] of input.entries()) {
    if (item?.type === 'function_call') calls.add(item.call_id);
    if (item?.type === 'function_call_output' && !calls.has(item.call_id)) {
      return { param: 'input', message: `No tool call found for function call output with call_id ${item.call_id}.`, at: i };
    }
  }
  return null;
}

const RESPONSES_RULES = [
  ['responses.model', (b) => (typeof b.model === 'string' && b.model !== '' ? null : { param: 'model', message: "Missing required parameter: 'model'." })],
  [
    'responses.max_output_tokens',
    (b) =>
      b.max_output_tokens === undefined || b.max_output_tokens === null || (Number.isInteger(b.max_output_tokens) && b.max_output_tokens >= 16)
        ? null
        : {
            param: 'max_output_tokens',
            code: 'integer_below_min_value',
            message: `Invalid 'max_output_tokens': integer below minimum value. Expected a value >= 16, but got ${JSON.stringify(b.max_output_tokens)} instead.`,
          },
  ],
  ['responses.function_call_output', (b) => (Array.isArray(b.input) ? responsesOutputs(b.input) : null)],
  ['responses.reasoning', (b) => (Array.isArray(b.input) ? responsesReasoning(b.input) : null)],
];

// ---- The ChatGPT plan's backend: the Responses rules, and no output limit of the caller's: it keeps its own

const PLAN_RULES = [
  ...RESPONSES_RULES,
  ['plan.max_output_tokens', (b) => (b.max_output_tokens === undefined ? null : { param: 'max_output_tokens', message: 'Unsupported parameter: max_output_tokens' })],
];

// ---- OpenAI chat completions (and every host that speaks it)

const unanswered = (open) => ({
  param: 'messages',
  message: `An assistant message with 'tool_calls' must be followed by tool messages responding to each 'tool_call_id'. The following tool_call_ids did not have response messages: ${[...open].join(', ')}`,
});

function chatToolMessages(messages) {
  let open = null; // ids of the last assistant message's calls still waiting for their answer
  let answering = false; // whether the messages since that assistant message are all tool messages
  for (const [i, m] of messages.entries()) {
    if (m?.role === 'tool') {
      if (!answering || !open?.has(m.tool_call_id)) {
        return {
          param: `messages.[${i}].role`,
          message: "Invalid parameter: messages with role 'tool' must be a response to a preceeding message with 'tool_calls'.",
        };
      }
      open.delete(m.tool_call_id);
      continue;
    }
    if (open?.size) return unanswered(open);
    const calls = m?.role === 'assistant' && Array.isArray(m.tool_calls) ? m.tool_calls.map((c) => c?.id) : [];
    open = new Set(calls);
    answering = calls.length > 0;
  }
  return open?.size ? unanswered(open) : null;
}

const CHAT_RULES = [
  ['chat.model', (b) => (typeof b.model === 'string' && b.model !== '' ? null : { param: 'model', message: 'you must provide a model parameter' })],
  [
    'chat.messages',
    (b) =>
      Array.isArray(b.messages) && b.messages.length > 0
        ? null
        : { param: 'messages', message: "Invalid 'messages': empty array. Expected an array with minimum length 1, but got an empty array instead." },
  ],
  ['chat.tool_messages', (b) => chatToolMessages(b.messages)],
];

// ---- DeepSeek: the chat rules, and text-only message content (its models read no images)

function deepseekContent(messages) {
  for (const [i, m] of (Array.isArray(messages) ? messages : []).entries()) {
    if (!Array.isArray(m?.content)) continue;
    const other = m.content.find((part) => part?.type !== 'text');
    if (other) return { status: 422, message: `Failed to deserialize the JSON body into the target type: messages[${i}]: unknown variant \`${String(other?.type)}\`, expected \`text\`` };
  }
  return null;
}

const DEEPSEEK_RULES = [...CHAT_RULES, ['deepseek.text_content', (b) => deepseekContent(b.messages)]];

// ---- Which requests are checked, and the refusal each family sends

const anthropicRefusal = (message) => errors.anthropic(400, 'invalid_request_error', message);
const openaiRefusal = (found) => errors.openai(found.status ?? 400, 'invalid_request_error', found.message, { param: found.param ?? null, code: found.code ?? null });

export const CHECKERS = {
  anthropic: { rules: ANTHROPIC_RULES, refusal: anthropicRefusal },
  responses: { rules: RESPONSES_RULES, refusal: openaiRefusal },
  plan: { rules: PLAN_RULES, refusal: openaiRefusal },
  chat: { rules: CHAT_RULES, refusal: openaiRefusal },
  deepseek: { rules: DEEPSEEK_RULES, refusal: openaiRefusal },
};

/** The rule names of every checker, for scenarios that turn one off. */
export const RULES = Object.freeze([...new Set(Object.values(CHECKERS).flatMap((c) => c.rules.map(([name]) => name)))]);

/** Which checker a request falls under: the model calls of each wire family. */
export function checkerFor(family, method, rest) {
  if (method !== 'POST') return null;
  if (family === 'anthropic') return rest === '/v1/messages' ? 'anthropic' : null;
  if (/\/responses$/.test(rest)) return family === 'chatgpt' ? 'plan' : 'responses';
  if (/\/chat\/completions$/.test(rest)) return family === 'deepseek' ? 'deepseek' : 'chat';
  return null;
}

/**
 * The refusal of a request, or null when every rule passes. `skip` names the rules a scenario turned off
 * for this one request, each with the reason it gave.
 */
export function checkRequest(kind, body, skip = {}) {
  const checker = CHECKERS[kind];
  if (!checker) return null;
  if (!isRecord(body)) return kind === 'anthropic' ? anthropicRefusal('request body must be a JSON object') : openaiRefusal({ message: 'We could not parse the JSON body of your request.' });
  for (const [name, rule] of checker.rules) {
    if (Object.prototype.hasOwnProperty.call(skip, name)) continue;
    const found = rule(body);
    if (found) return checker.refusal(found);
  }
  return null;
}

/** Checks the `unchecked` field of a scenario's answer: known rule names, each with a reason. */
export function skippedRules(answer) {
  const skip = answer?.unchecked;
  if (skip === undefined) return {};
  if (!isRecord(skip)) throw new Error('`unchecked` maps rule names to the reason the scenario turns them off');
  for (const [name, why] of Object.entries(skip)) {
    if (!RULES.includes(name)) throw new Error(`no request rule named ${name}`);
    if (typeof why !== 'string' || why.trim() === '') throw new Error(`turning off ${name} needs a reason`);
  }
  return skip;
}

/** Calls the fake answered after a thinking block, with that block: their continuation must pass it back. */
const thought = new Map();

/** Notes the thinking block that a reply built by the fake put before its tool calls. */
export function rememberThinking(content) {
  const thinking = content.find((b) => b.type === 'thinking');
  if (!thinking) return;
  for (const block of content) if (block.type === 'tool_use') thought.set(block.id, { thinking: thinking.thinking, signature: thinking.signature });
}
