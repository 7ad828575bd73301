// The owner's bot platforms on one loopback server, a route per platform: "/telegram" and "/zalo"
// answer the Bot APIs' "POST /bot{token}/{method}" (JSON or multipart) in their own envelope ({ok,
// result} or {ok: false, error_code, description, parameters}). Telegram's route also serves
// "GET /file/bot{token}/{path}", a real long-poll `getUpdates` with `offset` (409 for a second
// reader at once), and update injectors. Every call is logged; failures can be scripted per call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The names double as the first path segment of each route and as keys of the per-platform state,
 * so a new platform also needs the route pattern, `failures` and `tokens` extended.
 */
export type OwnerPlatform = 'telegram' | 'zalo';

export interface LoggedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

/**
 * `files` is set for multipart calls alone, possibly empty; a JSON call has no such key. Multipart
 * text fields stay strings in `body`, so a `chat_id` of 5 is logged as "5".
 */
export interface LoggedCall {
  platform: OwnerPlatform;
  token: string;
  method: string;
  body: Record<string, unknown>;
  files?: LoggedFile[];
}

export interface FakeBot {
  id: number;
  username?: string;
  first_name?: string;
}

export interface FakeOwner {
  /** The base address of a platform's route, as `HALVO_TELEGRAM_BASE` / `HALVO_ZALO_BOT_BASE` take it. */
  base(platform: OwnerPlatform): string;
  /**
   * The live array: it keeps growing as calls arrive, while `methodCalls` gives a filtered copy
   * covering both platforms and every token.
   */
  readonly calls: LoggedCall[];
  /** The next calls of a platform fail with these statuses, in order (429 carries `retry_after` 1). */
  failNext(platform: OwnerPlatform, ...statuses: number[]): void;
  /** Tokens the platform accepts (with the bot `getMe` answers); any other gets 401. */
  addToken(platform: OwnerPlatform, token: string, bot?: FakeBot): void;
  /** Queues a Telegram update for the token's `getUpdates`; gives its `update_id`. */
  inject(token: string, update: Record<string, unknown>): number;
  /** Files that `getFile` and "/file/…" serve. */
  addFile(token: string, fileId: string, path: string, bytes: Uint8Array, type?: string): void;
  /** The calls of one method, in order. */
  methodCalls(method: string): LoggedCall[];
  close(): Promise<void>;
}

const POLL_CAP_MS = 30_000;

/**
 * A `getUpdates` call held open because nothing was ready. `finish` answers it, stops its timer
 * and frees the token for the next poll.
 */
interface Reader {
  offset: number;
  finish: (updates: Array<Record<string, unknown>>) => void;
}

