// `npm run fake-maker` as an owner runs it, with the built server pointed at what it prints: the market
// lists the three community skills with their versions, one is previewed and installed, a newer version
// published on the control shows as an update, and an own skill shared to the market stays pending until
// the control approves it, after which the market lists it too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnFakeScript, type AppOnFake } from '../test-kit/fake-script.js';

let run: AppOnFake;
const ask = (channel: string, payload?: unknown) => run.ask(channel, payload);
const data = <T = any>(channel: string, payload?: unknown): Promise<T> => run.data<T>(channel, payload);
const post = (path: string, body: unknown) => run.control(path, body);
type Status = {
  available: boolean;
  skills: Array<{ id: string; title: string; version: string; installed: { version: string } | null; newer: boolean }>;
  submissions: Array<{ id: string; title: string; status: string; community_id: string | null }>;
};
/**
 * With check true, both check_submissions and force go along; the tests ask for that only where
 * they read how a submission stands.
 */
const status = (check = false) => data<Status>('market:status', { check_submissions: check, force: check });

beforeAll(async () => {
  run = await appOnFakeScript('fake-maker');
}, 120_000);
// run is still undefined when beforeAll failed, hence the optional call.
afterAll(() => run?.close());

describe('the maker fake run by hand', () => {
  it('serves a community catalog whose skill is previewed, installed and later updated', async () => {
    // The app reads the catalog a moment after it starts, so everything below waits for the market
    // to be available.
    await expect.poll(async () => (await status()).available, { timeout: 30_000 }).toBe(true);
    // An exact match, order included: these are the script's three starting entries, so it must
    // run before anything is published on the control.
    expect((await status()).skills.map((s) => [s.id, s.title, s.version])).toEqual([
      ['bao-gia-si', 'Báo giá sỉ', '1.2.0'],
      ['cham-soc-sau-ban', 'Chăm sóc sau bán', '2.0.1'],
      ['nhac-lich-hen', 'Nhắc lịch hẹn', '1.0.0'],
    ]);
    expect(await data('market:preview', { id: 'bao-gia-si' })).toMatchObject({ title: 'Báo giá sỉ', content: expect.stringContaining('báo giá theo bậc') });
    expect(await data('market:install', { id: 'bao-gia-si' })).toMatchObject({ title: 'Báo giá sỉ', kept: false });
    // Index 0 is bao-gia-si, the first entry of the script's pack.
    expect((await status()).skills[0]).toMatchObject({ installed: { version: '1.2.0' }, newer: false });

    const content = '---\nname: bao-gia-si\ntitle: Báo giá sỉ\ndescription: Khi khách hỏi giá mua số lượng lớn.\n---\nHỏi số lượng, báo giá theo bậc, tặng kèm mẫu thử từ 100 cái.\n';
    // The control replaces the entry that has this id in place, so the skill stays at index 0 for
    // the poll below.
    await post('/market/skill', { id: 'bao-gia-si', version: '1.3.0', content });
    // Publishing only changes what the fake serves; the app has to read the catalog again to see
    // 1.3.0.
    await data('library:refresh');
    // newer turns true because the installed copy is still 1.2.0 while the market now offers
    // 1.3.0.
    await expect.poll(async () => (await status()).skills[0], { timeout: 30_000 }).toMatchObject({ version: '1.3.0', newer: true });
  }, 120_000);

  it('keeps a shared skill pending until the control approves it, then lists it in the market', async () => {
    const own = await data<{ id: string }>('skills:save', { id: null, origin: 'created', content: '---\nname: goi-qua-tet\ntitle: Gói quà Tết\ndescription: Khi khách đặt quà Tết.\n---\nHỏi ngân sách, gợi ý ba mẫu giỏ quà.\n' });
    await data('market:submit', { skill_id: own.id });
    const [sent] = (await status(true)).submissions;
    expect(sent).toMatchObject({ title: 'Gói quà Tết', status: 'pending' });
    // Exactly one submission, so this test counts on nothing else having been shared in this run;
    // without a review the control reports it as pending.
    expect(await run.control('/market/submissions')).toEqual({ submissions: [{ id: sent!.id, title: 'Gói quà Tết', status: 'pending' }] });

    // The control derives the community id from the submission's place: sub-1 is the first, which
    // gives cong-dong-1.
    expect(await post('/market/review', { id: sent!.id, status: 'approved', note: 'Hay, đã duyệt.' })).toMatchObject({ status: 'approved', community_id: 'cong-dong-1' });
    expect((await status(true)).submissions[0]).toMatchObject({ status: 'approved', community_id: 'cong-dong-1' });
    await data('library:refresh');
    // Approval adds the skill after the three starting ones, so the list is checked for containing
    // it, not for equality.
    await expect.poll(async () => (await status()).skills.map((s) => s.id), { timeout: 30_000 }).toContain('cong-dong-1');
  }, 120_000);
});
