/*
 * Pins the pure rules behind the mail screens: how a reply or forward is filled in, checked and
 * turned into a payload, how list rows and counts are worded, and how a conversation is laid out.
 * No component is rendered and no back end is called. Small builders supply complete mails, thread
 * entries and echoes, and each test overrides just the fields its rule depends on. Where a rule
 * depends on today's date, the test passes its own "now" so the result does not drift.
 */
import { describe, expect, it } from 'vitest';
import { sendProblem, stateFor, forwardQuote, replyQuote, prefixed, emptyState, sendPayload, type QuotedMail } from './compose.js';
import { filterCount, folderRowLabel, scopeForOpened, shortDate } from './labels.js';
import { avatarColor, pendingSentEchoes, SENT_ECHO_SKEW_MS, threadLayout, timeLabel, type SentEcho, type ThreadEntry } from './thread.js';

const p = (address: string, name: string | null = null) => ({ name, address });

const mail = (over: Partial<QuotedMail> = {}): QuotedMail => ({
  uid: 7,
  from: p('a@shop.vn', 'An'),
  to: [p('me@shop.vn'), p('b@shop.vn')],
  cc: [p('c@shop.vn'), p('A@shop.vn')],
  subject: 'Báo giá',
  date: '2026-03-05T02:07:00.000Z',
  text: 'Xin chào',
  ...over,
});

describe('the reply box', () => {
  it('replies to all without the owner, the sender or repeats in any case', () => {
    // The owner is given in capitals on purpose. From b, c, the owner and the sender's second
    // spelling, only b and c may remain in Cc.
    const state = stateFor('reply_all', mail(), 'box-1', 'ME@shop.vn');
    expect([state.to, state.cc, state.showCc]).toEqual(['a@shop.vn', 'b@shop.vn, c@shop.vn', true]);
    // Lan@ and lan@ count as one address, and the first spelling is the one kept.
    const twice = stateFor('reply_all', mail({ to: [p('me@shop.vn')], cc: [p('Lan@shop.vn'), p('lan@shop.vn')] }), 'box-1', 'me@shop.vn');
    expect(twice.cc).toBe('Lan@shop.vn');
    // With nobody left to copy, Cc is empty and its field stays hidden.
    const onlyMe = stateFor('reply_all', mail({ to: [p('me@shop.vn')], cc: [] }), 'box-1', 'me@shop.vn');
    expect([onlyMe.cc, onlyMe.showCc]).toEqual(['', false]);
  });

  it('starts each mode with its subject, quote and thread link', () => {
    // An existing "RE:" is kept as written, not stacked into "Re: RE:". The null owner shows that
    // a reply can be started without knowing the mailbox address.
    const reply = stateFor('reply', mail({ subject: 'RE: Báo giá' }), 'box-1', null);
    expect([reply.subject, reply.showSubject, reply.reply_to_uid, reply.quote?.kind, reply.cc]).toEqual(['RE: Báo giá', false, 7, 'reply', '']);
    // A forward starts without a recipient, shows its subject for editing and has no reply_to_uid,
    // so it does not continue the old thread.
    const forward = stateFor('forward', mail(), 'box-1', null);
    expect([forward.subject, forward.showSubject, forward.reply_to_uid, forward.to, forward.quote?.kind]).toEqual(['Fwd: Báo giá', true, null, '', 'forward']);
    expect(prefixed('Fwd', 'Fwd: x')).toBe('Fwd: x');
    // "FW:" counts as a forward prefix too, so no "Fwd:" is put in front of it. The next check
    // shows that the space after the colon is not required.
    expect(prefixed('Fwd', 'FW: x')).toBe('FW: x');
    expect(prefixed('Re', 'Re:x')).toBe('Re:x');
  });

  it('quotes 40 lines in a reply, the whole text in a forward, and a Cc line only with cc', () => {
    // 100 lines are well past the reply limit of 40, so a cut in the reply and an uncut forward
    // can be told apart.
    const long = Array.from({ length: 100 }, (_, i) => `dòng ${i}`).join('\n');
    expect(replyQuote(mail({ text: long })).text.split('\n')).toHaveLength(40);
    expect(forwardQuote(mail({ text: long })).text).toBe(long);
    // Five header lines without Cc and six with it; the Cc line comes last, at index 5.
    expect(forwardQuote(mail({ cc: [] })).header.split('\n')).toHaveLength(5);
    const six = forwardQuote(mail()).header.split('\n');
    expect(six).toHaveLength(6);
    expect(six[5]).toMatch(/^Cc: /);
    // A sender whose name is only the address is named once.
    expect(forwardQuote(mail({ from: { name: 'LAN@shop.vn', address: 'lan@shop.vn' } })).header.split('\n')[1]).toBe('Từ: lan@shop.vn');
  });

  it('stops a send at the first failed check, in order', () => {
    // A draft that passes the checks, so each case below can fail only through the one thing it
    // changes.
    const ok = { ...emptyState('box-1'), to: 'a@shop.vn', subject: 'Chào', body: 'Nội dung' };
    const cases: Array<[Partial<typeof ok>, string | null, boolean?]> = [
      [{ to: 'a@shop.vn, sai-dia-chi' }, 'Địa chỉ «{0}» chưa đúng.'],
      [{ to: '' }, 'Thêm người nhận.'],
      [{ subject: '   ' }, 'Thư cần có tiêu đề.'],
      [{ body: ' \n ' }, 'Viết nội dung thư trước khi gửi.'],
      [{}, 'Ghi câu khách hỏi để dạy agent, hoặc bỏ tick «Dạy agent».', true],
      [{ to: 'Lan <lan@shop.vn>' }, null],
    ];
    for (const [change, message, teach] of cases) {
      // Compares the untranslated message, which is why the address case still holds its {0}
      // placeholder. No problem at all becomes null.
      expect(sendProblem({ ...ok, ...change }, teach ? { on: true, question: ' ' } : null)?.text.message ?? null).toBe(message);
    }
  });

  it('sends a forward with no thread link and a dropped quote as null', () => {
    // Dropping the quote by hand must reach the payload as an explicit null. The empty recipient
    // text becomes an empty list, not a list holding one empty address.
    const forward = { ...stateFor('forward', mail(), 'box-1', null), quote: null };
    expect(sendPayload(forward)).toMatchObject({ reply_to_uid: null, quote: null, to: [] });
  });
});

