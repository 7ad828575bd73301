// The auto-reply's kit through the verifiers' bridge of the built server, under another time zone
// than the tests' own, so the reply hours show that they read the local clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';

/**
 * One data folder and one server serve the whole file, so rows written by a test stay for those
 * after it.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // The folder must exist first, since its path and key go to the server through the environment.
  // TZ applies to the server process only.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'UTC' }));
});

afterAll(async () => {
  // The server is stopped before its folder is removed, as it may still hold files there. The
  // optional call covers a setup that failed before the folder was made.
  await killChildren();
  folder?.remove();
});

async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await call(channel, payload, undefined, folder.userData);
  // The whole answer is the assertion message, so a refused call shows its error code in the test
  // report.
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
/**
 * Unwraps the result of a kit call. A refusal fails inside ok, so tests that expect one use call
 * directly.
 */
const kit = async <T = any>(fn: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:zalo', { op: 'kit', args: [fn, ...args] })).result;

describe('the auto-reply kit on the server', () => {
  it('paces, coalesces and reads hand-overs', async () => {
    // The numbers fit 1,200 ms plus 1 s per 15 characters: 300 characters total 21,200, with the
    // delay held at 12,000. Below, 100 characters make 7,867, less 3,000 already elapsed, so
    // 4,867; a length of "abc" leaves just the 1,200.
    expect(await kit('computeReplyDelay', { textLength: 300, rand: 0.5 })).toMatchObject({ delayMs: 12_000, totalMs: 21_200 });
    expect(await kit('computeReplyDelay', { textLength: 100, elapsedMs: 3_000, rand: 0.5 })).toMatchObject({ delayMs: 4_867 });
    expect(await kit('computeReplyDelay', { textLength: 'abc', rand: 0.5 })).toMatchObject({ delayMs: 1_200 });
    // Each message is judged 2,500 ms after it came. At 2,500 a has been followed by b, while d is
    // alone under its key; b is overtaken by c, and c is last at 4,500.
    expect(await kit('bursts', 2_500, [['t1:u', 'a', 0], ['t1:u', 'b', 1_000], ['t1:u', 'c', 2_000], ['t1:v', 'd', 0]])).toEqual({
      answers: [['a', false, 2_500], ['d', true, 2_500], ['b', false, 3_500], ['c', true, 4_500]],
      pending: 0,
    });
    expect(await kit('burstKey', 't1', '')).toBe('t1:-');
    expect(await kit('detectImplicitEscalate', 'Nếu cần gấp, anh bấm gửi yêu cầu hỗ trợ')).toBe(false);
    // The button text differs from the reply in letter case, so the match has to ignore case.
    expect(await kit('detectImplicitEscalate', 'vào nhóm zalo hỗ trợ', { selfServeButtons: ['Nhóm Zalo hỗ trợ'] })).toBe(false);
  });

  it('judges acknowledgements alike in code and in SQL', async () => {
    const cases = [
      [{ content_type: 'sticker', text: '', attachments: [{ type: 'sticker' }] }, true],
      [{ text: '👍', attachments: [] }, true],
      [{ text: 'cảm ơn shop nhé ạ', attachments: [] }, true],
      [{ text: 'em', attachments: [] }, false],
      [{ text: 'cảm ơn 😢', attachments: [] }, false],
      [{ text: 'ok', attachments: '{broken' }, false],
    ] as const;
    // Both implementations run on the same inputs, so a rule changed in only one of them fails
    // here. The broken JSON must give false in both, not an error.
    for (const [message, want] of cases) {
      expect(await kit('isAcknowledgement', message), JSON.stringify(message)).toBe(want);
      expect(await kit('isAcknowledgementSql', message), JSON.stringify(message)).toBe(want);
    }
    expect(await kit('withEmoji', '/-strong')).toBe('👍');
  });

  it('decides the audience and writes the check prompt', async () => {
    // Switched-off groups win even over a contact marked as customer by hand.
    expect(await kit('decideAudience', { groups: 'off' }, { is_group: true, audience: 'customer', audience_source: 'manual' }, '2026-12-28T00:00:00Z')).toEqual({ kind: 'skip', reason: 'group_off' });
    expect(await kit('decideAudience', { audience: 'by_topic' }, {}, '2026-12-28T00:00:00Z', true)).toEqual({ kind: 'allow', via: 'topic', customer: false });
    expect(await kit('audienceSystemPrompt', {}, '', 'An')).toContain('Về người bán:\n- Người bán chưa khai hồ sơ kinh doanh.');
  });

  it('reads reply hours on the local clock and cleans replies', async () => {
    // The window crosses midnight on weekdays 1 to 5. Tuesday 23:00 and Tuesday 05:00 are inside;
    // Saturday 01:00 is outside although Friday's evening hours began at 22:00, so the reading's
    // own day counts.
    const hours = { days: [1, 2, 3, 4, 5], start: '22:00', end: '06:00' };
    expect(await kit('withinHours', '2026-12-29T23:00', hours)).toBe(true);
    expect(await kit('withinHours', '2026-12-29T05:00', hours)).toBe(true);
    expect(await kit('withinHours', '2027-01-02T01:00', hours)).toBe(false);
    // 2,500 emoji are 5,000 UTF-16 units, well over the 2,000 limit, so the cut has to fall
    // between surrogate pairs.
    const cleaned = await kit<{ text: string; length: number; lone_surrogate: boolean }>('sanitizeReply', '😀'.repeat(2_500));
    expect(cleaned.length).toBeLessThanOrEqual(2_000);
    expect(cleaned.lone_surrogate).toBe(false);
  });

  it('matches topics and keeps the stored topics whole', async () => {
    // Accents matter for this keyword: "gia" in the text does not count as "giá".
    expect(await kit('keywordMatches', 'gia ao bao nhieu', 'giá')).toBe(false);
    expect(await kit('topicByKeywords', { presets: ['price'] }, 'ship về Hà Nội bao lâu')).toEqual({ kind: 'out', via: 'keyword', guess: 'Giao hàng / phí ship' });
    // The tag is upper case and without accents, yet it still finds the shipping preset.
    expect(await kit('parseTopicTag', '[PHAN_LOAI GIAO HANG / PHI SHIP]', { presets: ['price', 'shipping'] })).toMatchObject({ kind: 'in', topic: { preset: 'shipping' } });
    // The agent does not exist, so the save is refused with not_found.
    const refused = await call('e2e:zalo', { op: 'kit', args: ['saveAgentTopics', 'ghost', { topic_mode: 'all', off_topic_notify: false, presets: [], custom: [] }] }, undefined, folder.userData);
    expect(refused).toMatchObject({ ok: false, error: { code: 'not_found' } });
    const agent = await ok<{ id: string }>('agents:create', { name: 'Bán hàng' });
    await kit('saveAgentTopics', agent.id, { topic_mode: 'selected', off_topic_notify: true, presets: [], custom: [{ name: 'Bảo hành', description: '', keywords: ['bảo hành, BẢO HÀNH', 'sửa  máy'] }] });
    const settings = await kit('agentTopicSettings', agent.id);
    // One entry holding a comma splits into two keywords, the one differing only in case is
    // dropped, and the double space shrinks to one.
    expect(settings.topics.map((t: { keywords: string[] }) => t.keywords)).toEqual([['bảo hành', 'sửa máy']]);
    // A single row in the table also shows that the refused save for "ghost" left nothing behind.
    expect((await kit('topicRevision')).count).toBe(1);
  });
});
