/*
 * Tests the `notify-send` runner with real child processes: small shell scripts take the program's
 * place, record their arguments in a file and then act as a desktop would. Clicks and retries
 * arrive asynchronously from those processes, so the tests poll for an effect before checking it.
 * They also cover the argument list and the cases where no runner is available.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findOnPath, notifySendArgs, notifySendRunner } from './notify-send.js';

/** A stand-in `notify-send` that records its arguments and answers as the script says. */
function fakeProgram(script: string): { program: string; argsFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-notify-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const argsFile = path.join(dir, 'args');
  const program = path.join(dir, 'notify-send');
  // Writes one argument per line and appends, so a second run adds to the first one's record. The
  // mode makes the file executable, which both spawning it and the PATH search need.
  fs.writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${argsFile}"; done\n${script}\n`, { mode: 0o755 });
  return { program, argsFile };
}

const until = async (check: () => boolean): Promise<void> => {
  // Waits about two seconds at most (200 rounds of 10 ms) and then returns without failing; the
  // expectation after it reports what is missing.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
};

const desktop = { DISPLAY: ':0', PATH: '' };

describe('notify-send', () => {
  it('passes the texts after "--", so a title cannot become an option, and hints silence', () => {
    expect(notifySendArgs({ title: '--help', body: 'Nội dung', silent: true }, false)).toEqual([
      '--app-name=Orvek Halvo',
      '--hint=boolean:suppress-sound:true',
      '--',
      '--help',
      'Nội dung',
    ]);
    expect(notifySendArgs({ title: 'T', body: '', silent: false }, true).slice(0, 3)).toEqual([
      '--app-name=Orvek Halvo',
      '--wait',
      '--action=default=Mở',
    ]);
  });

  it('runs the click handler when the notification is clicked', async () => {
    // Printing the action's name is how a click is reported, so this script stands for an
    // immediate one.
    const { program, argsFile } = fakeProgram('echo default');
    let clicks = 0;
    const show = notifySendRunner({ program, env: desktop })!;
    expect(show({ title: 'Trợ lý đã trả lời', body: 'Báo giá', silent: false, onClick: () => (clicks += 1) })).toBe(true);
    await until(() => clicks > 0);
    expect(clicks).toBe(1);
    expect(fs.readFileSync(argsFile, 'utf8').trim().split('\n').slice(-3)).toEqual(['--', 'Trợ lý đã trả lời', 'Báo giá']);
  });

  it('falls back to a plain notification where notify-send knows no actions', async () => {
    const { program, argsFile } = fakeProgram(
      'case "$*" in *--wait*) echo "Unknown option --wait" >&2; exit 1;; esac',
    );
    const show = notifySendRunner({ program, env: desktop })!;
    show({ title: 'A', body: 'B', silent: false, onClick: () => undefined });
    // The title "A" takes a line of its own in each run, so two such lines mean the retry has
    // recorded its title as well.
    await until(() => fs.existsSync(argsFile) && fs.readFileSync(argsFile, 'utf8').split('\n').filter((l) => l === 'A').length === 2);
    // The app name is the first argument of each run, so splitting there gives one piece per run;
    // the filter removes the empty piece before the first.
    const runs = fs.readFileSync(argsFile, 'utf8').split('--app-name=Orvek Halvo\n').filter(Boolean);
    expect(runs).toHaveLength(2);
    expect(runs[1]).not.toContain('--wait');
  });

  it('is absent without a desktop session or without the program', () => {
    const { program } = fakeProgram('true');
    // A program is given here, so the null comes from the missing session variables alone.
    expect(notifySendRunner({ program, env: { PATH: '' } })).toBeNull();
    expect(notifySendRunner({ env: { DISPLAY: ':0', PATH: path.join(os.tmpdir(), 'nothing-here') } })).toBeNull();
    expect(findOnPath('notify-send', { PATH: path.dirname(program) })).toBe(program);
  });
});