describe('the mail lists', () => {
  it('labels a folder row by sender, or by recipients on outgoing folders', () => {
    expect(folderRowLabel(null, [], false)).toBe('Không rõ');
    expect(folderRowLabel(null, [], true)).toBe('Tới: (chưa có người nhận)');
    // Only the first recipient is named and the rest are counted: three recipients give one name
    // and "+2".
    expect(folderRowLabel(null, [p('x@a.vn', 'Xuân'), p('y@a.vn'), p('z@a.vn')], true)).toBe('Tới: Xuân +2');
  });

  it('shows only the time for today and day and month otherwise', () => {
    // Half past midnight on 5 March, local time (month 2 is March). The mail of 23:50 is only 40
    // minutes old but belongs to the day before, so the rule must compare calendar days, not
    // elapsed hours.
    const now = new Date(2026, 2, 5, 0, 30);
    expect(shortDate(new Date(2026, 2, 5, 0, 10).toISOString(), now)).toMatch(/^00:10$/);
    expect(shortDate(new Date(2026, 2, 4, 23, 50).toISOString(), now)).toMatch(/04.03/);
    expect(shortDate(null, now)).toBe('');
  });

  it('counts filter entries with a cap', () => {
    expect([filterCount(0), filterCount(undefined), filterCount(7), filterCount(100)]).toEqual([null, null, '7', '99+']);
  });

  it('moves the scope to an opened mail only where the rule says', () => {
    // The columns are: several mailboxes, the mailbox in scope, the mailbox owning the mail,
    // opened from the list, and the expected new scope, where null means no move. With no mailbox
    // in scope, a mail opened from the list leaves the scope alone, while one opened from
    // elsewhere moves it to b1.
    const cases: Array<[boolean, string | null, string, boolean, string | null]> = [
      [false, null, 'b1', false, null],
      [true, null, 'b1', true, null],
      [true, 'b2', 'b1', true, 'b1'],
      [true, 'b1', 'b1', true, null],
      [true, null, 'b1', false, 'b1'],
      [true, 'b2', 'b1', false, 'b1'],
    ];
    for (const [multi, box, owner, fromList, want] of cases) expect(scopeForOpened(multi, box, owner, fromList)).toBe(want);
  });
});

