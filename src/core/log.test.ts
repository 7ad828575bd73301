/*
 * Checks the file logger against real files: rotation at first open, recovery after failed writes,
 * redaction and reserved field names. Each test imports a fresh copy of the logger, so its open
 * handle and its rotation flag start unset. The paths module then exists twice, once from the
 * static import that the assertions use and once beside the fresh logger. Both copies have to be
 * configured before the first log call, or the two sides may not agree on the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureUserDataPath, logsDir } from './paths.js';

beforeEach(() => {
  vi.resetModules();
  configureUserDataPath();
});

describe('logger', () => {
  it('rotates an oversized main.log only when first opened in a process', async () => {
    const { logger, MAX_BYTES, closeLog } = await import('./log.js');
    const { configureUserDataPath: configure } = await import('./paths.js');
    // Sets up the paths copy that the fresh log.js reads; the `beforeEach` call reached only the
    // static one.
    configure();
    fs.mkdirSync(logsDir(), { recursive: true });
    const main = path.join(logsDir(), 'main.log');
    fs.writeFileSync(main, 'x'.repeat(MAX_BYTES + 1));
    logger.info('app.first', { n: 1 });
    expect(fs.statSync(path.join(logsDir(), 'main.1.log')).size).toBe(MAX_BYTES + 1);
    const line = JSON.parse(fs.readFileSync(main, 'utf8').trim()) as Record<string, unknown>;
    expect(line).toMatchObject({ level: 'info', key: 'app.first', n: 1 });

    // Grows past the limit while running: still not rotated, even after the file is reopened.
    fs.appendFileSync(main, 'y'.repeat(MAX_BYTES + 1));
    // Clears the handle but not the rotation flag, so the next call reopens main.log without
    // checking its size.
    closeLog();
    logger.warn('app.second', new Error('boom'));
    expect(fs.statSync(main).size).toBeGreaterThan(MAX_BYTES);
    expect(fs.readFileSync(main, 'utf8')).toContain('"message":"boom"');
  });

  it('never throws when the log cannot be written, and writes again once it can', async () => {
    const { logger } = await import('./log.js');
    const { configureUserDataPath: configure } = await import('./paths.js');
    configure();
    // A file where the logs folder belongs: neither the folder nor main.log can be made.
    fs.mkdirSync(path.dirname(logsDir()), { recursive: true });
    // With a file at this path the recursive mkdir throws, `open` returns null and the line is
    // dropped, not queued.
    fs.writeFileSync(logsDir(), 'not a folder');
    expect(() => logger.error('app.unwritable', new Error('first'))).not.toThrow();
    fs.rmSync(logsDir());
    logger.info('app.writable_again');
    expect(fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8')).toContain('"key":"app.writable_again"');
  });

  it('writes no PIN field, however deep', async () => {
    const { logger } = await import('./log.js');
    const { configureUserDataPath: configure } = await import('./paths.js');
    configure();
    // Redaction runs as the JSON replacer, which visits nested keys too, and it matches whole
    // names: `old_pin` is masked, `pinned` stays true.
    logger.warn('app.pin', { pin: '1234', payload: { pin: '5678', old_pin: '9012', pinned: true } });
    const text = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    expect(text).not.toMatch(/1234|5678|9012/);
    expect(JSON.parse(text.trim().split('\n').pop()!)).toMatchObject({ pin: '[redacted]', payload: { pin: '[redacted]', old_pin: '[redacted]', pinned: true } });
  });

  it('keeps its own time, level and key when a caller names a field so, and the caller\'s value beside them', async () => {
    const { logger } = await import('./log.js');
    const { configureUserDataPath: configure } = await import('./paths.js');
    configure();
    logger.warn('app.fields', { key: 'w1', level: 'read', t: 3 });
    const line = JSON.parse(fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8').trim().split('\n').pop()!);
    expect(line).toMatchObject({ level: 'warn', key: 'app.fields', key_field: 'w1', level_field: 'read', t_field: 3 });
    // A caller's `t: 3` winning would make this a number; the logger's own value is an ISO string.
    expect(typeof line.t).toBe('string');
  });

  it('drops lines without throwing when the logs folder cannot be made', async () => {
    const { logger } = await import('./log.js');
    const { configureUserDataPath: configure, userDataDir } = await import('./paths.js');
    configure();
    fs.mkdirSync(path.dirname(userDataDir()), { recursive: true });
    // Needs the path to be free: writing a file over an existing folder would throw here, before
    // the logger is tried.
    fs.writeFileSync(userDataDir(), 'a file where the folder should be');
    expect(() => logger.error('app.broken', { a: 1 })).not.toThrow();
  });
});
