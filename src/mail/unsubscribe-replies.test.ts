/*
 * Checks the path from an unsubscribe subject to a withdrawn consent and a do-not-contact entry,
 * along with the advertising footer and the daily cap. Replies are inserted as stored messages,
 * and each call of `run` then processes what lies after the saved cursor. Tests that call it twice
 * depend on the cursor and retry list kept in the database between the calls. Every test starts
 * with a new database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import type { Database } from '../core/db/database.js';
import { findOptOut } from '../leads/index.js';
import { addConsent } from './consents.js';
import { marketingFooter, readUnsubscribeSubject, recordMarketingSend, saveMarketingSettings, unsubscribeSubject, unsubscribeToken } from './marketing.js';
import { marketingSettings } from './drafts.js';
import { processUnsubscribeReplies } from './unsubscribe-replies.js';

let db: Database;
const NOW = new Date('2026-03-10T08:00:00.000Z');
const SCAN = '2026-03-10T07:00:00.000Z';
/**
 * Raised for each stored message and reset before each test, so no two messages of the mailbox
 * share a uid.
 */
let uid = 0;

/**
 * Messages share one scan time unless told otherwise, as in a real scan, so the cursor has to tell
 * them apart by row.
 */
const store = (from: string, subject: string, scannedAt = SCAN): void => {
  db.prepare(`INSERT INTO hv_email_messages (account_id, uid, from_address, subject, category, scanned_at) VALUES ('anh', ?, ?, ?, 'primary', ?)`).run(
    ++uid,
    from,
    subject,
    scannedAt,
  );
};
const consent = (address: string) => addConsent(db, { address, evidence: 'Điền biểu mẫu đăng ký' }, new Date('2026-03-01T00:00:00Z'));
/**
 * Null means the address is not in the consent book at all, which differs from a withdrawn entry.
 */
const status = (address: string) =>
  (db.prepare('SELECT status FROM hv_marketing_consents WHERE address = ?').get(address) as { status: string } | undefined)?.status ?? null;
/**
 * Runs with a fixed clock and collects each address reported as newly withdrawn, in order.
 */
const run = (seen: string[] = []) => processUnsubscribeReplies(db, () => NOW, (address) => seen.push(address));

beforeEach(() => {
  db = openTestDb();
  uid = 0;
});

describe('unsubscribe subjects and the footer', () => {
  it('reads the words in any case and accents, with or without a token', () => {
    const token = unsubscribeToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(readUnsubscribeSubject(unsubscribeSubject(token))).toEqual({ unsubscribe: true, token });
    // Missing accents, a doubled space and a reply prefix must not hide the request; without a
    // token the result says null.
    expect(readUnsubscribeSubject('Re: huy  nhan')).toEqual({ unsubscribe: true, token: null });
    expect(readUnsubscribeSubject('RE: HUỶ NHẬN')).toEqual({ unsubscribe: true, token: null });
    expect(readUnsubscribeSubject('Hỏi giá áo')).toEqual({ unsubscribe: false });
  });

  it('names the business and the mailbox, or the mailbox alone', () => {
    const footer = marketingFooter('Shop Lan', 'ban@halvo.test', 'khach@x.vn', 'abc');
    expect(footer.split('\n')).toEqual([
      '—',
      'Đây là thư quảng cáo của Shop Lan (ban@halvo.test) gửi tới khach@x.vn vì bạn đã đồng ý nhận tin.',
      `Không muốn nhận nữa? Trả lời thư này với tiêu đề «HUỶ NHẬN», hoặc bấm: mailto:ban@halvo.test?subject=${encodeURIComponent('HUỶ NHẬN [abc]')}`,
    ]);
    expect(marketingFooter(null, 'ban@halvo.test', 'khach@x.vn', 'abc')).toContain('của ban@halvo.test gửi tới');
  });

  it('keeps the daily cap within its range', () => {
    // Both values lie just outside the allowed range, and a refused save must leave the default of
    // 50 in place.
    expect(() => saveMarketingSettings(db, { daily_cap: 0 })).toThrow(expect.objectContaining({ code: 'marketing_daily_cap' }));
    expect(() => saveMarketingSettings(db, { daily_cap: 501 })).toThrow(expect.objectContaining({ code: 'marketing_daily_cap' }));
    expect(marketingSettings(db).daily_cap).toBe(50);
    expect(saveMarketingSettings(db, { daily_cap: 10 })).toEqual({ daily_cap: 10 });
    expect(marketingSettings(db).daily_cap).toBe(10);
  });
});

describe('unsubscribe replies', () => {
  it('withdraws a consenting sender once, and a send recipient named by its token', async () => {
    consent('lan@khach.vn');
    // This recipient is not in the consent book; the recorded send and its token are the only link
    // to the address.
    recordMarketingSend(db, { address: 'minh@nha-minh.vn', token: 'tok-minh-000000a', action_id: 'a1', mailbox: 'ban@halvo.test', subject: 'KM' }, NOW);
    store('lan@khach.vn', 'Re: HUỶ NHẬN');
    store('stranger@x.vn', 'HUỶ NHẬN');
    // The sender is unknown, but the token leads to the recipient of the send, so that recipient
    // is withdrawn instead. The stranger above has neither a token nor any record, so nothing
    // happens.
    store('other@x.vn', 'HUỶ NHẬN [tok-minh-000000a]');
    const seen: string[] = [];
    expect(await run(seen)).toBe(2);
    expect(seen).toEqual(['lan@khach.vn', 'minh@nha-minh.vn']);
    expect(status('lan@khach.vn')).toBe('withdrawn');
    expect(findOptOut(db, { email: 'lan@khach.vn' })).not.toBeNull();
    expect(findOptOut(db, { email: 'stranger@x.vn' })).toBeNull();
    // A later reply from someone already on the list is processed again but neither counted nor
    // reported, hence 0.
    store('lan@khach.vn', 'HUỶ NHẬN', '2026-03-10T07:30:00.000Z');
    const again: string[] = [];
    expect(await run(again)).toBe(0);
    expect(again).toEqual([]);
  });

  it('looks at all 600 messages of one scan over two runs', async () => {
    for (let i = 0; i < 600; i++) consent(`k${i}@shop${i}.vn`);
    // All 600 messages carry the same scan time. A cursor of time alone would either repeat the
    // first 500 or skip the last 100; the row number lets the second run continue at 501.
    for (let i = 0; i < 600; i++) store(`k${i}@shop${i}.vn`, 'HUỶ NHẬN');
    expect(await run()).toBe(500);
    expect(await run()).toBe(100);
    expect((db.prepare(`SELECT count(*) AS n FROM hv_marketing_consents WHERE status = 'withdrawn'`).get() as { n: number }).n).toBe(600);
  });

  it('keeps a failed withdrawal for the next run and leaves book and list unchanged meanwhile', async () => {
    consent('lan@khach.vn');
    // The trigger makes the do-not-contact insert fail. The consent must then still read
    // "granted", so the two records never disagree.
    db.exec(`CREATE TRIGGER fail_opt_out BEFORE INSERT ON hv_lead_opt_outs BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    store('lan@khach.vn', 'HUỶ NHẬN');
    expect(await run()).toBe(0);
    expect(status('lan@khach.vn')).toBe('granted');
    expect(findOptOut(db, { email: 'lan@khach.vn' })).toBeNull();
    // The cursor has already moved past the message, so the second run finds the address only
    // through the retry list.
    db.exec('DROP TRIGGER fail_opt_out');
    expect(await run()).toBe(1);
    expect(status('lan@khach.vn')).toBe('withdrawn');
  });
});
