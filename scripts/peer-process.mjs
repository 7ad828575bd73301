// What the scripts that run a fake peer share: the port from --port or an environment variable, a
// test-kit module loaded from its TypeScript source, a control address that scripts the fakes, and a
// clean close on SIGINT or SIGTERM.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenOn } from '../test-kit/listen.mjs';

const KIT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');

/** The last line a fake's script prints: everything above it is out, and a signal now closes the fakes. */
export const READY_LINE = '# Ctrl+C stops the fakes.';

/** The port asked for; exits with the usage line when it is not one. */
export function portArg(envName, usage) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const port = Number(at >= 0 ? args[at + 1] : (process.env[envName] ?? 0));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(usage);
    process.exit(2);
  }
  return port;
}

/** The exports of a module under test-kit/, TypeScript included. */
export async function loadKit(file) {
  const { runnerImport } = await import('vite');
  return (await runnerImport(path.join(KIT, file))).module;
}

/**
 * A control server on 127.0.0.1: each step is keyed "METHOD /path" and gets the JSON body; what it
 * returns (or resolves to) is the JSON answer ({"ok": true} for nothing), what it throws a 400. Its origin
 * once it listens.
 */
export async function startControl(port, steps) {
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', async () => {
      const step = steps[`${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`];
      let body = {};
      try {
        body = text ? JSON.parse(text) : {};
      } catch {
        res.writeHead(400).end('bad json');
        return;
      }
      if (!step) {
        res.writeHead(404).end('Not found');
        return;
      }
      let answer;
      try {
        answer = (await step(body)) ?? { ok: true };
      } catch (error) {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: String(error?.message ?? error) }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await listenOn(server, port);
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((done) => server.close(() => done())) };
}

/** How many of a fake's logged requests went to each path: what a control's `GET /state` answers. */
export const countByPath = (requests) => requests.reduce((all, r) => ({ ...all, [r.path]: (all[r.path] ?? 0) + 1 }), {});

/** Makes a token set of a fake also take the tokens `more` names (the broker's, minted as sign-ins happen). */
export function acceptAlso(tokens, more) {
  const own = tokens.has.bind(tokens);
  Object.defineProperty(tokens, 'has', { value: (token) => own(token) || more().includes(token) });
  return tokens;
}

export function closeOnSignals(close) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      close().then(() => process.exit(0));
    });
  }
  console.log(READY_LINE);
}
