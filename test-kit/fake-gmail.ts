// A Gmail REST v1 subset for the Gmail backend's suites: message lists by labels and a small `q`,
// metadata / raw / minimal messages, threads, modify, sendAs, send as JSON and as multipart upload,
// Google's error bodies, statuses injected per path, and every request recorded.
import http from 'node:http';

/**
 * One stored message. `internalDate` is epoch milliseconds as a decimal string, and `snippet`,
 * `headers` and `raw` are separate copies of the same content, so changing one in a test leaves
 * the others as they were.
 */
export interface FakeGmailMessage {
  id: string;
  threadId: string;
  labelIds: string[];
  internalDate: string;
  snippet: string;
  headers: Array<{ name: string; value: string }>;
  raw: string;
}

export interface FakeGmailRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeGmail {
  /** Newest first, as Gmail lists them. */
  messages: FakeGmailMessage[];
  sendAs: Array<{ sendAsEmail: string; isDefault?: boolean; isPrimary?: boolean; signature?: string }>;
  sent: Array<{ kind: 'json' | 'upload'; body: Buffer; contentType: string }>;
  requests: FakeGmailRequest[];
  /** One injected answer per path prefix (taken once): a status and a reason. */
  faults: Array<{ path: string; status: number; reason?: string }>;
  /**
   * Bare tokens, without the "Bearer " prefix. The set starts empty and `accepts` starts out
   * refusing, so every Gmail call gets 401 until a test fills one of them.
   */
  tokens: Set<string>;
  /** Also accepted: the tokens this answers true for (the broker's, when the fake joins the Google fake). */
  accepts: (token: string) => boolean;
  /** Each answer waits this long (benches). */
  delayMs: number;
  add(message: { id?: string; threadId?: string; labels?: string[]; from?: string; to?: string; subject?: string; date?: Date; text?: string; headers?: Record<string, string>; contentType?: string }): FakeGmailMessage;
  /**
   * Returns false, with the response untouched, when the path isn't Gmail's, so a caller can try
   * its other routes. True means the answer is written or will be after the delay.
   */
  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer): boolean;
}

const json = (res: http.ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
};
/**
 * Without a reason the body has status "FAILED" and an empty `errors` list; with one, `status` is
 * undefined, which JSON.stringify leaves out.
 */
const googleError = (res: http.ServerResponse, status: number, reason?: string): void =>
  json(res, status, { error: { code: status, message: reason ?? 'error', status: reason ? undefined : 'FAILED', errors: reason ? [{ reason, domain: 'global', message: reason }] : [] } });

