/*
 * Checks the helpers that turn conversation data into what the pane shows: rows with day labels,
 * runs, receipts and albums, then rich text segments, presence, links, emoji, waveform bars and
 * topic or format labels. Small builders make messages with sensible defaults, and each test
 * overrides just the fields its rule depends on. Layout tests pass a fixed current time, so their
 * results do not depend on the day they run. Expected texts are the Vietnamese source texts.
 */
import { describe, expect, it } from 'vitest';
import { withEmoji } from '../../../shared/index.js';
import { singleUrl } from '../../../shared/zalo-links.js';
import { barsFor, BAR_COUNT } from './bars.js';
import { kbFormatLabel, topicSummary } from './labels.js';
import { CHAT_ALBUM_GAP_MS, CHAT_RUN_GAP_MS, dayLabel, layoutMessages } from './layout.js';
import { presenceLabel } from './presence.js';
import { findTextLinks, segmentRich } from './segments.js';
import type { ShownAttachment, ZaloMessageView } from './types.js';

/**
 * Takes a month from 1 to 12 and builds the time in the local zone. `dayKey` also reads local
 * calendar parts, so the day expectations hold whatever zone the machine is in.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).toISOString();
/**
 * Runs on across the tests without a reset, so messages built here get distinct ids unless a test
 * overrides them.
 */
let seq = 0;
/**
 * By default a plain text from one customer at noon on the day of `NOW`; `over` is spread last and
 * so wins over each default.
 */
const message = (over: Partial<ZaloMessageView> = {}): ZaloMessageView => ({
  id: `m${(seq += 1)}`,
  sender: 'customer',
  sender_uid: '777',
  sender_name: 'Lan',
  text: 'xin chào',
  content_type: 'text',
  attachments: [],
  styles: [],
  mentions: [],
  rich: null,
  reactions: [],
  recalled: false,
  can_react: true,
  can_recall: false,
  status: 'received',
  error: null,
  created_at: at(2026, 6, 10),
  ...over,
});
/**
 * Meets the conditions of `isAlbumPhoto`: not recalled, empty text and exactly one image
 * attachment. Overriding `text` is enough to make it unfit for an album.
 */
const photo = (created_at: string, over: Partial<ZaloMessageView> = {}) => {
  const file: ShownAttachment = { index: 0, type: 'image', name: 'a.jpg', src: 'media://a', poster: null, mime: 'image/jpeg', size: 1, width: 1, height: 1, duration_ms: null, state: 'saved', href: null, site: null, description: null };
  return message({ text: '', attachments: [file], created_at, ...over });
};
/**
 * The status must be "sent", because `receiptOf` gives no receipt to any other status.
 */
const mine = (over: Partial<ZaloMessageView> = {}) => message({ sender: 'me', sender_uid: null, status: 'sent', ...over });
/**
 * The annotation keeps both fields open to strings. `receipts` below takes its parameter type from
 * this default, and bare nulls would shut out the times that the tests pass.
 */
const noReceipts: { seen_at: string | null; delivered_at: string | null } = { seen_at: null, delivered_at: null };
/**
 * 18:00 local time on 10 June 2026; the month index 5 is June.
 */
const NOW = new Date(2026, 5, 10, 18).getTime();

