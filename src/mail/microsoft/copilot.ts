/**
 * Questions to Microsoft 365 Copilot in the name of the owner's work account: a conversation made (or
 * continued for the same thread), the question sent streamed when partial text is wanted and the
 * server offers it, else plain; one token renewal on a 401.
 */
import { AppError, ui } from '../../core/index.js';
import { copilotAccountByRef } from './choices.js';
import { ANSWER_CUT_NOTE, parseCopilotReply, readCopilotStream, type CopilotCitation, type ParsedAnswer } from './copilot-read.js';
import { COPILOT_SCOPES, MICROSOFT_SIGN_IN_TEXTS, workiqCopilotBase, copilotAccount, microsoftGraphBase, microsoftSettings, type CopilotBackend, type MicrosoftEntry, type MicrosoftRuntime } from './settings.js';
import { dropMicrosoftToken, microsoftToken } from './token.js';

export const CREATE_TIMEOUT_MS = 30_000;
/**
 * The timeout text in `networkFailure` speaks of two minutes, so the two must change together.
 */
export const CHAT_TIMEOUT_MS = 120_000;
/**
 * Statuses taken to mean that the streamed method is not offered. 404 may also mean a forgotten
 * conversation: the question then goes to the plain method, whose own 404 leads to a replacement.
 */
export const STREAM_UNSUPPORTED: readonly number[] = [404, 405, 415, 501];
export const CONVERSATIONS_MAX = 500;

/**
 * A null `account` or `web` falls back to the saved choice. `fresh` starts a new conversation even
 * for a known thread, and giving `onPartial` is what asks for streaming.
 */
export interface CopilotQuestion {
  question: string;
  account: string | null;
  web: boolean | null;
  files: readonly string[];
  threadKey: string | null;
  fresh: boolean;
  module: 'assistant' | 'settings';
  action: string;
  resource: { type: 'assistant_thread'; id: string } | null;
  onPartial?: (text: string) => void;
  signal?: AbortSignal;
}

/**
 * `account` is the mailbox address, or the sign-in name when none is known. `reused` is true only
 * if the answer came from a remembered conversation.
 */
export interface CopilotAnswer {
  account: string;
  backend: CopilotBackend;
  web: boolean;
  reused: boolean;
  text: string;
  citations: CopilotCitation[];
  sensitivity: string | null;
  took_ms: number;
}

/**
 * `body` is the parsed JSON, the first 500 characters of a text that is not JSON, or null when
 * nothing could be read.
 */
export interface CopilotReply {
  status: number;
  body: unknown;
  retryAfter: number | null;
}

/** Conversation ids by thread, account and backend, the least recently used dropped past the limit. */
const conversations = new Map<string, string>();
/**
 * `forgetCopilotConversations` finds the account as the second piece between newlines, so keep
 * this order and pass no thread key that contains a newline.
 */
const memoryKey = (thread: string, account: string, backend: CopilotBackend) => `${thread}\n${account}\n${backend}`;
function remember(key: string, id: string): void {
  // A Map keeps a key's old place when it is set again; deleting first moves it to the end, which
  // leaves the least recently used key at the front for the loop below to drop.
  conversations.delete(key);
  conversations.set(key, id);
  while (conversations.size > CONVERSATIONS_MAX) conversations.delete(conversations.keys().next().value!);
}
function recall(key: string): string | null {
  const id = conversations.get(key);
  if (id === undefined) return null;
  // Reading counts as use, so an active thread is not the next to be dropped.
  remember(key, id);
  return id;
}

/**
 * Clears the account's conversations for all threads and both backends' keys alike, leaving other
 * accounts untouched.
 */
export function forgetCopilotConversations(accountId: string): void {
  for (const key of [...conversations.keys()]) if (key.split('\n')[1] === accountId) conversations.delete(key);
}

/** The conversations collection of a backend; Work IQ only when the build names its endpoint. */
export function copilotCollection(backend: CopilotBackend): string {
  if (backend === 'graph') return `${microsoftGraphBase()}/beta/copilot/conversations`;
  const base = workiqCopilotBase();
  if (!base) throw new AppError('m365_workiq_unavailable', ui('Bản Halvo này chưa dùng được Copilot qua Work IQ. Chọn «Microsoft Graph» ở Kết nối › Microsoft 365 Copilot.'));
  return `${base}/copilot/conversations`;
}