export function createFakeGmail(): FakeGmail {
  let counter = 0;
  const state: FakeGmail = {
    messages: [],
    sendAs: [],
    sent: [],
    requests: [],
    faults: [],
    tokens: new Set(),
    accepts: () => false,
    delayMs: 0,
    add(m) {
      counter += 1;
      // Months count from zero, so the first message defaults to 2026-03-01 00:01 UTC and the
      // second to 00:02. Default dates don't depend on the clock, and later additions are newer.
      const date = m.date ?? new Date(Date.UTC(2026, 2, 1) + counter * 60_000);
      // Extra headers are appended, not merged: a Content-Type passed in `headers` comes second,
      // and the lookup for `mimeType` takes the first. Use `contentType` to change it.
      const headers = [
        { name: 'From', value: m.from ?? `Khách ${counter} <khach${counter}@shop.vn>` },
        { name: 'To', value: m.to ?? 'chu@shop.vn' },
        { name: 'Subject', value: m.subject ?? `Thư ${counter}` },
        { name: 'Date', value: date.toUTCString() },
        { name: 'Message-ID', value: `<g${counter}@shop.vn>` },
        { name: 'Content-Type', value: m.contentType ?? 'text/plain; charset=utf-8' },
        ...Object.entries(m.headers ?? {}).map(([name, value]) => ({ name, value })),
      ];
      const text = m.text ?? `Nội dung ${counter}`;
      const source = `${headers.map((h) => `${h.name}: ${h.value}`).join('\r\n')}\r\n\r\n${text}\r\n`;
      const message: FakeGmailMessage = {
        id: m.id ?? `m${counter}`,
        threadId: m.threadId ?? `t${counter}`,
        labelIds: m.labels ?? ['INBOX', 'UNREAD', 'CATEGORY_PERSONAL'],
        internalDate: String(date.getTime()),
        snippet: text.slice(0, 100),
        headers,
        raw: Buffer.from(source, 'utf8').toString('base64url'),
      };
      state.messages.unshift(message);
      // The sort is stable, so with equal dates the message put in front last stays first.
      state.messages.sort((a, b) => Number(b.internalDate) - Number(a.internalDate));
      return message;
    },
    handle(req, res, url, body) {
      const path = url.pathname;
      if (!path.startsWith('/gmail/v1/') && !path.startsWith('/upload/gmail/v1/')) return false;
      // Recorded before the token check and the faults, so refused calls show up in `requests`
      // too.
      state.requests.push({ method: req.method ?? 'GET', path, query: url.searchParams, headers: req.headers, body });
      const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!state.tokens.has(token) && !state.accepts(token)) return googleError(res, 401, 'authError'), true;
      if (state.delayMs > 0) {
        // Only calls with an accepted token wait. Faults and messages are read when the timer
        // fires, so changes made during the wait affect the answer.
        setTimeout(() => answer(req, res, url, body, path), state.delayMs);
        return true;
      }
      return answer(req, res, url, body, path);
    },
  };
  const answer = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer, path: string): boolean => {
    {
      // The first entry in list order wins, not the longest prefix, and it is compared with the
      // whole path: "/gmail/v1/users/me/messages" also catches "/messages/m1" and
      // "/messages/send". An upload path needs its own entry starting with "/upload".
      const fault = state.faults.findIndex((f) => path.startsWith(f.path));
      if (fault >= 0) {
        // Removed before answering, so a retry of the same call goes through.
        const [f] = state.faults.splice(fault, 1);
        return googleError(res, f!.status, f!.reason), true;
      }
      // Plain and upload paths both shrink to the same rest, such as "/messages/send". A user
      // other than "me" isn't stripped and ends at the final 404.
      const rest = path.replace(/^\/(upload\/)?gmail\/v1\/users\/me/, '');
      const find = (id: string) => state.messages.find((m) => m.id === decodeURIComponent(id));
      if (rest === '/messages/send' && req.method === 'POST') {
        const upload = path.startsWith('/upload/');
        // The body is kept as raw bytes for the test to parse; nothing is added to `messages`, so
        // sent mail doesn't appear in lists.
        state.sent.push({ kind: upload ? 'upload' : 'json', body, contentType: String(req.headers['content-type'] ?? '') });
        return json(res, 200, { id: `sent${state.sent.length}`, threadId: 'tsent' }), true;
      }
      if (rest === '/messages' && req.method === 'GET') {
        const labels = url.searchParams.getAll('labelIds');
        const words = (url.searchParams.get('q') ?? '').split(' ').filter(Boolean);
        // A message must carry every label asked for and match every word of `q`.
        const wanted = state.messages.filter((m) => {
          if (!labels.every((l) => m.labelIds.includes(l))) return false;
          return words.every((w) => {
            if (w === 'category:primary') return m.labelIds.includes('CATEGORY_PERSONAL');
            if (w === 'is:unread') return m.labelIds.includes('UNREAD');
            // Accepted without filtering by age, so old messages stay in the result.
            if (w.startsWith('newer_than:')) return true;
            // Any other word, including an unlisted operator, is sought as plain text in the whole
            // source, headers included, ignoring case.
            return Buffer.from(m.raw, 'base64url').toString('utf8').toLowerCase().includes(w.toLowerCase());
          });
        });
        // The page token is an offset into the filtered list: 250 matches at the default size give
        // tokens "100" and "200", then a last page of 50 without one. Label changes between pages
        // can shift the offsets.
        const start = Number(url.searchParams.get('pageToken') ?? 0);
        const size = Math.min(500, Number(url.searchParams.get('maxResults') ?? 100));
        const page = wanted.slice(start, start + size).map((m) => ({ id: m.id, threadId: m.threadId }));
        // With no matches the `messages` key is absent rather than an empty list.
        return json(res, 200, { ...(page.length ? { messages: page } : {}), ...(start + size < wanted.length ? { nextPageToken: String(start + size) } : {}) }), true;
      }
      const one = /^\/messages\/([^/]+)(\/modify)?$/.exec(rest);
      if (one) {
        const m = find(one[1]!);
        if (!m) return googleError(res, 404, 'notFound'), true;
        if (one[2] && req.method === 'POST') {
          const change = JSON.parse(body.toString('utf8') || '{}') as { addLabelIds?: string[]; removeLabelIds?: string[] };
          // Removal runs before adding, so a label named in both stays; the Set drops duplicates.
          // INBOX, UNREAD with UNREAD removed and STARRED added gives INBOX, STARRED.
          m.labelIds = [...new Set([...m.labelIds.filter((l) => !(change.removeLabelIds ?? []).includes(l)), ...(change.addLabelIds ?? [])])];
          return json(res, 200, { id: m.id, labelIds: m.labelIds }), true;
        }
        const format = url.searchParams.get('format');
        const base = { id: m.id, threadId: m.threadId, labelIds: m.labelIds, internalDate: m.internalDate, snippet: m.snippet };
        if (format === 'raw') return json(res, 200, { ...base, raw: m.raw }), true;
        if (format === 'minimal') return json(res, 200, base), true;
        // Any other format, or none, gets all headers but no body; "text/plain; charset=utf-8"
        // becomes "text/plain".
        const type = m.headers.find((h) => h.name === 'Content-Type')?.value.split(';')[0];
        return json(res, 200, { ...base, payload: { mimeType: type, headers: m.headers } }), true;
      }
      const thread = /^\/threads\/([^/]+)$/.exec(rest);
      if (thread) {
        const id = decodeURIComponent(thread[1]!);
        // A thread exists only through its messages, so an id that none carries is a 404.
        const all = state.messages.filter((m) => m.threadId === id);
        if (all.length === 0) return googleError(res, 404, 'notFound'), true;
        return json(res, 200, { id, messages: all.map((m) => ({ id: m.id, threadId: m.threadId, labelIds: m.labelIds, internalDate: m.internalDate, snippet: m.snippet, payload: { headers: m.headers } })) }), true;
      }
      if (rest === '/settings/sendAs') return json(res, 200, { sendAs: state.sendAs }), true;
      return googleError(res, 404, 'notFound'), true;
    }
  };
  return state;
}

/** The fake alone on 127.0.0.1; `base` ends in "/gmail/v1". */
export async function startFakeGmail(): Promise<{ gmail: FakeGmail; base: string; close(): Promise<void> }> {
  const gmail = createFakeGmail();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The host is a placeholder: `req.url` is only a path, and URL needs a base to parse it.
      const url = new URL(req.url ?? '/', 'http://x');
      if (!gmail.handle(req, res, url, Buffer.concat(chunks))) googleError(res, 404, 'notFound');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    gmail,
    base: `http://127.0.0.1:${port}/gmail/v1`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
