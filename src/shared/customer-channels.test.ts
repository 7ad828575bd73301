// Reply windows of the three customer channels and the inbox address of a conversation.
import { describe, expect, it } from 'vitest';
import { customerInboxPath, replyWindow } from './customer-channels.js';

/**
 * `replyWindow` takes the current time as an argument, so one fixed instant makes each expected
 * timestamp plain arithmetic on `T`.
 */
const T = Date.parse('2026-12-29T02:00:00.000Z');
const ago = (hours: number, minutes = 0) => new Date(T - (hours * 60 + minutes) * 60_000).toISOString();
const NOW = new Date(T);

describe('replyWindow', () => {
  it('keeps Messenger open until exactly 24 hours, then closes it with the 24-hour note', () => {
    // At 23 h 59 min the age is past the 23-hour automatic limit but under the 24-hour hard limit,
    // so the window is open with `auto` false and closes 60,000 ms after `NOW`.
    expect(replyWindow('messenger', ago(23, 59), NOW)).toMatchObject({ open: true, auto: false, paid: false, free_until: null, note: null, closes_at: new Date(T + 60_000).toISOString() });
    expect(replyWindow('messenger', ago(22), NOW).auto).toBe(true);
    // The hard limit is compared with `>=`, so an age of exactly 24 hours is already closed, and
    // `closes_at` equals `NOW`.
    expect(replyWindow('whatsapp', ago(24), NOW)).toEqual({
      open: false,
      auto: false,
      paid: false,
      closes_at: new Date(T).toISOString(),
      free_until: null,
      note: 'Đã quá 24 giờ từ tin khách cuối: WhatsApp không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.',
    });
  });

  it('charges a Zalo OA answer past 48 hours and closes it at 7 days', () => {
    // 47 hours is exactly the automatic limit, which is exclusive, so `auto` is already false
    // while one free hour remains.
    expect(replyWindow('zalo_oa', ago(47), NOW)).toMatchObject({ open: true, paid: false, auto: false, free_until: new Date(T + 3_600_000).toISOString(), note: null });
    expect(replyWindow('zalo_oa', ago(50), NOW)).toMatchObject({
      open: true,
      paid: true,
      free_until: null,
      note: 'Đã quá 48 giờ từ tin khách cuối: Zalo tính phí tin tư vấn này theo bảng giá OA của bạn.',
    });
    expect(replyWindow('zalo_oa', ago(7 * 24), NOW).note).toBe('Đã quá 7 ngày từ tin khách cuối: Zalo OA không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.');
  });

  it('is closed without a customer message or with an unreadable time', () => {
    expect(replyWindow('zalo_oa', null, NOW)).toEqual({ open: false, auto: false, paid: false, closes_at: null, free_until: null, note: 'Khách chưa nhắn: Zalo OA chỉ cho trả lời khi khách nhắn trước.' });
    // `Date.parse` gives NaN for this text, which must be caught before any date is built from it,
    // because `toISOString` throws on an invalid date.
    expect(replyWindow('messenger', 'hôm qua', NOW).note).toBe('Không đọc được giờ tin khách cuối.');
  });
});

describe('customerInboxPath', () => {
  // `URLSearchParams` writes a space as `+`, and an empty query leaves out the `?` as well.
  it.each([
    [{}, '/inbox/channel/whatsapp'],
    [{ thread: 't 1' }, '/inbox/channel/whatsapp?thread=t+1'],
    [{ account: 'a1' }, '/inbox/channel/whatsapp?account=a1'],
  ])('%o → %s', (where, path) => {
    expect(customerInboxPath('whatsapp', where)).toBe(path);
  });
});
