// The brand site check in the built app, through the verifiers' bridge: the app's proxy setting points at the
// fake internet's brand hosts, and the development variable gives the mail verdicts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, killChildren, type Envelope } from '../../../../test-kit/app-process.js';
import { brandSite, startAppOnFakeInternet, startFakeInternet, type FakeInternet } from '../../../../test-kit/fake-internet/index.js';

/**
 * Stays undefined if startup fails, which is why the cleanup reaches it with `?.`.
 */
let app: Awaited<ReturnType<typeof startAppOnFakeInternet>> | undefined;
let internet: FakeInternet;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => app!.ask(channel, payload);

/**
 * The message is stored as the user's own, which is what makes an address in it one the site check
 * may read.
 */
async function threadWith(text: string): Promise<string> {
  const thread = (await ask('e2e:store', { op: 'createThread', args: ['Lead'] })).data as { id: string };
  await ask('e2e:store', { op: 'appendMessage', args: [{ thread_id: thread.id, role: 'user', parts: [{ type: 'text', text }] }] });
  return thread.id;
}

/**
 * A refused check still arrives in an answer that is ok; the refusal is in data.error, so callers
 * look there.
 */
async function checkSite(threadId: string, url: string, brand: string): Promise<{ result?: string; error?: { code: string } }> {
  const answer = await ask('e2e:cards', { op: 'run', tool: 'lead_check_site', input: { url, brand }, thread_id: threadId });
  expect(answer.ok).toBe(true);
  return answer.data as { result?: string; error?: { code: string } };
}

/**
 * Cuts the JSON out of the fenced answer: the 4 skips the three angle brackets and the line break.
 */
const record = (text: string): Record<string, any> => JSON.parse(text.slice(text.indexOf('<<<\n') + 4, text.lastIndexOf('\n>>>')));

beforeAll(async () => {
  assertBuilt();
  // The claim of 20 differs from the 12 branches expected below, so the test shows that the count
  // comes from the locator page.
  internet = await startFakeInternet({ sites: { 'phoxua.vn': brandSite({ claim: 20 }), 'nomail.test': brandSite({ host: 'nomail.test' }) } });
  app = await startAppOnFakeInternet(internet, { HALVO_LEAD_MX_FAKE: '{"nomail.test":"none"}' });
});

afterAll(async () => {
  // The app goes first, as it may still be using the fake internet and its folder.
  await killChildren();
  await internet?.close();
  app?.folder.remove();
});

describe('the brand site check in the app', () => {
  it('reads only an address of the conversation, and counts the locator page', async () => {
    const other = await threadWith('Tìm chuỗi phở giúp mình');
    expect(await checkSite(other, 'http://phoxua.vn/', 'Phở Xưa')).toMatchObject({ error: { code: 'lead_site_unseen' } });
    // No request at all shows that the refusal came before the site was contacted.
    expect(internet.requests('phoxua.vn')).toHaveLength(0);
    const thread = await threadWith('Đây là web của họ: http://phoxua.vn/');
    const found = record((await checkSite(thread, 'http://phoxua.vn/', 'Phở Xưa')).result!);
    expect(found).toMatchObject({ site_ref: 's1', branches: { status: 'counted', count: 12 }, contacts: { general_emails: ['cskh@phoxua.vn', 'lienhe@phoxua.vn'] } });
  });

  it('removes the mailbox of a domain the development variable says takes no mail', async () => {
    const thread = await threadWith('http://nomail.test/');
    const found = record((await checkSite(thread, 'http://nomail.test/', 'Nhà Không Thư')).result!);
    expect(found.contacts.general_emails).toEqual([]);
    // The removed mailbox is counted, so an empty list can be told from a site that gave no
    // address.
    expect(found.removed_by_filter).toMatchObject({ no_mail: 1 });
  });

  it('checks a branch quote against given pages', async () => {
    const pages = [{ url: 'https://phoxua.vn/bao-chi', text: 'Hệ thống 25 cửa hàng tại Hà Nội, cùng 1.250 điểm bán.' }];
    const verify = async (count: number, quote: string) => (await ask('e2e:crm', { op: 'verify-quote', args: [{ domain: 'phoxua.vn', pages }, { count, quote, url: 'phoxua.vn/bao-chi' }] })).data;
    // The number must stand whole in the quote: 2 is just part of 25, and 250 is the tail of
    // 1.250, where the dot separates thousands.
    expect([await verify(25, 'Hệ thống 25 cửa hàng'), await verify(2, 'Hệ thống 25 cửa hàng'), await verify(250, '1.250 điểm bán')]).toEqual([true, false, false]);
  });
});
