/*
 * Asks a model for a short conversation title and stores it. The entry point first runs its
 * checks, then builds one excerpt from the stored messages, sends it as a single user message,
 * cleans the reply and saves what is left. Anything thrown before the model call ends quietly,
 * while a failure from the call onwards is recorded as background usage and logged, except when it
 * comes from the app closing.
 */
import { errorMessage, isClosedOnExit, logger } from '../../core/index.js';
import { assertWithinBudget, getAiSettings, resolveChat, type ResolvedChat } from '../../ai/index.js';
import type { ModelRef, StepResult, StoredMessage } from '../../shared/index.js';
import { failureCode, recordBackgroundUsage } from '../engine/usage.js';
import type { EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { getThread, setGeneratedTitle } from '../store/threads.js';
import { EXCERPT, TITLE_MAX, TITLE_MAX_TURNS, TITLE_TIMEOUT_MS } from './constants.js';
import { TITLE_PROMPT } from './prompts.js';
import { cut } from './transcript.js';

/**
 * Text parts alone count here, so a message holding only tool calls, notices or blanks yields an
 * empty string, which the caller treats as having no text.
 */
const textOf = (m: StoredMessage): string =>
  m.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();

/** The excerpt the title model reads: the first question and the answers after it; none without both. */
export function titleRequest(messages: readonly StoredMessage[]): string | null {
  const at = messages.findIndex((m) => m.role === 'user' && !m.excluded);
  if (at < 0) return null;
  const first = messages[at]!;
  let question = textOf(first);
  // A first message without text is represented by its file names; one carrying only an image
  // still has no question, so no title is requested.
  if (!question) {
    const files = first.parts.flatMap((p) => (p.type === 'file' || p.type === 'local_file' ? [p.name] : []));
    if (files.length > 0) question = `(gửi tệp ${files.join(', ')})`;
  }
  // Takes in later assistant messages across the whole thread, not just the direct reply; they are
  // joined before the cut, so EXCERPT bounds them together.
  const answer = messages
    .slice(at + 1)
    .filter((m) => m.role === 'assistant' && !m.excluded)
    .map(textOf)
    .filter((t) => t !== '')
    .join('\n');
  if (!question || !answer) return null;
  return `User:\n${cut(question, EXCERPT)}\n\nAssistant:\n${cut(answer, EXCERPT)}`;
}

/**
 * The colon is required: "Title: Giá bán" loses its label, while "Tên miền mới" stays whole.
 */
const LABEL = /^(?:tiêu đề|tên|title)\s*:\s*/iu;
const QUOTES = /^[\s"'“”‘’«»]+|[\s"'“”‘’«»]+$/gu;
const END_MARKS = /[\s.,;:!?…-]+$/u;
const CUT_MARKS = /[\s,.;:!?-]+$/u;

/** A clean short title from the model's reply, or null when nothing is left of it. */
export function cleanTitle(raw: string): string | null {
  const line = raw
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (!line) return null;
  // Quotes are stripped twice because closing punctuation can hide one: `"Giá bán".` first loses
  // its opening quote, then the full stop, and only then the closing quote.
  let title = line
    .replace(LABEL, '')
    .replace(/[*_`#]/g, '')
    .replace(QUOTES, '')
    .replace(END_MARKS, '')
    .replace(QUOTES, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!title) return null;
  if (title.length > TITLE_MAX) {
    // One character is reserved for the ellipsis, keeping the result within TITLE_MAX.
    let head = title.slice(0, TITLE_MAX - 1);
    const space = head.lastIndexOf(' ');
    // Breaks at a word only when that keeps more than half the limit; otherwise one long word
    // would leave a tiny title.
    if (space > TITLE_MAX / 2) head = head.slice(0, space);
    title = `${head.replace(CUT_MARKS, '')}…`;
  }
  return title.charAt(0).toLocaleUpperCase('vi') + title.slice(1);
}

const replyText = (result: StepResult): string => result.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n');

/** Names a young conversation whose title is still automatic; never throws, never holds the run. */
export async function titleThread(deps: EngineDeps, threadId: string, fallback: ModelRef | null): Promise<void> {
  const { db } = deps;
  let chat: ResolvedChat;
  let request: string | null;
  let first: StoredMessage;
  try {
    const thread = getThread(db, threadId);
    if (thread.title_source !== 'auto' || thread.deleted_at) return;
    const messages = listStoredMessages(db, threadId);
    // Excluded user messages count towards this limit too.
    if (messages.filter((m) => m.role === 'user').length > TITLE_MAX_TURNS) return;
    request = titleRequest(messages);
    if (!request) return;
    first = messages[0]!;
    const ref = getAiSettings(db, deps.ai).tasks.light ?? fallback;
    if (!ref) return;
    chat = resolveChat(db, deps.ai, ref);
    assertWithinBudget(db, chat.provider, chat.capVnd, deps.ai.now());
  } catch {
    return;
  }
  const started = Date.now();
  try {
    const result = await chat.adapter.step({
      model: chat.model,
      system: TITLE_PROMPT,
      tools: [],
      history: [{ ...first, id: 'title', parts: [{ type: 'text', text: request }], native: null, role: 'user', excluded: false }],
      signal: AbortSignal.timeout(TITLE_TIMEOUT_MS),
      onText: () => undefined,
      effort: 'low',
    });
    // Recorded before cleaning, so a reply that gives no usable title still has its usage counted.
    recordBackgroundUsage(deps, threadId, 'title', chat, { result }, Date.now() - started);
    const title = cleanTitle(replyText(result));
    if (title && setGeneratedTitle(db, threadId, title)) deps.emit({ type: 'thread_updated', thread_id: threadId });
  } catch (error) {
    if (isClosedOnExit(error)) return;
    // Recording can itself throw, and this inner catch keeps the returned promise from rejecting.
    try {
      recordBackgroundUsage(deps, threadId, 'title', chat, { error }, Date.now() - started);
      logger.warn('assistant.title.failed', { provider: chat.provider, model: chat.model, code: failureCode(chat.provider, error) });
    } catch (failure) {
      if (!isClosedOnExit(failure)) logger.warn('assistant.title.failed', { provider: chat.provider, model: chat.model, error: errorMessage(failure) });
    }
  }
}
