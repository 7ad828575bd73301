// A command's output through the capture (`yes | head -c 50M`): the back end's CPU per MB and the
// "terminal:output" events per second once pieces are joined; and the guard over 2,000-character commands.
import crypto from 'node:crypto';
import os from 'node:os';
import { coalesceOutput } from '../dist/workspace/terminal/handlers.js';
import { commandBlockedReason } from '../dist/workspace/terminal/guard.js';
import { terminalEnv } from '../dist/workspace/terminal/host.js';
import { runCommand } from '../dist/workspace/terminal/runs.js';
import { goal, sized, verdict } from './quick.mjs';

const MB = sized(50, 2);
const CPU_MS_PER_MB = 25;
const EVENTS_PER_S = 25;
const GUARD_MS = 5;

goal(`capture under ${CPU_MS_PER_MB} ms of CPU per MB, at most ${EVENTS_PER_S} events a second; the guard under ${GUARD_MS} ms per 2,000-character command`);

let events = 0;
let eventChars = 0;
/**
 * The listener is attached before the command starts, so the first pieces of output are counted
 * too. It sees events after joining, which is the number the goal limits.
 */
const stop = coalesceOutput((payload) => {
  events += 1;
  eventChars += payload.text.length;
});
/**
 * This measures the Node process alone; the CPU time of the shell, yes and head is not in it.
 */
const cpu = process.cpuUsage();
const started = process.hrtime.bigint();
const result = await runCommand({
  actionId: crypto.randomUUID(),
  shell: '/bin/sh',
  command: `yes | head -c ${MB}M`,
  cwd: os.tmpdir(),
  env: terminalEnv(os.homedir(), 'bench', '/bin/sh', {}, process.platform),
  timeoutMs: 120_000,
});
const wallS = Number(process.hrtime.bigint() - started) / 1e9;
/**
 * Passing the first reading returns the difference to it, in microseconds. It is taken before the
 * listener is stopped, so that work is left out.
 */
const used = process.cpuUsage(cpu);
stop();
/**
 * Microseconds become milliseconds and are then shared over the output: 600,000 µs for 50 MB is 12
 * ms per MB.
 */
const cpuPerMb = (used.user + used.system) / 1000 / MB;
/**
 * An average over the whole run, so a short burst above the limit can be hidden by quieter
 * moments.
 */
const perSecond = events / wallS;
console.log(`${MB} MB of output in ${wallS.toFixed(2)} s, kept ${result.output.length.toLocaleString('en')} characters (truncated ${result.truncated}, output_limit ${result.output_limit})`);
console.log(`back-end CPU: ${cpuPerMb.toFixed(2)} ms per MB (goal under ${CPU_MS_PER_MB})${verdict(cpuPerMb < CPU_MS_PER_MB)}`);
console.log(`events: ${events} carrying ${eventChars.toLocaleString('en')} characters, ${perSecond.toFixed(1)} a second (goal at most ${EVENTS_PER_S})${verdict(perSecond <= EVENTS_PER_S)}`);

const policy = { protectedPaths: ['/home/a/.config/Orvek Halvo', '/opt/Orvek Halvo', '/opt/Orvek Halvo/resources'], home: '/home/a', platform: 'linux' };
/**
 * Repeats the unit past the target and cuts it to exactly 2,000 characters: the 11 characters of
 * "ls -la src " are repeated 182 times to 2,002, then trimmed.
 */
const fill = (unit) => unit.repeat(Math.ceil(2000 / unit.length)).slice(0, 2000);
/**
 * Each command repeats one pattern over its full length, so the time shows how the guard's checks
 * grow on that kind of input. Those with a leading word are cut again to stay at 2,000 characters.
 */
const commands = {
  'plain words': fill('ls -la src '),
  'rm with many flags': `rm ${fill('-r ')}`.slice(0, 2000),
  'many slashes': fill('/'),
  'nested function bodies': fill(':(){ :|'),
  'a long pipe after curl': `curl ${fill('x|')}`.slice(0, 2000),
  'sudo-like words': fill('su do '),
  'quotes and escapes': fill(`"'\\`),
};
const runs = sized(200, 5);
let worst = { name: '', ms: 0 };
for (const [name, command] of Object.entries(commands)) {
  // One call before the clock starts keeps first-use costs for this command out of its average.
  commandBlockedReason(command, policy);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) commandBlockedReason(command, policy);
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  // Only the slowest command is kept, so the goal must hold for each pattern and cannot be met by
  // a good average over all of them.
  if (ms > worst.ms) worst = { name, ms };
}
console.log(`guard, worst case (${worst.name}): ${worst.ms.toFixed(3)} ms per command (goal under ${GUARD_MS})${verdict(worst.ms < GUARD_MS)}`);
