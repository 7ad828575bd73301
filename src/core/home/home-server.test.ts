// The home channels on the built server: a fresh database, then a card and owner questions as the app stores them.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, serverKey, startBridged, userData } from '../../../test-kit/app-process.js';

beforeAll(assertBuilt);
afterEach(killChildren);

/**
 * Each start gets its own user data folder and server key, and a pinned time zone so that day
 * boundaries don't depend on the machine.
 */
const start = () => startBridged(['--server'], envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: serverKey(), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));

describe('the home channels on the server', () => {
  it('answer empty on a fresh database, then count a card and two owner questions', async () => {
    await start();
    // Nothing waits; the next run is the soonest of the built-in automations that start switched on.
    const fresh = (await callOk('home:today')) as { next_run: { at: string; automation_id: string } | null };
    expect(fresh).toMatchObject({ needs: [], working: [], working_more: 0 });
    // A missing run parses to NaN, which fails this comparison instead of passing unnoticed.
    expect(Date.parse(fresh.next_run?.at ?? '')).toBeGreaterThan(Date.now());
    expect(fresh.next_run?.automation_id).toEqual(expect.any(String));
    expect(await callOk('assistant:suggestions')).toEqual([]);
    expect(await callOk('home:graph')).toEqual({ nodes: [], edges: [], total_notes: 0, total_links: 0, seeded: false });
    // The channel takes no input, so even one stray field is refused with a coded error rather
    // than ignored.
    expect(await call('home:today', { extra: 1 })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });

    const { card } = await callOk<{ card: { summary: string } }>('e2e:cards', { op: 'store', tool: 'e2e_home_card', input: {} });
    // Two topics make two separate questions, which the tile below must count as 2.
    for (const topic of ['Giá sỉ', 'Giao hàng']) {
      const asked = await callOk<{ result?: unknown }>('e2e:cards', { op: 'run', tool: 'ask_owner', input: { topic, questions: [`Hỏi về ${topic}?`] } });
      expect(asked.result).toBeDefined();
    }
    // The first question is matched only by its opening words, since the two are asked so close
    // together that the test doesn't fix which one leads.
    const today = await callOk<{ needs: unknown[] }>('home:today');
    expect(today.needs).toEqual([
      { key: 'approvals', count: 1, first: card.summary, href: '/approvals' },
      { key: 'questions', count: 2, first: expect.stringMatching(/^Hỏi về /), href: '/approvals' },
    ]);
    // The home strip splits cards and questions into two tiles, while the suggestion adds them up:
    // 1 card + 2 questions = 3.
    expect(await callOk('assistant:suggestions')).toEqual([
      { key: 'approvals', count: 3, label: '3 việc đang chờ bạn duyệt', prompt: 'Tóm tắt các việc đang chờ tôi duyệt, việc nào nên duyệt trước và vì sao.' },
    ]);
  });
});
