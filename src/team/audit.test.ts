/*
 * Checks recordAudit through spies on the logger, which is where its entries go. The spies are
 * restored after each test, so a logger made to throw in one test cannot affect the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger, type Database } from '../core/index.js';
import { AUDIT_SUMMARY_MAX, recordAudit } from './audit.js';

/**
 * An empty object is enough because recordAudit never touches its database argument.
 */
const db = {} as Database;
afterEach(() => vi.restoreAllMocks());

describe('recordAudit', () => {
  it('logs the summary with white space collapsed and the defaults filled in', () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    expect(recordAudit(db, { summary: '  Hộp thư a@b.vn:\n «Chỉ đọc»\t→ «Đọc + soạn thẻ».  ', connection: 'email:1' })).toBe(true);
    expect(info).toHaveBeenCalledWith('safety.audit', {
      summary: 'Hộp thư a@b.vn: «Chỉ đọc» → «Đọc + soạn thẻ».',
      kind: 'settings',
      actor: 'owner',
      connection: 'email:1',
      thread_id: null,
      action_id: null,
    });
  });

  it('cuts a long summary at the limit without splitting a character', () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    recordAudit(db, { summary: '😀'.repeat(AUDIT_SUMMARY_MAX + 5), kind: 'member' });
    const fields = info.mock.calls[0]![1] as { summary: string; kind: string };
    // Array.from counts whole characters, while length would count two units per emoji: 305 emoji
    // are cut to 300, which is 600 units.
    expect(Array.from(fields.summary)).toHaveLength(AUDIT_SUMMARY_MAX);
    expect(fields.summary.endsWith('😀')).toBe(true);
    expect(fields.kind).toBe('member');
  });

  it('answers false and logs the failure instead of throwing', () => {
    vi.spyOn(logger, 'info').mockImplementation(() => {
      throw new Error('disk full');
    });
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    expect(recordAudit(db, { summary: 'x' })).toBe(false);
    expect(warn).toHaveBeenCalledWith('safety.audit_failed', expect.any(Error));
    // The missing summary throws while the entry is being built, before the logger is reached, and
    // must still end in false.
    expect(recordAudit(db, { summary: undefined as unknown as string })).toBe(false);
  });
});
