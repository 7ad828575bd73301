/*
 * Runs openUrlInBrowser in its recording mode and checks what reaches the log on disk. The setup
 * points the user data at a temporary folder, the test opens several addresses and reads main.log
 * back, and the teardown restores the environment before deleting the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeLog } from '../log.js';
import { configureUserDataPath, logsDir } from '../paths.js';
import { openUrlInBrowser } from './desktop.js';

let dir: string;
const saved = { data: process.env.HALVO_USER_DATA, e2e: process.env.HALVO_E2E };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-desktop-'));
  process.env.HALVO_USER_DATA = dir;
  // With this set, openUrlInBrowser records the address and returns before it spawns a program, so
  // no browser starts.
  process.env.HALVO_E2E = '1';
  configureUserDataPath();
});

afterAll(() => {
  closeLog();
  for (const [name, value] of [['HALVO_USER_DATA', saved.data], ['HALVO_E2E', saved.e2e]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  configureUserDataPath();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('an address opened under HALVO_E2E=1', () => {
  it('leaves its scheme and host in the log, never the code, state or token it carries', () => {
    const opened = [
      ['tg://resolve?domain=halvo_bot&start=PAIR-7Q2X9', 'tg://resolve'],
      ['https://t.me/halvo_bot?start=PAIR-7Q2X9', 'https://t.me'],
      ['https://accounts.example.com/o/oauth2/auth?state=PAIR-7Q2X9&code_challenge=abc#token=PAIR-7Q2X9', 'https://accounts.example.com'],
      ['https://halvo.example.vn/pair/PAIR-7Q2X9', 'https://halvo.example.vn'],
      ['not an address PAIR-7Q2X9', '(unreadable)'],
    ] as const;
    for (const [url] of opened) openUrlInBrowser(url);
    closeLog();
    const lines = fs
      .readFileSync(path.join(logsDir(), 'main.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { key: string; url?: string });
    // Compares in opening order; the last address makes the URL parser throw, hence
    // "(unreadable)".
    expect(lines.filter((line) => line.key === 'desktop.open_recorded').map((line) => line.url)).toEqual(opened.map(([, kept]) => kept));
    // Searches the raw text, so a code leaking through another field or entry fails too.
    expect(fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8')).not.toContain('PAIR-7Q2X9');
  });
});
