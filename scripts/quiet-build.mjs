// The build as `npm start` runs it: its output (the bundler's notices on chunk sizes, dynamic imports and
// the like) goes to a log file, and is shown whole only when the build fails. `npm test` runs the build
// plainly, so that CI shows everything it printed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * Runs `node script` with its output kept in `log`; tells `out` where the notices are and how long it took,
 * or, when it fails, writes the whole output and one line of its own to `err`. Gives whether it succeeded.
 */
export function buildQuietly({ script, cwd, log, out = (line) => console.log(line), err = (text) => process.stderr.write(text) }) {
  let fd;
  try {
    fd = fs.openSync(log, 'w', 0o644);
  } catch {
    // No log file here: the output goes to the terminal as it comes.
    out('building…');
    return spawnSync(process.execPath, [script], { cwd, stdio: ['ignore', 'inherit', 'inherit'] }).status === 0;
  }
  out(`building… (its notices: ${log})`);
  const started = Date.now();
  let built;
  try {
    built = spawnSync(process.execPath, [script], { cwd, stdio: ['ignore', fd, fd] });
  } finally {
    fs.closeSync(fd);
  }
  if (built.status === 0) {
    out(`built in ${Math.round((Date.now() - started) / 1000)} s`);
    return true;
  }
  const how = built.error?.message ?? (built.signal ? `tín hiệu ${built.signal}` : `mã ${built.status}`);
  err(`${fs.readFileSync(log, 'utf8')}\nOrvek Halvo: dựng app không được (${how}); ở trên là toàn bộ, cũng có trong ${log}.\n`);
  return false;
}
