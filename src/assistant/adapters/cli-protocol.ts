/**
 * Reading a command-line agent's answer: one JSON object of the protocol, found in whatever the agent
 * printed around it and repaired where agents commonly break JSON inside strings.
 */

/** The most tool calls one answer may ask for. */
export const MAX_TOOL_CALLS = 8;
/** Characters one scan of an answer reads at most, however many braces it holds. */
export const SCAN_BUDGET = 200_000;
/** An object that opens with one of the protocol's keys. */
export const PROTOCOL_KEY = /^\{\s*"(?:text|tool_calls)"\s*:/;

export type CliFailureReason =
  | 'empty'
  | 'bad_text'
  | 'bad_tool_calls'
  | 'too_many_calls'
  | 'bad_tool_call'
  | 'unknown_tool'
  | 'bad_input'
  | 'invalid_json'
  | 'not_protocol';

export interface CliCall {
  name: string;
  input: Record<string, unknown>;
}

export type CliAnswer = { ok: true; text: string; calls: CliCall[] } | { ok: false; reason: CliFailureReason; detail?: string };
export type CliFailure = Extract<CliAnswer, { ok: false }>;

export type Found =
  | { kind: 'object'; value: Record<string, unknown> }
  | { kind: 'prose'; text: string }
  | { kind: 'broken'; detail?: string }
  | { kind: 'other' }
  | { kind: 'none' };

/** What is left of the scan's budget; shared by every read of one scan. */
export interface ScanBudget {
  left: number;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasProtocolKey = (value: Rec): boolean => 'text' in value || 'tool_calls' in value;
const blank = (text: string): boolean => text.trim() === '';

/** The answer, trimmed, opens like JSON. */
export const looksLikeJson = (answer: string): boolean => /^[{[]/.test(answer.trim());

const BLANKS = /\s/;

function nextNonBlank(source: string, from: number): string | undefined {
  let i = from;
  while (i < source.length && BLANKS.test(source[i]!)) i += 1;
  return source[i];
}

const ESCAPED = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const CONTROL_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** One character inside a string, copied in its repaired form; gives how many characters it took. */
function stringChar(source: string, i: number): { text: string; took: number; closes: boolean } {
  const ch = source[i]!;
  if (ch === '\\') {
    const next = source[i + 1];
    if (next !== undefined && ESCAPED.has(next)) return { text: ch + next, took: 2, closes: false };
    if (next === 'u' && HEX4.test(source.slice(i + 2, i + 6))) return { text: source.slice(i, i + 6), took: 6, closes: false };
    return { text: '\\\\', took: 1, closes: false };
  }
  if (ch === '"') {
    const after = nextNonBlank(source, i + 1);
    return after === undefined || ',:}]'.includes(after) ? { text: '"', took: 1, closes: true } : { text: '\\"', took: 1, closes: false };
  }
  if (CONTROL_ESCAPES[ch]) return { text: CONTROL_ESCAPES[ch], took: 1, closes: false };
  if (ch < ' ') return { text: `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`, took: 1, closes: false };
  return { text: ch, took: 1, closes: false };
}

/**
 * The object that opens at `start`, copied with the string repairs agents commonly need, and the index
 * after it; nothing when the budget runs out or the text ends before the object closes.
 */
export function readObject(source: string, start: number, budget: ScanBudget): { text: string; end: number } | null {
  const out: string[] = [];
  let depth = 0;
  let inString = false;
  let i = start;
  while (i < source.length) {
    if (inString) {
      const piece = stringChar(source, i);
      if (budget.left < piece.took) return null;
      budget.left -= piece.took;
      out.push(piece.text);
      if (piece.closes) inString = false;
      i += piece.took;
      continue;
    }
    if (budget.left <= 0) return null;
    budget.left -= 1;
    const ch = source[i]!;
    i += 1;
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth += 1;
    else if (ch === '}' || ch === ']') depth -= 1;
    else if (ch === ',') {
      const after = nextNonBlank(source, i);
      if (after === '}' || after === ']') continue;
    }
    out.push(ch);
    if (depth === 0) return { text: out.join(''), end: i };
  }
  return null;
}

function parsed(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : '' };
  }
}

/** The answer as a whole JSON value: a protocol object, a JSON text (read once more), or nothing decided. */
function whole(trimmed: string): Found | null {
  const first = parsed(trimmed);
  if ('error' in first) return null;
  const value = first.value;
  if (isRecord(value)) return hasProtocolKey(value) ? { kind: 'object', value } : null;
  if (typeof value === 'string') {
    const inner = parsed(value);
    if ('value' in inner && isRecord(inner.value) && hasProtocolKey(inner.value)) return { kind: 'object', value: inner.value };
    return { kind: 'prose', text: value.trim() };
  }
  return Array.isArray(value) ? null : { kind: 'none' };
}

/** Scans the answer's braces for the protocol object, under one budget for the whole scan. */
function scan(answer: string): Found {
  const budget: ScanBudget = { left: SCAN_BUDGET };
  let broken = false;
  let detail: string | undefined;
  let nested = false;
  let at = answer.indexOf('{');
  while (at >= 0 && budget.left > 0) {
    const object = readObject(answer, at, budget);
    if (!object) {
      if (budget.left <= 0) break;
      if (PROTOCOL_KEY.test(answer.slice(at, at + 200))) broken = true;
      nested = true;
      at = answer.indexOf('{', at + 1);
      continue;
    }
    const read = parsed(object.text);
    if ('error' in read) {
      if (/^\{\s*"/.test(object.text)) {
        broken = true;
        detail ??= read.error || undefined;
      }
    } else if (isRecord(read.value) && ('tool_calls' in read.value || ('text' in read.value && !nested))) {
      return { kind: 'object', value: read.value };
    }
    at = answer.indexOf('{', object.end);
  }
  if (broken) return detail ? { kind: 'broken', detail } : { kind: 'broken' };
  return looksLikeJson(answer) ? { kind: 'other' } : { kind: 'none' };
}

/** Where the protocol stands in an answer. */
export function findProtocol(answer: string): Found {
  return whole(answer.trim()) ?? scan(answer);
}

function inputOf(call: Rec, name: string): Record<string, unknown> | CliFailure {
  const raw = call.input !== undefined ? call.input : call.arguments !== undefined ? call.arguments : call.parameters;
  if (raw === undefined) return {};
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (blank(raw)) return {};
    const read = parsed(raw);
    if ('error' in read) return { ok: false, reason: 'bad_input', detail: name };
    value = read.value;
  }
  return isRecord(value) ? value : { ok: false, reason: 'bad_input', detail: name };
}

const isFailure = (value: unknown): value is CliFailure => isRecord(value) && value.ok === false;

/** A protocol object as reply text and calls of offered tools, or the reason it can't be used. */
export function normaliseProtocol(object: Rec, offered: ReadonlySet<string>): CliAnswer {
  const text = object.text === undefined ? '' : object.text;
  if (typeof text !== 'string') return { ok: false, reason: 'bad_text' };
  let list: unknown = object.tool_calls === undefined ? [] : object.tool_calls;
  if (isRecord(list)) list = [list];
  if (!Array.isArray(list)) return { ok: false, reason: 'bad_tool_calls' };
  if (list.length > MAX_TOOL_CALLS) return { ok: false, reason: 'too_many_calls' };
  const calls: CliCall[] = [];
  for (const call of list) {
    if (!isRecord(call) || typeof call.name !== 'string' || blank(call.name)) return { ok: false, reason: 'bad_tool_call' };
    const name = call.name.trim();
    if (!offered.has(name)) return { ok: false, reason: 'unknown_tool', detail: name.slice(0, 80) };
    const input = inputOf(call, name);
    if (isFailure(input)) return input;
    calls.push({ name, input });
  }
  if (blank(text) && calls.length === 0) return { ok: false, reason: 'empty' };
  return { ok: true, text, calls };
}

/** An agent's answer as reply text and tool calls, or the reason it can't be used. */
export function parseCliAnswer(answer: string, tools: Iterable<string>): CliAnswer {
  if (blank(answer)) return { ok: false, reason: 'empty' };
  const found = findProtocol(answer);
  switch (found.kind) {
    case 'object':
      return normaliseProtocol(found.value, new Set(tools));
    case 'prose':
      return blank(found.text) ? { ok: false, reason: 'empty' } : { ok: true, text: found.text, calls: [] };
    case 'broken':
      return found.detail ? { ok: false, reason: 'invalid_json', detail: found.detail } : { ok: false, reason: 'invalid_json' };
    case 'other':
      return { ok: false, reason: 'not_protocol' };
    case 'none':
      return { ok: true, text: answer.trim(), calls: [] };
  }
}