describe('day labels and sender runs', () => {
  it('labels today, yesterday by the calendar, a day of this year without the year and of last year with it', () => {
    expect(dayLabel(at(2026, 6, 10, 0, 1), NOW)).toBe('Hôm nay');
    // Twenty-three hours before is still yesterday on the calendar; a day earlier is not.
    expect(dayLabel(at(2026, 6, 9, 19), NOW)).toBe('Hôm qua');
    // Two calendar days back falls through to weekday and date; the year is left out because it
    // equals that of `NOW`.
    expect(dayLabel(at(2026, 6, 8, 23, 59), NOW)).toBe('Thứ hai, 08/06');
    expect(dayLabel(at(2025, 3, 5), NOW)).toBe('Thứ tư, 05/03/2025');
    // At 00:30 on 2 January, midnight of 1 January is 24 and a half hours ago, yet still
    // yesterday: the rule compares calendar days, not elapsed hours.
    expect(dayLabel(at(2026, 1, 1, 0, 0), new Date(2026, 0, 2, 0, 30).getTime())).toBe('Hôm qua');
  });

  it('starts a new day across midnight a minute apart, and a new run only after a pause longer than the gap', () => {
    // At 23:59:30, so that the second message, 60 seconds later, falls at 00:00:30 on the next
    // day.
    const base = Date.parse(at(2026, 6, 9, 23, 59, 30));
    // The third message comes exactly one gap after the second and stays in its run, since the
    // comparison is strict. The fourth comes 360,000 ms after the third, over the 300,000 allowed,
    // and starts a run. The fifth follows by one second but has another `sender_uid`, so it starts
    // its own.
    const rows = layoutMessages(
      [
        message({ created_at: new Date(base).toISOString() }),
        message({ created_at: new Date(base + 60_000).toISOString() }),
        message({ created_at: new Date(base + 60_000 + CHAT_RUN_GAP_MS).toISOString() }),
        message({ created_at: new Date(base + 60_000 + 2 * CHAT_RUN_GAP_MS + 60_000).toISOString() }),
        message({ sender_uid: '888', created_at: new Date(base + 60_000 + 2 * CHAT_RUN_GAP_MS + 61_000).toISOString() }),
      ],
      noReceipts,
      NOW,
    );
    expect(rows.map((r) => r.day)).toEqual(['Hôm qua', 'Hôm nay', null, null, null]);
    expect(rows.map((r) => r.first)).toEqual([true, true, false, true, true]);
    // `last` mirrors the `first` of the following row: the second row is not last because the
    // third continues its run, and the final row is last by position.
    expect(rows.map((r) => r.last)).toEqual([true, false, true, true, true]);
  });
});

describe('the read receipt', () => {
  const t0 = Date.parse(at(2026, 6, 10, 9));
  const iso = (min: number) => new Date(t0 + min * 60_000).toISOString();
  const receipts = (messages: ZaloMessageView[], thread = noReceipts) => layoutMessages(messages, thread, NOW).map((r) => r.receipt);

  // The newest own message is sent at minute 2. A seen time counts from that very minute on, and
  // is tried before the delivered time, so the first case gives "seen" although both cover it. In
  // the third case seen stands at minute 0, too early, and delivered at minute 3 decides.
  it.each([
    ['seen by the peer', { seen_at: iso(2), delivered_at: iso(2) }, ['', '', 'seen']],
    ['seen exactly at the message time', { seen_at: iso(2), delivered_at: null }, ['', '', 'seen']],
    ['only delivered', { seen_at: iso(0), delivered_at: iso(3) }, ['', '', 'delivered']],
    ['neither', noReceipts, ['', '', 'sent']],
    // A time written with an offset is the same instant as the message: compared as instants, not as texts.
    ['seen, written with an offset', { seen_at: new Date(t0 + 120_000).toISOString().replace('Z', '+00:00').replace(/^(\d+-\d+-\d+)T(\d+)/, (_m, d, h) => `${d}T${h}`), delivered_at: null }, ['', '', 'seen']],
  ])('goes to the newest own message only: %s', (_name, thread, want) => {
    expect(receipts([message({ created_at: iso(0) }), mine({ created_at: iso(1) }), mine({ created_at: iso(2) })], thread).map((r) => r ?? '')).toEqual(want);
  });

  it('compares an offset time as an instant even when its text sorts earlier', () => {
    // 16:02+07:00 is 09:02Z: later than the message at 09:01Z although "16" > "09" and "+07" sorts apart.
    const sent = mine({ created_at: '2026-06-10T09:01:00.000Z' });
    expect(receipts([sent], { seen_at: '2026-06-10T16:02:00+07:00', delivered_at: null })).toEqual(['seen']);
    // 16:00+07:00 is 09:00Z, one minute before the message, so it does not cover it and the
    // receipt stays at "sent".
    expect(receipts([sent], { seen_at: '2026-06-10T16:00:00+07:00', delivered_at: null })).toEqual(['sent']);
  });

  it('gives none when the newest message is the customer’s, skips recalled ones, and stops at a failed one', () => {
    // Ten minutes in is later than all the messages below, so each null comes from where the
    // backward walk stops and not from the times.
    const seen = { seen_at: iso(10), delivered_at: iso(10) };
    expect(receipts([mine({ created_at: iso(0) }), message({ created_at: iso(1) })], seen)).toEqual([null, null]);
    // A customer's message stops the walk even when it was recalled.
    expect(receipts([mine({ created_at: iso(0) }), message({ created_at: iso(1), recalled: true })], seen)).toEqual([null, null]);
    // A recalled own message is stepped over, and the receipt lands on the one before it.
    expect(receipts([message({ created_at: iso(0) }), mine({ created_at: iso(1) }), mine({ created_at: iso(2), recalled: true })], seen)).toEqual([null, 'seen', null]);
    // A failed message ends the walk without a receipt; the older sent message must not show
    // "seen" in its place.
    expect(receipts([mine({ created_at: iso(1) }), mine({ created_at: iso(2), status: 'failed' })], seen)).toEqual([null, null]);
  });
});

