/*
 * Sends page error reports through the IPC dispatcher, as the main page would, and reads the
 * outcome from two places: the answer of `dispatch` and the log file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerAppChannels } from './app-info.js';
import { dispatch, registerIpcHandlers, type RequestEvent } from './ipc/handle.js';
import { closeLog } from './log.js';
import { configureUserDataPath, logsDir } from './paths.js';

registerAppChannels();
registerIpcHandlers();

const page: RequestEvent = { sender: { id: 'main', trusted: true } };

beforeEach(() => {
  closeLog();
  configureUserDataPath();
});

describe('a page error report', () => {
  it('lands in the app log with its component stack, and a report with a control character is refused', async () => {
    const report = { message: 'TypeError: items is null', stack: 'TypeError: items is null\n    at Broken', component_stack: '\n    at Broken\n    at PostComposer', route: '/social' };
    expect(await dispatch('app:page-error', report, page)).toEqual({ ok: true });
    // The log holds one JSON object per line. The line breaks inside `stack` and `component_stack`
    // are escaped by JSON, so splitting on real ones keeps each entry whole, and the report just
    // sent is the last.
    const lines = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.at(-1)).toMatchObject({ level: 'error', key: 'app.page_error', ...report });
    expect(await dispatch('app:page-error', { ...report, message: 'a\u0007b' }, page)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
