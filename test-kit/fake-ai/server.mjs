// A fake of the AI providers' HTTP APIs on 127.0.0.1, one router per family under its path prefix.
import http from 'node:http';
import { accountGiven, authorised, defaultAnswer, FAMILIES, FAMILY_CONFIG, modelCallPattern, notFound, resetFamilies } from './families.mjs';
import { checkerFor, checkRequest, skippedRules } from './requests.mjs';
import { isTitleRequest, titleLane } from './titles.mjs';
import { CHATGPT_AUTH_PREFIX, chatgptSignin } from './signin.mjs';
import { GITHUB_API_PREFIX, GITHUB_PREFIX, githubDevice } from './github.mjs';
import { liveFake } from './live.mjs';
import { speechTranslateFake } from './speech-translate.mjs';
import { readingReply } from './image-reading.mjs';

export { chatgptUsageHeaders, errors, faults, goDuration } from './errors.mjs';
export { FAMILIES } from './families.mjs';
export { mp4Bytes, mp4Fixture, PNG_BASE64 } from './media.mjs';
export { DEFAULT_REPLY } from './shapes.mjs';
export { CHATGPT_AUTH_PREFIX } from './signin.mjs';
export { GITHUB_PREFIX, GITHUB_API_PREFIX } from './github.mjs';
export { LIVE_TRANSCRIPT } from './live.mjs';
export { RULES, checkRequest, reasoningContent, thinkingSignature } from './requests.mjs';
export { TITLE_MARK } from './titles.mjs';
export { SMALL_WINDOW_MODEL } from './test-models.mjs';
export { SPEECH_RATE, WORD_SECONDS, GAP_SECONDS, SPEECH_VOICES, speechAnswer, speechWav } from './speech.mjs';
import * as shapeBuilders from './shapes.mjs';

/**
 * Lists the builders one by one instead of passing on the whole namespace, which also holds
 * `DEFAULT_REPLY`; a new builder in shapes.mjs becomes public only when it is added here.
 */
export const shapes = {
  anthropicMessage: shapeBuilders.anthropicMessage,
  anthropicStream: shapeBuilders.anthropicStream,
  openaiChat: shapeBuilders.openaiChat,
  openaiChatStream: shapeBuilders.openaiChatStream,
  responses: shapeBuilders.responses,
  responsesStream: shapeBuilders.responsesStream,
  gemini: shapeBuilders.gemini,
  geminiStream: shapeBuilders.geminiStream,
  ollamaChat: shapeBuilders.ollamaChat,
  ollamaChatStream: shapeBuilders.ollamaChatStream,
};

/**
 * Requests under this prefix are handled before logging and route matching, so a scenario can't
 * shadow them and they don't appear in `requests`.
 */
const CONTROL = '/__control';
/**
 * An answer with any of these fields brings its own body and gets no family default. `handle`
 * tests them twice, and `send` uses the first one present, in the order sse, ndjson, json, body.
 */
const BODY_KEYS = ['json', 'body', 'sse', 'ndjson'];

/**
 * A string must match the whole path, while a RegExp is used as given and matches anywhere unless
 * it has its own anchors.
 */