describe('albums', () => {
  const t0 = Date.parse(at(2026, 6, 10, 9));
  const iso = (s: number) => new Date(t0 + s * 1000).toISOString();

  it('folds four photos of one sender within a minute into one row with the last photo’s end and receipt', () => {
    // Each photo is 20 seconds after the one before. The gap is measured from the album's last
    // photo, not its first, so an album as a whole may last longer than one gap.
    const photos = [0, 20, 40, 60].map((s) => photo(iso(s), { sender: 'me', sender_uid: null, status: 'sent' }));
    const rows = layoutMessages(photos, { seen_at: iso(60), delivered_at: null }, NOW);
    expect(rows).toHaveLength(1);
    // The row keeps the first photo as its message, while the receipt, first set on the fourth
    // photo's row, moves to the head during folding.
    expect(rows[0]).toMatchObject({ day: 'Hôm nay', first: true, last: true, receipt: 'seen', message: photos[0] });
    expect(rows[0]!.album!.map((m) => m.id)).toEqual(photos.map((m) => m.id));
    // Exactly the gap apart still folds.
    const pair = [photo(iso(0)), photo(iso(CHAT_ALBUM_GAP_MS / 1000))];
    expect(layoutMessages(pair, noReceipts, NOW).map((r) => r.album?.length ?? 1)).toEqual([2]);
  });

  it('never folds a photo that starts a run, comes too late, or carries text', () => {
    // The second photo has another sender and starts a run. The third, at 71 seconds, comes 61
    // after the second, one too many. The fourth is only 9 seconds later but carries text.
    const rows = layoutMessages(
      [photo(iso(0)), photo(iso(10), { sender_uid: '888' }), photo(iso(10 + CHAT_ALBUM_GAP_MS / 1000 + 1), { sender_uid: '888' }), photo(iso(80), { sender_uid: '888', text: 'giá?' })],
      noReceipts,
      NOW,
    );
    expect(rows.map((r) => r.album?.length ?? 1)).toEqual([1, 1, 1, 1]);
  });
});

describe('rich text segments', () => {
  it('cuts overlapping bold and italic into three, clamps spans past the end, and gives nothing for an empty text', () => {
    expect(segmentRich('', [{ start: 0, len: 3, st: 'b' }], [], [])).toEqual([]);
    // Bold covers 0 to 4 and italic starts at 2 with a length far past the end, so it is cut at 6.
    // The borders 0, 2, 4 and 6 give three pieces.
    expect(segmentRich('abcdef', [{ start: 0, len: 4, st: 'b' }, { start: 2, len: 40, st: 'i' }], [], [])).toEqual([
      { text: 'ab', styles: ['b'], mention: false },
      { text: 'cd', styles: ['b', 'i'], mention: false },
      { text: 'ef', styles: ['i'], mention: false },
    ]);
  });

  it('marks a link inside a mention with both, and finds only http and https addresses', () => {
    const text = '@Lan https://a.vn/x, javascript:alert(1) file:///etc/passwd ftp://b.vn';
    const links = findTextLinks(text);
    expect(links).toEqual([{ start: 5, len: 14, href: 'https://a.vn/x' }]);
    // The mention's 19 characters reach exactly to the link's end (5 + 14), so the link is the
    // second segment and carries both marks.
    const segments = segmentRich(text, [], [{ start: 0, len: 19, uid: '1' }], links);
    expect(segments[1]).toEqual({ text: 'https://a.vn/x', styles: [], mention: true, href: 'https://a.vn/x' });
    expect(segments.filter((s) => s.href)).toHaveLength(1);
  });
});