/**
 * Web search is mentioned only to switch it off, and `contextualResources` is left out when it
 * would be empty. No files with web off gives just `webContext`.
 */
export function chatPayload(question: string, web: boolean, files: readonly string[], timeZone: string) {
  const resources = {
    ...(files.length > 0 ? { files: files.map((uri) => ({ uri })) } : {}),
    ...(web ? {} : { webContext: { isWebEnabled: false } }),
  };
  return { message: { text: question }, locationHint: { timeZone }, ...(Object.keys(resources).length > 0 ? { contextualResources: resources } : {}) };
}

export async function readReply(response: Response): Promise<CopilotReply> {
  // A body that breaks off is treated as empty, so the status is still reported.
  const text = await response.text().catch(() => '');
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text.slice(0, 500);
    }
  }
  // A missing header becomes 0 and a date becomes NaN; both end as null, so only a positive number
  // of seconds is passed on.
  const seconds = Number(response.headers.get('retry-after'));
  return { status: response.status, body, retryAfter: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : null };
}

/**
 * Reads two error shapes: an `error` object with its own code and message, or `error` as a string
 * with the message beside it. Fields that are not strings become empty.
 */
export function errorText(body: unknown): { code: string; message: string } {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  if (typeof body === 'string') return { code: '', message: body };
  const r = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  if (!r) return { code: '', message: '' };
  const inner = r.error !== null && typeof r.error === 'object' ? (r.error as Record<string, unknown>) : null;
  if (inner) return { code: str(inner.code), message: str(inner.message) };
  return { code: str(r.error), message: str(r.message) || str(r.error_description) };
}

/**
 * Whichever comes first ends the request: the owner's stop or the timeout. `networkFailure` tells
 * them apart afterwards.
 */
const limited = (timeoutMs: number, signal?: AbortSignal): AbortSignal => (signal ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs));

function post(rt: MicrosoftRuntime, url: string, token: string, body: unknown, accept: string, timeoutMs: number, signal?: AbortSignal): Promise<Response> {
  // With manual redirects the bearer token is not carried on to another address; a redirect comes
  // back as a reply that is not 200 and is handled as a failure.
  return rt.fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: accept },
    body: JSON.stringify(body),
    signal: limited(timeoutMs, signal),
  });
}

export async function callApi(rt: MicrosoftRuntime, url: string, token: string, body: unknown, timeoutMs: number, signal?: AbortSignal): Promise<CopilotReply> {
  return readReply(await post(rt, url, token, body, 'application/json', timeoutMs, signal));
}

/**
 * The order matters: errors that already have a code pass unchanged, and the owner's signal is
 * checked before the error's name, because a stop can also surface as an AbortError.
 */