/**
 * Entries are neither current nor sent unless a test says so, so a bare entry cannot be the opened
 * mail or account for an echo.
 */
const entry = (id: string, over: Partial<ThreadEntry> = {}): ThreadEntry => ({ gmail_id: id, from: p('a@shop.vn'), to: [], cc: [], date: null, snippet: '', current: false, sent: false, ...over });
const echo = (id: string, at: string): SentEcho => ({ id, at, to: ['a@shop.vn'], cc: [], subject: 'Re: x', body: 'ok' });

describe('the conversation', () => {
  it('lays out around the opened mail and opens the latest row', () => {
    // Without a current entry there is nothing to lay out around, so both sides are empty. The
    // echo is then the latest row, and its key has the "echo:" prefix that keeps it apart from
    // "entry:" keys.
    expect(threadLayout([entry('1'), entry('2')], [echo('e', '2026-01-01T00:00:00Z')])).toEqual({ older: [], newer: [], latest: 'echo:e' });
    const first = threadLayout([entry('1', { current: true }), entry('2')], []);
    expect([first.older, first.newer.map((e) => e.gmail_id), first.latest]).toEqual([[], ['2'], 'entry:2']);
    expect(threadLayout([entry('1'), entry('2', { current: true })], []).latest).toBe('current');
  });

  it('lets each sent message account for one echo, within the skew', () => {
    const at = '2026-03-05T10:00:00.000Z';
    const later = '2026-03-05T10:01:00.000Z';
    // One second inside the allowed skew, and the next line one second outside it, so the two
    // together fix the limit from both sides.
    const justBefore = new Date(Date.parse(at) - SENT_ECHO_SKEW_MS + 1_000).toISOString();
    const tooEarly = new Date(Date.parse(at) - SENT_ECHO_SKEW_MS - 1_000).toISOString();
    // Listed newest first on purpose: the results below come back oldest first.
    const echoes = [echo('second', later), echo('first', at)];
    // The sent entry is close enough to the echo of 10:00 but 59 seconds too early for the one of
    // 10:01, so it accounts for the first and the second stays pending.
    expect(pendingSentEchoes(echoes, [entry('s', { sent: true, date: justBefore })]).map((e) => e.id)).toEqual(['second']);
    expect(pendingSentEchoes(echoes, [entry('s', { sent: true, date: tooEarly })]).map((e) => e.id)).toEqual(['first', 'second']);
    // A received message accounts for no echo, and neither does a sent one whose date cannot be
    // parsed.
    expect(pendingSentEchoes(echoes, [entry('s', { sent: false, date: later }), entry('t', { sent: true, date: 'not a date' })])).toHaveLength(2);
  });

  it('writes another day as day, "thg", month and time with the relative phrase', () => {
    // Two years apart, so the date form is used. The wording inside the brackets is left open and
    // only has to be there.
    const label = timeLabel(new Date(2024, 2, 5, 9, 7).toISOString(), new Date(2026, 2, 5, 12, 0));
    expect(label).toMatch(/^5 thg 3, 09:07 \(.+\)$/);
    expect(timeLabel(null)).toBe('');
  });

  it('gives an address always the same avatar colour', () => {
    expect(avatarColor('lan@shop.vn')).toBe(avatarColor('lan@shop.vn'));
    // Five addresses must give at least two colours, which a function returning one fixed colour
    // would fail.
    expect(new Set(['a@x.vn', 'b@x.vn', 'c@x.vn', 'd@x.vn', 'e@x.vn'].map((a) => avatarColor(a))).size).toBeGreaterThan(1);
  });
});