export async function startFakeOwner(): Promise<FakeOwner> {
  const calls: LoggedCall[] = [];
  const failures: Record<OwnerPlatform, number[]> = { telegram: [], zalo: [] };
  const tokens: Record<OwnerPlatform, Map<string, FakeBot>> = { telegram: new Map(), zalo: new Map() };
  // Updates by token, kept after delivery until a later `getUpdates` asks from a higher offset.
  const queues = new Map<string, Array<Record<string, unknown>>>();
  const readers = new Map<string, Reader>();
  const files = new Map<string, { path: string; bytes: Uint8Array; type: string }>();
  let nextUpdate = 1;
  let messageId = 100;
  // Delivery does not remove anything: with updates 1 and 2 queued, offset 0 returns both and
  // keeps both, offset 2 drops 1, and offset 3 empties the queue.
  const pending = (token: string, offset: number): Array<Record<string, unknown>> => {
    const queue = queues.get(token) ?? [];
    // Asking from an offset confirms every update below it.
    const left = queue.filter((u) => (u.update_id as number) >= offset);
    queues.set(token, left);
    return left;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer): Promise<void> => {
    const reply = (status: number, body: unknown): void => {
      // A response that has already ended is left alone; writing its headers twice would throw.
      if (res.writableEnded) return;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const url = req.url ?? '';
    const file = /^\/telegram\/file\/bot([^/]+)\/(.+)$/.exec(url);
    if (file && req.method === 'GET') {
      const found = [...files.values()].find((f) => f.path === decodeURIComponent(file[2]!));
      if (!tokens.telegram.has(decodeURIComponent(file[1]!)) || !found) return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
      res.writeHead(200, { 'content-type': found.type, 'content-length': found.bytes.byteLength });
      res.end(Buffer.from(found.bytes));
      return;
    }
    // Matched against the raw URL with `$` after the method, so a call with a query string gets
    // 404.
    const match = /^\/(telegram|zalo)\/bot([^/]+)\/([A-Za-z]+)$/.exec(url);
    if (!match || req.method !== 'POST') return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
    const platform = match[1] as OwnerPlatform;
    const token = decodeURIComponent(match[2]!);
    const method = match[3]!;
    let body: Record<string, unknown> = {};
    let logged: LoggedFile[] | undefined;
    const type = String(req.headers['content-type'] ?? '');
    try {
      if (type.startsWith('multipart/form-data')) {
        // `Request` does the multipart parsing. It needs an absolute address, though nothing is
        // fetched, and the original content type, which carries the boundary.
        const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': type }, body: raw }).formData();
        logged = [];
        for (const [key, value] of form.entries()) {
          if (typeof value === 'string') body[key] = value;
          else logged.push({ field: key, name: value.name, type: value.type, size: value.size });
        }
      } else body = JSON.parse(raw.toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      // Returns before the call is logged, so an unreadable body leaves no entry in `calls`.
      return reply(400, { ok: false, error_code: 400, description: 'Bad Request: invalid body' });
    }
    // Logged ahead of the token and failure checks, so calls answered with 401 or a scripted
    // failure show up too.
    calls.push({ platform, token, method, body, ...(logged ? { files: logged } : {}) });
    const bot = tokens[platform].get(token);
    if (!bot) return reply(401, { ok: false, error_code: 401, description: 'Unauthorized' });
    // Taken after the token check, so a 401 uses up no scripted failure. The queue is shared by
    // all tokens and methods of the platform: a background `getUpdates` can take a failure meant
    // for a send.
    const failure = failures[platform].shift();
    if (failure) {
      const limited = failure === 429;
      return reply(failure, { ok: false, error_code: failure, description: limited ? 'Too Many Requests: retry after 1' : 'Internal Server Error', ...(limited ? { parameters: { retry_after: 1 } } : {}) });
    }
    if (platform === 'zalo') {
      if (method !== 'sendMessage') return reply(404, { ok: false, error_code: 404, description: 'Not Found: method' });
      // One counter serves both platforms, so ids never repeat within a server; the first is 101.
      // Zalo's goes out as a string, Telegram's as a number.
      messageId += 1;
      return reply(200, { ok: true, result: { message_id: String(messageId), date: Date.now() } });
    }
    switch (method) {
      case 'getMe':
        return reply(200, { ok: true, result: { id: bot.id, is_bot: true, first_name: bot.first_name ?? 'Halvo Bot', ...(bot.username !== undefined ? { username: bot.username } : {}) } });
      case 'deleteWebhook':
      case 'answerCallbackQuery':
      case 'sendChatAction':
        return reply(200, { ok: true, result: true });
      case 'getFile': {
        const found = files.get(`${token}:${String(body.file_id)}`);
        return found ? reply(200, { ok: true, result: { file_id: body.file_id, file_path: found.path } }) : reply(400, { ok: false, error_code: 400, description: 'Bad Request: invalid file_id' });
      }
      case 'getUpdates': {
        // Checked before `pending`, so the refused call confirms no updates, and the first reader
        // keeps waiting.
        if (readers.has(token)) return reply(409, { ok: false, error_code: 409, description: 'Conflict: terminated by other getUpdates request' });
        // Multipart sends the offset as text: "7" becomes 7, and a missing or non-numeric value
        // becomes 0.
        const offset = typeof body.offset === 'number' ? body.offset : Number(body.offset ?? 0) || 0;
        const ready = pending(token, offset);
        if (ready.length > 0) return reply(200, { ok: true, result: ready });
        // `timeout` is in seconds: 5 waits 5,000 ms, 60 is cut to 30,000, and a missing one gives
        // 0, an empty answer almost at once.
        const waitMs = Math.min(POLL_CAP_MS, Math.max(0, Number(body.timeout ?? 0) * 1000));
        const finish = (updates: Array<Record<string, unknown>>): void => {
          clearTimeout(timer);
          readers.delete(token);
          reply(200, { ok: true, result: updates });
        };
        const timer = setTimeout(() => finish([]), waitMs);
        readers.set(token, { offset, finish });
        // Covers a client that hangs up mid-poll; its reader would otherwise hold the token and
        // cause 409s until the timer ran out.
        res.on('close', () => {
          clearTimeout(timer);
          // "close" also fires after a normal answer, when the next poll may already be
          // registered. Comparing `finish` keeps the old response from removing the new reader.
          if (readers.get(token)?.finish === finish) readers.delete(token);
        });
        return;
      }
      case 'editMessageText':
      case 'editMessageReplyMarkup':
        // `JSON.stringify` leaves out undefined fields, so an edit without `text` gets a result
        // without it.
        return reply(200, { ok: true, result: { message_id: body.message_id, chat: { id: body.chat_id }, text: body.text } });
      default: {
        // Any other `send…` method is accepted without checking its arguments; `sendChatAction`
        // was answered above.
        if (!/^send[A-Z]/.test(method)) return reply(404, { ok: false, error_code: 404, description: 'Not Found: method' });
        messageId += 1;
        return reply(200, { ok: true, result: { message_id: messageId, chat: { id: body.chat_id }, text: body.text, caption: body.caption } });
      }
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A rejection, such as `decodeURIComponent` failing on a malformed escape, cuts the connection
    // so the client is not left waiting.
    req.on('end', () => void handle(req, res, Buffer.concat(chunks)).catch(() => res.writableEnded || res.destroy()));
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: (platform) => `http://127.0.0.1:${port}/${platform}`,
    calls,
    failNext: (platform, ...statuses) => void failures[platform].push(...statuses),
    // Without `bot`, the id comes from the part before the colon: "123:abc" gives 123, and "abc"
    // falls back to 1.
    addToken: (platform, token, bot) => void tokens[platform].set(token, bot ?? { id: Number(token.split(':')[0]) || 1, username: 'halvo_test_bot' }),
    inject: (token, update) => {
      // The spread comes last, so an `update_id` in `update` wins over the counter, which advances
      // anyway.
      const full = { update_id: nextUpdate++, ...update };
      const queue = queues.get(token) ?? [];
      queue.push(full);
      queues.set(token, queue);
      const reader = readers.get(token);
      if (reader) reader.finish(pending(token, reader.offset));
      return full.update_id as number;
    },
    // The key must have the same `token:fileId` form that `getFile` looks up.
    addFile: (token, fileId, path, bytes, type = 'application/octet-stream') => void files.set(`${token}:${fileId}`, { path, bytes, type }),
    methodCalls: (method) => calls.filter((c) => c.method === method),
    close: () =>
      new Promise<void>((resolve) => {
        // Ends held polls and clears their timers, which could otherwise run for up to 30 seconds.
        for (const reader of readers.values()) reader.finish([]);
        // `server.close` calls back once connections have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
