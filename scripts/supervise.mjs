// Runs the app and starts it again when it asks to (a restore, an update) with the relaunch exit code,
// in the same environment: the same D-Bus session, keyring and data folder. A loop is cut short: more
// than RELAUNCH_LIMIT such exits within RELAUNCH_WINDOW_MS end the supervisor with a reason.
// As a program: node scripts/supervise.mjs <script> [args…] runs `node <script> args…` supervised.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { RELAUNCH_EXIT_CODE, RELAUNCH_LIMIT, RELAUNCH_SUPERVISOR_ENV, RELAUNCH_WINDOW_MS } = await import(
  pathToFileURL(path.join(root, 'dist/shared/relaunch.js')).href
);

export { RELAUNCH_EXIT_CODE, RELAUNCH_LIMIT, RELAUNCH_WINDOW_MS };

/** The relaunch times kept after one at `now`, and whether that one may start the app again. */
export function judgeRelaunch(times, now, limit = RELAUNCH_LIMIT, windowMs = RELAUNCH_WINDOW_MS) {
  const recent = [...times.filter((at) => now - at < windowMs), now];
  return { times: recent, allowed: recent.length <= limit };
}

export const loopMessage = (limit = RELAUNCH_LIMIT) =>
  `Orvek Halvo: app xin mở lại hơn ${limit} lần trong một phút nên không mở lại nữa. Xem các dòng nhật ký phía trên rồi chạy lại npm start.`;

/**
 * Runs `program args` until it ends with another code than the relaunch code; resolves with the code
 * to end with. SIGINT and SIGTERM go to the running app and stop the supervision.
 */
export function superviseApp(program, args, { env = process.env, stdio = 'inherit', log = (line) => console.error(line), now = Date.now } = {}) {
  return new Promise((resolve) => {
    let child = null;
    let stopping = false;
    let times = [];
    const run = () => {
      child = spawn(program, args, { stdio, env: { ...env, [RELAUNCH_SUPERVISOR_ENV]: '1' } });
      child.once('error', (error) => {
        log(`Orvek Halvo: không chạy được app (${error.message}).`);
        resolve(1);
      });
      child.once('exit', (code, signal) => {
        child = null;
        if (code === RELAUNCH_EXIT_CODE && !stopping) {
          const judged = judgeRelaunch(times, now());
          times = judged.times;
          if (judged.allowed) {
            log('Orvek Halvo: đang mở lại app…');
            run();
            return;
          }
          log(loopMessage());
          resolve(1);
          return;
        }
        resolve(code ?? (signal ? 1 : 0));
      });
    };
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        stopping = true;
        child?.kill(signal);
      });
    }
    run();
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [script, ...rest] = process.argv.slice(2);
  if (!script) {
    console.error('usage: node scripts/supervise.mjs <script> [args…]');
    process.exit(2);
  }
  process.exit(await superviseApp(process.execPath, [script, ...rest], { stdio: ['inherit', 'inherit', 'inherit'] }));
}