function compilePattern(path) {
  if (path instanceof RegExp) return path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`a route path starts with "/": ${String(path)}`);
  const source = path.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${source}$`);
}

/**
 * The method comparison is exact, so callers upper-case the route's method first. Waiters are
 * tested here too, because they carry the same `method` and `pattern` fields.
 */
const routeMatches = (route, method, path) => (route.method === '*' || route.method === method) && route.pattern.test(path);

/**
 * Joins the raw chunks before anything is decoded, so a UTF-8 character split between two chunks
 * stays whole.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Tries JSON when the content type says so or the text opens with `{` or `[`. Text that fails to
 * parse comes back unchanged, so a malformed body is still logged and answered; an empty body
 * gives null.
 */
function parseBody(raw, contentType) {
  if (!raw) return null;
  if (/json/i.test(contentType ?? '') || /^\s*[[{]/.test(raw)) {
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
  return raw;
}

/**
 * Every line of a string needs its own `data:` field, since a bare newline would end the field
 * early. "a\nb" becomes two data lines, and the blank line added at the end closes the event. An
 * event without data still gets one empty data line.
 */
function sseText(event) {
  let out = '';
  if (event.event) out += `event: ${event.event}\n`;
  if (event.id !== undefined) out += `id: ${event.id}\n`;
  const data = event.data === undefined ? '' : typeof event.data === 'string' ? event.data : JSON.stringify(event.data);
  for (const line of data.split('\n')) out += `data: ${line}\n`;
  return `${out}\n`;
}

/**
 * Lower-casing lets a scripted "Content-Type" stop the `??=` defaults in `send` and replace the
 * family's header when answers are merged, instead of going out beside it.
 */
const lowerKeys = (headers = {}) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
/**
 * Drops undefined fields so that spreading a scripted answer over the default one can't blank out
 * the default's values.
 */
const defined = (object) => Object.fromEntries(Object.entries(object).filter(([, v]) => v !== undefined));

/** Starts the fake on 127.0.0.1; port 0 (the default) picks a free one. */
export async function startFakeAi(options = {}) {
  // `queued` is kept in the order added and each entry is used once; `set` holds the newest route
  // first and its entries stay until replaced or reset.
  const scenarios = { queued: [], set: [] };
  const requests = [];
  const waiters = [];
  // Open connections are tracked because `close` has to end them itself: a hanging answer or an
  // idle keep-alive connection could otherwise hold up the server's shutdown.
  const sockets = new Set();
  const timers = new Set();
  const titles = titleLane();
  const speech = speechTranslateFake();
  const live = liveFake({ divert: speech.divert });

  // A timer cleared by `close` never resolves its promise, so an answer waiting here simply stops.
  // `reset` leaves timers running, and a delayed answer already under way still goes out.
  const sleep = (ms) =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  function addRoute(kind, method, path, answer) {
    // Only an answer given as an object can be tested here; what a function will return isn't
    // known until a request arrives.
    if (kind === 'set' && answer && typeof answer === 'object' && answer.unchecked !== undefined) {
      throw new Error('a request rule is turned off for one request only: queue the answer instead');
    }
    // The result is dropped: the call comes before the route is stored, so if it throws, nothing
    // has been registered.
    if (answer && typeof answer === 'object') skippedRules(answer);
    const route = { method: String(method).toUpperCase(), pattern: compilePattern(path), answer };
    if (kind === 'set') {
      scenarios.set = scenarios.set.filter((r) => !(r.method === route.method && String(r.pattern) === String(route.pattern)));
      scenarios.set.unshift(route);
    } else {
      scenarios.queued.push(route);
    }
  }

  // Takes the oldest queued route that matches, skipping over entries for other paths, then falls
  // back to the standing ones. Removing the entry is what makes it one-shot; undefined means
  // nothing was scripted.
  function takeAnswer(method, path) {
    const q = scenarios.queued.findIndex((r) => routeMatches(r, method, path));
    if (q >= 0) return scenarios.queued.splice(q, 1)[0].answer;
    return scenarios.set.find((r) => routeMatches(r, method, path))?.answer;
  }

  function record(entry) {
    requests.push(entry);
    // Runs backwards because matching waiters are removed during the loop; going forwards would
    // skip the entry after each removal. One request can satisfy several waiters.
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i];
      if (routeMatches(w, entry.method, entry.path)) {
        waiters.splice(i, 1);
        w.resolve(entry);
      }
    }
  }

  async function send(req, res, answer) {
    if (answer.delayMs) await sleep(answer.delayMs);
    // The client may have gone away during the delay, and there is then nothing left to write to.
    if (res.destroyed) return;
    const headers = lowerKeys(answer.headers);
    let parts = [];
    let streamed = false;
    if (answer.sse) {
      headers['content-type'] ??= 'text/event-stream; charset=utf-8';
      headers['cache-control'] ??= 'no-cache';
      parts = answer.sse.map((e) => ({ bytes: Buffer.from(sseText(e)), delayMs: e.delayMs }));
      streamed = true;
    } else if (answer.ndjson) {
      headers['content-type'] ??= 'application/x-ndjson';
      parts = answer.ndjson.map((l) => ({ bytes: Buffer.from(`${JSON.stringify(l.data)}\n`), delayMs: l.delayMs }));
      streamed = true;
    } else if (answer.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      parts = [{ bytes: Buffer.from(JSON.stringify(answer.json)) }];
    } else if (answer.body !== undefined) {
      headers['content-type'] ??= 'text/plain; charset=utf-8';
      parts = [{ bytes: Buffer.from(answer.body) }];
    }
    // The length is that of the full body, worked out before any cut, so a client whose connection
    // is dropped can tell that bytes are missing. Streams get no computed length.
    if (!streamed) headers['content-length'] = String(parts.reduce((n, p) => n + p.bytes.length, 0));

    let cutAt = answer.cutAfterBytes;
    let cutAtEnd = false;
    if (answer.cutBeforeEnd) {
      if (streamed) {
        parts = parts.slice(0, -1);
        cutAtEnd = true;
      } else {
        // An explicit `cutAfterBytes` takes precedence; otherwise a 101-byte body is cut at 50.
        cutAt ??= Math.floor(Number(headers['content-length']) / 2);
      }
    }

    res.writeHead(answer.status ?? 200, headers);
    // Node would hold the headers back until the first body write; flushing lets the client see
    // the status while the first event is still delayed.
    res.flushHeaders();
    let written = 0;
    // Ending the socket, not destroying it, lets the bytes already written reach the client first.
    const cut = () => res.socket?.end();
    for (const part of parts) {
      if (part.delayMs) await sleep(part.delayMs);
      if (res.destroyed) return;
      // `cutAt` counts bytes across all parts. With two 40-byte parts and a cut at 60, the first
      // goes out whole (40 < 60), and the second reaches 80, so only its first 20 bytes are
      // written.
      if (cutAt !== undefined && written + part.bytes.length >= cutAt) {
        res.write(part.bytes.subarray(0, cutAt - written));
        cut();
        return;
      }
      res.write(part.bytes);
      written += part.bytes.length;
    }
    // Also reached when the body is shorter than `cutAt`: the socket is still dropped, without the
    // normal end of the response that `res.end` would send.
    if (cutAt !== undefined || cutAtEnd) cut();
    else res.end();
  }

  // Lets another process script the fake over HTTP with JSON. Whatever a route throws, such as a
  // bad path pattern, comes back as a 400 with its message.
  async function control(req, res, path, entry) {
    const reply = (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      if (req.method === 'POST' && path === `${CONTROL}/scenario`) {
        const body = entry.body ?? {};
        // Accepts a bare array of routes, an object with a `routes` array, or a single route
        // object.
        const list = Array.isArray(body) ? body : Array.isArray(body.routes) ? body.routes : [body];
        for (const r of list) {
          // JSON can't carry a RegExp, so `pathRegex` brings its source text and takes precedence
          // over `path`.
          const pattern = r.pathRegex !== undefined ? new RegExp(r.pathRegex) : r.path;
          const answers = r.answers ?? [r.answer ?? {}];
          // A list in `answers` is always queued, with or without `once`: given two answers, the
          // third request falls back to a standing route or the default. A single `answer` without
          // `once` becomes a standing route.
          if (r.once || r.answers) for (const a of answers) addRoute('queue', r.method ?? '*', pattern, a);
          else addRoute('set', r.method ?? '*', pattern, answers[0]);
        }
        return reply(200, { ok: true });
      }
      if (req.method === 'POST' && path === `${CONTROL}/turn`) {
        const body = entry.body ?? {};
        if (!FAMILIES.includes(body.family)) return reply(400, { error: `no family ${String(body.family)}` });
        fake.turn(body.family, ...(Array.isArray(body.replies) ? body.replies : []));
        return reply(200, { ok: true });
      }
      if (req.method === 'POST' && path === `${CONTROL}/titles`) {
        titles.script(...(Array.isArray(entry.body?.replies) ? entry.body.replies : []));
        return reply(200, { ok: true });
      }
      if (req.method === 'GET' && path === `${CONTROL}/title-requests`) return reply(200, { requests: titles.requests });
      if (req.method === 'POST' && path === `${CONTROL}/reset`) {
        fake.reset();
        return reply(200, { ok: true });
      }
      if (req.method === 'GET' && path === `${CONTROL}/requests`) return reply(200, { requests });
      if (req.method === 'POST' && path === `${CONTROL}/live`) {
        live.script(entry.body?.service, entry.body?.script ?? {});
        return reply(200, { ok: true });
      }
      if (req.method === 'GET' && path === `${CONTROL}/live`) return reply(200, { connections: live.connections, refused: live.refused });
      if (req.method === 'POST' && path === `${CONTROL}/speech-translate`) {
        speech.script(entry.body?.service, entry.body?.script ?? {});
        return reply(200, { ok: true });
      }
      if (req.method === 'GET' && path === `${CONTROL}/speech-translate`) return reply(200, { connections: speech.connections, refused: speech.refused });
      return reply(404, { error: `no control route ${req.method} ${path}` });
    } catch (error) {
      return reply(400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const raw = (await readBody(req)).toString('utf8');
    const headers = Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
    );
    const entry = {
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: parseBody(raw, headers['content-type']),
      raw,
    };
    // Comes before `record`, so control calls neither enter the log nor wake a `waitFor`.
    if (path === CONTROL || path.startsWith(`${CONTROL}/`)) return control(req, res, path, entry);
    const title = isTitleRequest(entry);
    if (!title) record(entry);

    // The answer is taken before the credential and body checks below, so a queued answer is used
    // up even if its request is then refused.
    let answer = title ? titles.take(entry) : takeAnswer(entry.method, path);
    if (typeof answer === 'function') answer = await answer(entry);

    if (answer?.destroy) return void req.socket.destroy();
    // Returning without touching `res` leaves the client waiting; `close` later destroys the
    // socket.
    if (answer?.hang) return;
    if (!answer && path.startsWith(`${CHATGPT_AUTH_PREFIX}/`)) answer = signin.answer(entry) ?? undefined;
    if (!answer && (path.startsWith(`${GITHUB_PREFIX}/`) || path.startsWith(`${GITHUB_API_PREFIX}/`))) answer = github.answer(entry) ?? undefined;

    // Past the transport, the service refuses a request it would not take before anything a scenario scripted.
    // The root "/v1/…" is the owner's own OpenAI-compatible endpoint.
    const family = path.startsWith('/v1/') ? 'endpoint' : FAMILIES.find((f) => path === `/${f}` || path.startsWith(`/${f}/`));
    // The router sees the path without its family prefix: "/openai/v1/responses" gives
    // "/v1/responses", and a bare "/openai" gives "/". The endpoint family keeps its path whole.
    const rest = family === 'endpoint' ? path : family ? path.slice(family.length + 1) || '/' : '';
    // Without credentials the service answers 401 first; a scripted answer stands in for that check.
    const checked = family && (answer || authorised(family, entry, rest));
    // A scenario that scripts the whole answer stands in for the account check too; one that scripts only the reply does not.
    const wholeAnswer = answer && (BODY_KEYS.some((k) => answer[k] !== undefined) || (answer.status ?? 200) >= 300);
    // A queued `{ reply: 'hi' }` still gets the unauthorised answer when the account check fails,
    // while `{ status: 429 }` counts as a whole answer and goes past it.
    if (checked && !wholeAnswer && !accountGiven(family, entry)) return send(req, res, FAMILY_CONFIG[family].unauthorised());
    const checker = checked ? checkerFor(family, entry.method, rest) : null;
    // Runs even when the scenario scripts the whole answer; only the rules that this request's own
    // answer turns off are skipped.
    const refusal = checker ? checkRequest(checker, entry.body, skippedRules(answer)) : null;
    if (refusal) {
      // `entry` is the same object that was logged, so the refusal also shows up in `requests`.
      entry.refused = refusal.json.error.message;
      if (process.env.FAKE_AI_REFUSALS) process.stderr.write(`fake-ai refused ${entry.method} ${path}: ${entry.refused}\n`);
      return send(req, res, refusal);
    }
    // A reply that reads the request's pictures says what they show, as a model that sees images would.
    if (answer?.reply?.readImages) answer = { ...answer, reply: await readingReply(answer.reply, entry.body) };
    const hasBody = answer && BODY_KEYS.some((k) => answer[k] !== undefined);
    // A bare `{ status: 500 }` goes out with an empty body, but `{ status: 500, reply: 'x' }` and
    // `{ delayMs: 50 }` both get the family's default body.
    const wantsDefault = !hasBody && (!answer || answer.reply !== undefined || (answer.status ?? 200) < 300);
    if (wantsDefault && family) {
      const base = defaultAnswer(family, entry, rest, answer?.reply, !answer, answer ?? null);
      if (base) {
        // Scripted fields win over the default ones, while headers are merged name by name, so
        // adding one header keeps the family's others.
        answer = answer
          ? { ...base, ...defined(answer), headers: { ...lowerKeys(base.headers), ...lowerKeys(answer.headers) } }
          : base;
      } else if (!answer) {
        // Used only when nothing was scripted; a scripted answer on a path without a default goes
        // out as it stands.
        answer = notFound(family, entry);
      }
    }
    answer ??= { status: 404, json: { error: `no fake route for ${entry.method} ${path}` } };
    await send(req, res, answer);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Once the headers are out a 500 can no longer be sent, so the connection is dropped
      // instead.
      if (res.headersSent) return void res.destroy();
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: `fake-ai failed: ${error instanceof Error ? error.message : String(error)}` }));
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // The speech fake gets the first chance to take the socket, then the live one. Node leaves an
    // upgraded socket to this listener, so one that neither takes must be closed here.
    if (!speech.upgrade(req, socket, head) && !live.upgrade(req, socket, head)) socket.destroy();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection; the listener is
    // removed once the server is listening.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = server.address().port;
  const origin = `http://127.0.0.1:${port}`;
  // Both services need the origin, and with port 0 the port is known only after listening.
  const signin = chatgptSignin(origin);
  const github = githubDevice(origin);

  const fake = {
    port,
    origin,
    /** ChatGPT's sign-in service under CHATGPT_AUTH_PREFIX: its issuer, claims and ID-token signer. */
    signin,
    /** GitHub's device sign-in and REST user endpoint: `state.pending`, `state.codeAnswer`, `state.account`, `state.polls`. */
    github,
    url: (path = '') => `${origin}${path}`,
    on(method, path, answer) {
      addRoute('set', method, path, answer);
      return fake;
    },
    queue(method, path, ...answers) {
      for (const a of answers) addRoute('queue', method, path, a);
      return fake;
    },
    /** Scripts a whole turn: each reply answers the family's next model call, in order. */
    turn(family, ...replies) {
      // Queues just the reply, not a body, so the default answer takes the form of whichever chat
      // route the app calls.
      for (const reply of replies) addRoute('queue', 'POST', modelCallPattern(family), { reply });
      return fake;
    },
    get requests() {
      return requests;
    },
    /** The live transcription sockets: `script(service, …)`, `connections`, `refused`. */
    live,
    /** The speech-translation sockets: `script(service, …)`, `connections`, `refused`. */
    speech,
    titles(...replies) {
      titles.script(...replies);
      return fake;
    },
    get titleRequests() {
      return titles.requests;
    },
    requestsTo(method, path) {
      const route = { method: String(method).toUpperCase(), pattern: compilePattern(path) };
      return requests.filter((r) => routeMatches(route, r.method, r.path));
    },
    // Looks through the log first, so a request that came before the call counts too. There is no
    // timeout, and `reset` doesn't drop pending waiters.
    waitFor(method, path) {
      const route = { method: String(method).toUpperCase(), pattern: compilePattern(path) };
      const seen = requests.find((r) => routeMatches(route, r.method, r.path));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ ...route, resolve }));
    },
    reset() {
      resetFamilies();
      // Assigns into the existing state object, so a test that holds `github.state` sees the
      // starting values again.
      Object.assign(github.state, { pending: 0, codeAnswer: {}, account: { login: 'chu-shop', name: '  Chủ Shop  ' } });
      github.state.polls.length = 0;
      titles.reset();
      live.reset();
      speech.reset();
      scenarios.queued = [];
      scenarios.set = [];
      // Emptied in place because `fake.requests` hands out this very array; one kept from before
      // the reset becomes empty too.
      requests.length = 0;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      live.close();
      speech.close();
      return new Promise((resolve) => {
        // Stops accepting connections first, then destroys the open ones; the callback runs only
        // when all of them have ended.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
  return fake;
}