describe('small labels', () => {
  const now = Date.parse('2026-06-10T12:00:00Z');
  const ago = (ms: number) => ({ last_online: new Date(now - ms).toISOString(), hidden: false });
  it.each([
    [ago(4 * 60_000), 'Vừa truy cập', undefined],
    [ago(59 * 60_000), 'Truy cập {minutes} phút trước', { minutes: 59 }],
    [ago(23 * 3_600_000), 'Truy cập {hours} giờ trước', { hours: 23 }],
    [ago(29 * 86_400_000), 'Truy cập {days} ngày trước', { days: 29 }],
  ])('presence %#', (presence, text, values) => {
    expect(presenceLabel(presence, now)).toEqual(values ? { text, values } : { text });
  });

  it('shows no presence a month on, hidden, empty or unreadable', () => {
    // The second case was online just now, which shows that the hidden flag outweighs a recent
    // time.
    for (const p of [ago(30 * 86_400_000), { ...ago(0), hidden: true }, { last_online: null, hidden: false }, { last_online: 'soon', hidden: false }, null]) expect(presenceLabel(p, now)).toBeNull();
  });

  it('takes one link only, as typed', () => {
    // In order: no scheme, a scheme other than http or https, a space inside, a host without a
    // dot, and a text of 2,061 characters.
    expect([singleUrl('abc'), singleUrl('ftp://a.vn/x'), singleUrl('https://a.vn x'), singleUrl('https://localhost/a'), singleUrl(`https://a.vn/${'x'.repeat(2_048)}`)]).toEqual([null, null, null, null, null]);
    // Outer spaces go, but the capital in the host stays; a result rebuilt from a parsed URL would
    // have lowercased it.
    expect(singleUrl('  https://Shop.vn/a?b=1 ')).toBe('https://Shop.vn/a?b=1');
  });

  it('writes emoticons as emoji', () => {
    expect(withEmoji('  :D ')).toBe('😄');
    expect(withEmoji('ok /-nosuchcode')).toBe('ok /-nosuchcode');
  });

  it('gives a stable waveform whose largest bar is 1 and smallest at least 0.16', () => {
    const bars = barsFor('message-1');
    expect(bars).toHaveLength(BAR_COUNT);
    expect(barsFor('message-1')).toEqual(bars);
    expect(Math.max(...bars)).toBe(1);
    expect(Math.min(...bars)).toBeGreaterThanOrEqual(0.16);
    expect(barsFor('message-2')).not.toEqual(bars);
    // The scaling to a largest bar of 1 must hold for an empty id too.
    expect(Math.max(...barsFor(''))).toBe(1);
  });

  it('sums an agent’s topics and names a document’s format', () => {
    // The second topic is inactive only when there are five or more, so the same helper gives
    // fully active short lists and a long list with a hole.
    const topics = (n: number) => ({ topic_mode: 'selected', topics: Array.from({ length: n }, (_, i) => ({ name: `T${i + 1}`, is_active: i !== 1 || n < 5 })) });
    // Of six topics T2 is inactive, leaving five names; three are shown and 5 - 3 = 2 are counted.
    expect(topicSummary(topics(6))).toEqual({ d: expect.objectContaining({ message: 'Chỉ: {shown} và {1} chủ đề khác' }), values: { shown: 'T1, T3, T4', 1: 2 } });
    expect(topicSummary(topics(3)).values).toEqual({ shown: 'T1, T2, T3' });
    expect(topicSummary(topics(0)).d.message).toBe('Chưa chọn chủ đề nào');
    expect(topicSummary({ topic_mode: 'selected', topics: [{ name: 'Giá', is_active: false }] }).d.message).toBe('Chưa chọn chủ đề nào');
    expect([topicSummary(null), topicSummary({ topic_mode: 'all', topics: [{ name: 'Giá', is_active: true }] })].map((s) => s.d.message)).toEqual(['Mọi chủ đề', 'Mọi chủ đề']);
    // "toString" exists on the prototype of any plain object, so without the own-property check it
    // would yield a function instead of a label. The last case shows that a known
    // `original_format` wins over `source_type`.
    expect(
      [{ original_format: 'docx' }, { original_format: 'gsheet' }, { original_format: 'toString' }, { source_type: 'pdf' }, { original_format: 'txt', source_type: 'pdf' }].map((doc) => kbFormatLabel(doc).message),
    ).toEqual(['Word', 'Google Sheets', 'Văn bản', 'PDF', 'Tệp chữ']);
  });
});