export function networkFailure(error: unknown, signal?: AbortSignal): AppError {
  if (error instanceof AppError) return error;
  if (signal?.aborted) return new AppError('m365_stopped', ui('Đã dừng hỏi Copilot.'));
  const name = (error as { name?: string } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return new AppError('m365_timeout', ui('Copilot trả lời quá lâu (quá 2 phút). Hỏi ngắn hơn hoặc chia nhỏ câu hỏi.'));
  return new AppError('m365_network', ui('Chưa gọi được Microsoft 365 (mạng chập hoặc bị chặn). Thử lại sau ít phút.'));
}

/**
 * Turns a reply into the error the owner sees. Status 200 stands for a reply without an answer; a
 * status matched by no case, such as 400, gives `m365_failed` with the server's code or else the
 * status.
 */
export function copilotFailure(reply: CopilotReply, account: string): AppError {
  const { code } = errorText(reply.body);
  if (reply.status === 401) return new AppError('m365_reconnect', ui(MICROSOFT_SIGN_IN_TEXTS.copilot.again, { username: account }));
  if (reply.status === 403) return new AppError('m365_no_license', ui('Tài khoản {account} chưa có giấy phép Microsoft 365 Copilot hoặc công ty chưa cho dùng Copilot Chat API.', { account }));
  if (reply.status === 404) return new AppError('m365_not_found', ui('Microsoft 365 không thấy cuộc hỏi Copilot này. Hỏi lại để mở cuộc mới.'));
  if (reply.status === 429) {
    const text = reply.retryAfter
      ? ui('Copilot đang giới hạn số câu hỏi. Thử lại sau {seconds} giây.', { seconds: reply.retryAfter })
      : ui('Copilot đang giới hạn số câu hỏi. Thử lại sau ít phút.');
    return new AppError('m365_rate_limited', text, { retry_after: reply.retryAfter });
  }
  if (reply.status >= 500) return new AppError('m365_unavailable', ui('Microsoft 365 Copilot đang bận hoặc gián đoạn. Thử lại sau ít phút.'));
  if (reply.status === 200) return new AppError('m365_empty', ui('Copilot không trả lời câu này.'));
  return new AppError('m365_failed', ui('Microsoft 365 Copilot báo lỗi (mã {code}).', { code: code || String(reply.status) }));
}

/**
 * `unsupported` means ask again without streaming, `failed` carries a reply to judge by its
 * status, and `done` may still have a null answer.
 */
type StreamOutcome = { kind: 'unsupported' } | { kind: 'failed'; reply: CopilotReply } | { kind: 'done'; parsed: ParsedAnswer | null; cut?: boolean };

export async function streamChat(
  rt: MicrosoftRuntime,
  url: string,
  token: string,
  payload: unknown,
  question: string,
  onPartial: (text: string) => void,
  signal?: AbortSignal,
): Promise<StreamOutcome> {
  const response = await post(rt, url, token, payload, 'text/event-stream', CHAT_TIMEOUT_MS, signal);
  if (STREAM_UNSUPPORTED.includes(response.status)) {
    // The body is not needed, so it is cancelled rather than left open; a failure to cancel must
    // not hide the fallback.
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'unsupported' };
  }
  if (response.status !== 200) return { kind: 'failed', reply: await readReply(response) };
  // A server may answer the streamed method with plain JSON. It is then read as one whole answer,
  // and `onPartial` is not called.
  if (!/text\/event-stream/i.test(response.headers.get('content-type') ?? '') || !response.body) {
    const reply = await readReply(response);
    return { kind: 'done', parsed: parseCopilotReply(reply.body, question) };
  }
  // Partials are spaced by the runtime's clock, the same one that measures `took_ms`.
  const read = await readCopilotStream(response.body, question, onPartial, () => rt.now().getTime());
  return { kind: 'done', parsed: read.parsed, ...(read.cut ? { cut: true } : {}) };
}

/**
 * A reference that matches nobody is refused rather than replaced by the default account, so a
 * question does not go out under another name.
 */
function chooseAccount(rt: MicrosoftRuntime, ref: string | null): MicrosoftEntry {
  const s = microsoftSettings(rt);
  const account = ref ? copilotAccountByRef(s, ref) : copilotAccount(s);
  if (account) return account;
  if (ref) throw new AppError('m365_no_account', ui('Không có tài khoản Microsoft 365 nào dùng Copilot tên «{ref}» trong Halvo.', { ref }));
  throw new AppError('m365_not_connected', ui(MICROSOFT_SIGN_IN_TEXTS.copilot.none));
}

/**
 * Settles account, backend and token, finds or creates the conversation, then sends the question
 * streamed or plain. Failures after the first token pass through `networkFailure`; those before it
 * leave unchanged.
 */
