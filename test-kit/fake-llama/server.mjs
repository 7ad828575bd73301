// A stand-in for the model server program, speaking its HTTP wire: `/health` (503 while loading,
// then {"status":"ok"}), `/v1/models` and `/v1/chat/completions` (streamed or whole) behind the
// bearer key. It is started with the real server's arguments; its scenario is the JSON text of the
// model file (`-m`), so a test pack decides how it behaves:
//   { "log": file, "loadMs": n, "exitEarly": { "lines": n, "code": c }, "neverReady": true,
//     "growMbPerSecond": n, "ignoreTerm": true, "reply": "text", "exitAfterReadyMs": n }
import fs from 'node:fs';
import http from 'node:http';

const argv = process.argv.slice(2);
/**
 * Gives the word after the first `name`, or undefined when the flag is absent or stands last.
 * Values stay text, so `--port 9000` yields '9000' and the caller converts it.
 */
const arg = (name) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const modelFile = arg('-m');
let scenario = {};
// Without `-m` the read throws on an undefined path and lands in the same catch as an unreadable
// file or text that is not JSON. The scenario then stays empty and each setting takes its default.
try {
  scenario = JSON.parse(fs.readFileSync(modelFile, 'utf8'));
} catch {
  scenario = {};
}
/**
 * The append is synchronous, so a line is in the file before the process can exit or be killed.
 */
const log = (line) => {
  if (scenario.log) fs.appendFileSync(scenario.log, `${line}\n`);
};
log(`pid ${process.pid}`);
log(`args ${argv.join(' ')}`);
// Names only, sorted: a test can check which variables reached the process without their values
// being written.
log(`env ${Object.keys(process.env).sort().join(',')}`);

// A SIGTERM listener replaces Node's default exit, so the process lives on until it is killed by
// force.
if (scenario.ignoreTerm) process.on('SIGTERM', () => log('SIGTERM ignored'));

if (scenario.exitEarly) {
  for (let i = 1; i <= (scenario.exitEarly.lines ?? 8); i += 1) process.stderr.write(`error line ${i}\n`);
  // No port is opened on this path. The 50 ms give stderr time to drain, since process.exit can
  // drop output still queued for a pipe.
  setTimeout(() => process.exit(scenario.exitEarly.code ?? 1), 50);
} else {
  start();
}

function start() {
  const key = arg('--api-key');
  const host = arg('--host') ?? '127.0.0.1';
  const port = Number(arg('--port') ?? 8080);
  const began = Date.now();
  // Readiness is worked out from the clock at each request; the port opens at once, so callers
  // meet 503 first. A `loadMs` of 0 is kept by `??` and means ready immediately.
  const loaded = () => !scenario.neverReady && Date.now() - began >= (scenario.loadMs ?? 200);
  const hog = [];
  if (scenario.growMbPerSecond) {
    // Filling with 1 touches the memory so it counts as resident, and `hog` keeps each buffer from
    // being collected.
    setInterval(() => hog.push(Buffer.alloc(scenario.growMbPerSecond * 1024 * 1024, 1)), 1000);
  }
  const json = (res, status, body) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    log(`request ${req.method} ${path}`);
    if (path === '/health' || path === '/v1/health') {
      if (!loaded()) return json(res, 503, { error: { code: 503, message: 'Loading model', type: 'unavailable_error' } });
      return json(res, 200, { status: 'ok' });
    }
    // Health is answered above without a key. The key is checked before loading, so a wrong one
    // gets 401 even while the model loads.
    if (req.headers.authorization !== `Bearer ${key}`) {
      return json(res, 401, { error: { code: 401, message: 'Invalid API Key', type: 'authentication_error' } });
    }
    if (!loaded()) return json(res, 503, { error: { code: 503, message: 'Loading model', type: 'unavailable_error' } });
    const model = modelFile ? modelFile.split('/').pop() : 'model';
    if (path === '/v1/models') {
      return json(res, 200, { object: 'list', data: [{ id: model, object: 'model', created: Math.floor(began / 1000), owned_by: 'llamacpp' }] });
    }
    if (path === '/v1/chat/completions' && req.method === 'POST') {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => chat(res, model, raw));
      return;
    }
    json(res, 404, { error: { code: 404, message: 'File Not Found', type: 'not_found_error' } });
  });
  // A host with a slash is taken as a socket path, and the port is then ignored.
  if (host.includes('/')) server.listen(host, () => log('listening'));
  else server.listen(port, host, () => log('listening'));
  // The delay runs from this call, not from the end of loading, so it must exceed `loadMs` for the
  // model to be ready first.
  if (scenario.exitAfterReadyMs) setTimeout(() => process.exit(3), scenario.exitAfterReadyMs);
}

function chat(res, model, raw) {
  let body = {};
  try {
    body = JSON.parse(raw);
  } catch {
    res.writeHead(400, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ error: { code: 400, message: 'Invalid JSON', type: 'invalid_request_error' } }));
  }
  const text = scenario.reply ?? 'Xin chào từ model trong app.';
  const id = `chatcmpl-${Date.now()}`;
  const created = Math.floor(Date.now() / 1000);
  // Words stand in for tokens: the default reply has 6, so the total is 12 + 6 = 18.
  const usage = { prompt_tokens: 12, completion_tokens: text.split(' ').length, total_tokens: 12 + text.split(' ').length };
  if (!body.stream) {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    return res.end(JSON.stringify({
      id, object: 'chat.completion', created, model,
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      usage,
    }));
  }
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  const chunk = (delta, finish = null, extra = {}) =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }], ...extra })}\n\n`;
  res.write(chunk({ role: 'assistant', content: null }));
  // The lookbehind splits after each space and keeps it, so 'Xin chào' goes out as 'Xin ' and
  // 'chào' and the joined deltas equal the reply.
  for (const word of text.split(/(?<= )/)) res.write(chunk({ content: word }));
  res.write(chunk({}, 'stop', { usage }));
  res.end('data: [DONE]\n\n');
}
