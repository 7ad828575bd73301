// Drives one built Zalo worker against a Zalo at <origin> (the fake one) and prints each client
// callback as one JSON line:  npm run zalo-probe -- --base <origin> [--scan <uid>,<name>] [--raw]
// With --scan it plays the phone on the fake: the first QR is scanned by that account. Credentials
// are printed only as "<present>". Runs until SIGINT or SIGTERM. Needs `npm run build` first.
// --raw (development builds only) forks the worker itself: each line of standard input is one
// request ({"id":"1","type":"login_qr","userAgent":"UA"}: the fields beside id and type are the
// command's), each reply and event is printed as one JSON line; the end of the input ends the worker.
import { fork } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { processZaloClient, workerEnv, workerScript } = await import(path.join(root, 'dist/zalo/client/process-transport.js'));

const args = process.argv.slice(2);
const value = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const base = value('--base');
if (!base || !/^http:\/\/(127\.0\.0\.1|\[::1\]):\d+$/.test(base.replace(/\/+$/, ''))) {
  console.error('usage: npm run zalo-probe -- --base http://127.0.0.1:<port> [--scan <uid>,<name>]');
  process.exit(2);
}
const origin = base.replace(/\/+$/, '');
const scan = value('--scan');
const [uid, ...nameParts] = (scan ?? '').split(',');

const print = (line) => console.log(JSON.stringify(line));
const playPhone = () => void fetch(`${origin}/__fake/scan`, { method: 'POST', body: JSON.stringify({ uid, name: nameParts.join(',') }) });

/** A message with every non-null `credentials` field shown as "<present>". */
function masked(message) {
  if (Array.isArray(message)) return message.map(masked);
  if (message === null || typeof message !== 'object') return message;
  return Object.fromEntries(Object.entries(message).map(([k, v]) => [k, k === 'credentials' && v !== null && v !== undefined ? '<present>' : masked(v)]));
}

/** One input line as the worker's request: the fields beside id and type go into its payload. */
function requestOf(line) {
  const { id, type, payload, op, args, ...fields } = JSON.parse(line);
  if (type === 'manage') return { id, type, op, args: args ?? fields };
  return { id, type, payload: payload ?? fields };
}

if (args.includes('--raw')) {
  const { isPackaged } = await import(path.join(root, 'dist/core/build-info.js'));
  if (isPackaged()) {
    console.error('--raw is for development builds only');
    process.exit(2);
  }
  const child = fork(workerScript(), [], { env: workerEnv(process.env, origin), serialization: 'json', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  let scanned = false;
  child.on('message', (message) => {
    print(masked(message));
    if (message?.event === 'qr' && scan && !scanned) {
      scanned = true;
      playPhone();
    }
  });
  child.on('exit', (code) => process.exit(code ?? 1));
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    try {
      child.send(requestOf(line));
    } catch (error) {
      print({ error: `bad input line: ${error instanceof Error ? error.message : String(error)}` });
    }
  });
  lines.on('close', () => {
    if (child.connected) child.disconnect();
  });
} else {
  let scanned = false;
  const callback = (name) => (...values) => print({ callback: name, args: values });
  const events = {
    onQr: (image) => {
      print({ callback: 'onQr', args: [image] });
      if (scan && !scanned) {
        scanned = true;
        playPhone();
      }
    },
    onMessage: callback('onMessage'),
    onUndo: callback('onUndo'),
    onReaction: callback('onReaction'),
    onTyping: callback('onTyping'),
    onReceipt: callback('onReceipt'),
    onFriendEvent: callback('onFriendEvent'),
    onGroupEvent: callback('onGroupEvent'),
    onClearUnreads: callback('onClearUnreads'),
    onQueueStatus: callback('onQueueStatus'),
    onClosed: callback('onClosed'),
    onError: callback('onError'),
    onExit: callback('onExit'),
  };

  const client = processZaloClient(events, { script: workerScript(), env: workerEnv(process.env, origin) });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      client.dispose();
      process.exit(0);
    });
  }
  try {
    const login = await client.loginQR('Mozilla/5.0 (X11; Linux x86_64) zalo-probe');
    print({ self: login.self, credentials: login.credentials ? '<present>' : null });
    await client.listen();
    print({ listen: 'ok' });
  } catch (error) {
    print({ error: error instanceof Error ? error.message : String(error), code: error?.code ?? null });
    client.dispose();
    process.exit(1);
  }
}