export async function askCopilot(rt: MicrosoftRuntime, q: CopilotQuestion): Promise<CopilotAnswer> {
  const started = rt.now().getTime();
  const account = chooseAccount(rt, q.account);
  const settings = microsoftSettings(rt);
  const backend = settings.copilot.backend;
  const web = q.web ?? settings.copilot.web;
  const name = account.mail_address ?? account.username;
  // Resolved before the token, so an unavailable backend is refused without a sign-in request.
  const collection = copilotCollection(backend);
  const scopes = COPILOT_SCOPES[backend];
  let token = await microsoftToken(rt, account.id, backend, scopes, 'copilot');
  // Replaces the shared `token` variable, so later calls in this question, creation and chat
  // alike, use the renewed one.
  const renew = async () => {
    dropMicrosoftToken(rt, account.id, backend);
    token = await microsoftToken(rt, account.id, backend, scopes, 'copilot');
  };
  // Tries again once after a 401. A second 401 is returned as it is, and `copilotFailure` turns it
  // into `m365_reconnect`.
  const plain = async (url: string, body: unknown, timeout: number): Promise<CopilotReply> => {
    let reply = await callApi(rt, url, token, body, timeout, q.signal);
    if (reply.status === 401) {
      await renew();
      reply = await callApi(rt, url, token, body, timeout, q.signal);
    }
    return reply;
  };
  const create = async (): Promise<string> => {
    const reply = await plain(collection, {}, CREATE_TIMEOUT_MS);
    const id = (reply.body as { id?: unknown } | null)?.id;
    // A successful status without a usable id is changed to 0, because `copilotFailure` would read
    // 200 as Copilot having no answer to the question.
    if ((reply.status !== 200 && reply.status !== 201) || typeof id !== 'string' || id === '') throw copilotFailure(reply.status === 200 || reply.status === 201 ? { ...reply, status: 0 } : reply, name);
    return id;
  };
  try {
    const key = q.threadKey ? memoryKey(q.threadKey, account.id, backend) : null;
    const remembered = key && !q.fresh ? recall(key) : null;
    let conversation = remembered ?? (await create());
    let reused = remembered !== null;
    // Stored before the question is sent, so a question that fails still leaves the conversation
    // for the next one. With `fresh`, the new id takes the place of the old.
    if (key) remember(key, conversation);
    const payload = chatPayload(q.question, web, q.files, rt.timeZone);
    // Declared outside the loop: once streaming proves unsupported, the pass after a replacement
    // goes straight to the plain method.
    let streaming = q.onPartial !== undefined;
    let replaced = false;
    // Runs at most twice, since the only `continue` needs `replaced` to be false and sets it.
    for (;;) {
      const at = `${collection}/${encodeURIComponent(conversation)}`;
      let parsed: ParsedAnswer | null = null;
      let failed: CopilotReply | null = null;
      let cut = false;
      if (streaming) {
        let outcome = await streamChat(rt, `${at}/chatOverStream`, token, payload, q.question, q.onPartial!, q.signal);
        // `plain` does its own renewal, but streamed requests do not go through it, so the single
        // retry is repeated here.
        if (outcome.kind === 'failed' && outcome.reply.status === 401) {
          await renew();
          outcome = await streamChat(rt, `${at}/chatOverStream`, token, payload, q.question, q.onPartial!, q.signal);
        }
        if (outcome.kind === 'unsupported') streaming = false;
        else if (outcome.kind === 'failed') failed = outcome.reply;
        else ({ parsed, cut = false } = outcome);
      }
      // A separate test rather than an else, so that a refused stream falls through to the plain
      // method in the same pass.
      if (!streaming) {
        const reply = await plain(`${at}/chat`, payload, CHAT_TIMEOUT_MS);
        if (reply.status === 200) parsed = parseCopilotReply(reply.body, q.question);
        else failed = reply;
      }
      // A remembered conversation Microsoft no longer knows is replaced once by a new one.
      if (failed?.status === 404 && reused && !replaced) {
        replaced = true;
        reused = false;
        conversation = await create();
        // Overwrites the forgotten id; otherwise the thread's next question would meet the same
        // 404 again.
        if (key) remember(key, conversation);
        continue;
      }
      if (failed) throw copilotFailure(failed, name);
      // Status 200 with no body selects the `m365_empty` error.
      if (!parsed) throw copilotFailure({ status: 200, body: null, retryAfter: null }, name);
      // The note is added to the returned text alone; partials already offered do not contain it.
      const text = cut ? `${parsed.text}\n\n${ANSWER_CUT_NOTE}` : parsed.text;
      return { account: name, backend, web, reused, text, citations: parsed.citations, sensitivity: parsed.sensitivity, took_ms: rt.now().getTime() - started };
    }
  } catch (error) {
    throw networkFailure(error, q.signal);
  }
}
