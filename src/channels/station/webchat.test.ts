// The website chat while it is switched off: the sealed box against the visitor client's vectors, site
// input, and visitor items through the real station client that are stored and nothing more.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';
import { stationRig, type StationRig } from '../../../test-kit/relay/station-setup.js';
import { newVisitor } from '../../../test-kit/relay/visitor.mjs';
import { until } from '../../../test-kit/wait.js';
import { logger, prepared } from '../../core/index.js';
import { createSite, listThreads, removeSite, sendShopMessage, setThreadBlocked, threadDetail, updateSite } from './webchat.js';
import { normalizeOrigin, webChatBox } from './webchat-box.js';

/**
 * The box is tested against a fixed vector, and the site and thread functions against a fake relay
 * and a fake station. Both fakes start once and serve all tests, while each station test builds
 * its own rig through online() and feeds it items by way of the station's queue. Delivery is
 * asynchronous, so tests wait with until() for a stored thread, an emptied queue or a log entry
 * before they assert. Refusals set on the station are shared state and are cleared after each
 * test.
 */
const vectors = JSON.parse(fs.readFileSync(new URL('../../../test-kit/relay/share-vectors.json', import.meta.url), 'utf8')) as {
  webchat: { site_id: string; session: string; site_jwk: object; site_pk: string; visitor_jwk: object; vpk: string; message: Record<string, string>; box: string };
};

describe('the website-chat box', () => {
  const v = vectors.webchat;
  const box = () => webChatBox(JSON.stringify(v.site_jwk), v.vpk, v.site_id, v.session);

  it('opens the visitor client’s vector, seals answers only the visitor opens, and keeps each direction and session apart', () => {
    expect(box().openVisitor(v.box)).toEqual(v.message);
    const answer = box().sealShop({ t: 'Dạ còn ạ', ts: 1_700_000_000_000 });
    // The nonce is random, so the sealed text differs on every run; the answer is checked by
    // opening it as the visitor and not by comparing boxes.
    expect(newVisitor(v.visitor_jwk).open(v.site_pk, v.site_id, v.session, answer)).toEqual({ t: 'Dạ còn ạ', ts: 1_700_000_000_000 });
    // The shop's answer was sealed with the key of the other direction, so reading it as a
    // visitor's message must fail.
    expect(() => box().openVisitor(answer)).toThrow('Tin của khách không mở được.');
    expect(() => webChatBox(JSON.stringify(v.site_jwk), v.vpk, v.site_id, 'other-session').openVisitor(v.box)).toThrow('Tin của khách không mở được.');
    const point = Buffer.from(v.vpk, 'base64url');
    // Two malformed points: 64 bytes with the lead byte missing, and 65 bytes that begin with 3
    // instead of 4. Both fail while the box is being built, before any message is opened.
    for (const bad of [point.subarray(1), Buffer.concat([Buffer.of(3), point.subarray(1)])]) {
      expect(() => webChatBox(JSON.stringify(v.site_jwk), bad.toString('base64url'), v.site_id, v.session)).toThrow('Khoá của khách không hợp lệ.');
    }
  });

  // The rows cover the default scheme, the cut down to an origin, http on local hosts only, and
  // the refusal of a dotless name, a user name in the address, empty text and another scheme.
  it.each([
    ['shop.vn', 'https://shop.vn'],
    [' HTTPS://Shop.Example.VN:8443/path ', 'https://shop.example.vn:8443'],
    ['http://shop.vn', null],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['intranet', null],
    ['https://user@shop.vn', null],
    ['', null],
    ['ftp://shop.vn', null],
  ])('reads the origin %j as %j', (input, expected) => {
    expect(normalizeOrigin(input)).toBe(expected);
  });
});

let relay: FakeRelay;
let station: FakeStation;
const rigs: StationRig[] = [];
beforeAll(async () => {
  // The station is built on the relay, so the relay starts first and is closed last.
  relay = await startFakeRelay();
  station = await startFakeStation({ relay, features: ['inbound', 'chat', 'share'] });
});
afterAll(async () => {
  await station.close();
  await relay.close();
});
afterEach(() => {
  // splice(0) empties the shared list as it hands the rigs over, so none is stopped a second time
  // after a later test.
  for (const rig of rigs.splice(0)) rig.service.stop();
  station.state.refuse = {};
  vi.restoreAllMocks();
});

async function online(): Promise<StationRig> {
  const rig = stationRig(relay, station);
  // Registered before the waits, so a rig that never gets online is still stopped afterwards.
  rigs.push(rig);
  // No hook keeps the connection up, so the suite holds it to receive the station's announcements.
  rig.service.hold('suite');
  await until(() => rig.service.online, 'the station online');
  // Being online is the client's own view; the station must also know the desktop before tests
  // queue items for it.
  await until(() => station.keys.has(rig.desktop), 'the desktop registered');
  return rig;
}

const messages = (rig: StationRig, threadId: string) => prepared(rig.db, 'SELECT seq, sender, text FROM hv_webchat_messages WHERE thread_id = ? ORDER BY rowid').all(threadId);

describe('website-chat sites', () => {
  it('cleans their input and removes their threads and messages with them', async () => {
    const rig = await online();
    // Two spellings of one domain and a blank entry leave a single origin, and the upper-case
    // colour and the CRLF come back normalised.
    const site = createSite(rig.db, { name: '  Shop   Lan  ', color: '#ABCDEF', origins: ['shop.vn', 'https://shop.vn', ' '], greeting: 'Chào\r\nbạn' });
    expect(site).toMatchObject({ name: 'Shop Lan', color: '#abcdef', origins: ['https://shop.vn'], greeting: 'Chào\nbạn', position: 'right', enabled: true });
    expect(site.pk).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // An update replaces the whole record: 'red' is not a six-digit hex colour, so the default is
    // stored and the earlier #abcdef is not kept.
    expect(updateSite(rig.db, site.id, { name: 'Shop Lan', color: 'red' }).color).toBe('#4f46e5');
    expect(() => updateSite(rig.db, site.id, { name: ' ' })).toThrow('Đặt tên shop hiện ở đầu khung chat.');
    expect(() => updateSite(rig.db, site.id, { name: 'A', origins: ['http://shop.vn'] })).toThrow('Tên miền «http://shop.vn» không hợp lệ');

    // Puts a real thread and message in place, so that the removal has something to take along.
    station.visitorItem({ desktop: rig.desktop, site: site.id, pk: site.pk, session: 'sess-gone', seq: 1, text: 'Alo' });
    await until(() => listThreads(rig.db, site.id).length === 1, 'the thread');
    removeSite(rig.db, site.id);
    // removeSite itself deletes only the site row, so this checks that the database removes the
    // dependent threads and messages with it.
    expect(prepared(rig.db, 'SELECT count(*) AS n FROM hv_webchat_messages').get()).toEqual({ n: 0 });
    expect(listThreads(rig.db, null)).toEqual([]);
  });
});

describe('visitor items with the switch off', () => {
  it('store the thread and message once, announce it, and nothing else follows; a second key is ignored', async () => {
    const rig = await online();
    const warn = vi.spyOn(logger, 'warn');
    const site = createSite(rig.db, { name: 'Shop Lan' });
    const item = station.visitorItem({ desktop: rig.desktop, site: site.id, pk: site.pk, session: 'abcd1234', seq: 1, text: ' Còn áo size M không? ', page: 'https://shop.vn/ao' });
    // The same chat item under a second queue id, as a redelivery would bring it; session and seq
    // are unchanged.
    station.queue(rig.desktop).push({ ...item, id: 'again' });
    // The duplicate has to be acknowledged as well, or it would stay in the queue.
    await until(() => station.queue(rig.desktop).length === 0, 'both copies acknowledged');
    const threadId = `${site.id}:abcd1234`;
    expect(messages(rig, threadId)).toEqual([{ seq: 1, sender: 'visitor', text: 'Còn áo size M không?' }]);
    expect(listThreads(rig.db, site.id)).toEqual([
      expect.objectContaining({ id: threadId, label: 'Khách web · abcd', unread: 1, page_url: 'https://shop.vn/ao', last_preview: 'Còn áo size M không?', blocked: false }),
    ]);
    // Two deliveries, one announcement: the ignored copy must not signal a change.
    expect(rig.chatChanges).toEqual([threadId]);
    expect(rig.chatNotices).toEqual([]);

    // The same session with the next seq, but sealed under another visitor key.
    station.visitorItem({ desktop: rig.desktop, site: site.id, pk: site.pk, session: 'abcd1234', seq: 2, text: 'Tôi là người khác', fresh: true });
    // A dropped item leaves nothing in the database to wait for, so the log entry is the sign that
    // it was processed.
    await until(() => warn.mock.calls.some(([key]) => key === 'station.webchat.key_changed'), 'the changed key logged');
    expect(messages(rig, threadId)).toHaveLength(1);

    // Items for a site this desktop does not have are dropped with a log line.
    station.visitorItem({ desktop: rig.desktop, site: 'no-such-site', pk: site.pk, session: 's', seq: 1, text: 'Alo' });
    await until(() => warn.mock.calls.some(([key]) => key === 'station.webchat.unknown_site'), 'the unknown site logged');
    // Every full sync offers no site, whatever is stored.
    await rig.service.syncAll();
    expect(station.state.sites.filter((s) => s.desktop === rig.desktop).every((s) => s.sites.length === 0)).toBe(true);
    // every() also passes on an empty list; this line proves that the desktop did send at least
    // one sync.
    expect(station.state.sites.some((s) => s.desktop === rig.desktop)).toBe(true);
  });

  it('answers through the station, refuses a blocked visitor, and blocks only when the station agrees', async () => {
    const rig = await online();
    const site = createSite(rig.db, { name: 'Shop Lan' });
    // The test holds this visitor's keys itself, so it can later open what the shop sends.
    const visitor = newVisitor();
    station.enqueue(rig.desktop, { kind: 'chat', site: site.id, session: 'sess-1', seq: 1, vpk: visitor.vpk, data: visitor.seal(site.pk, site.id, 'sess-1', { t: 'Alo', n: 'Lan' }), at: new Date().toISOString() });
    const threadId = `${site.id}:sess-1`;
    await until(() => listThreads(rig.db, site.id).length === 1, 'the thread');

    const sent = await sendShopMessage(rig.chat, threadId, 'Dạ shop nghe ạ', 'owner');
    // The number 1001 comes from the station's acknowledgement; a shop message has no seq until
    // then.
    expect(sent).toMatchObject({ delivery: 'sent', seq: 1001, sender: 'owner' });
    const ask = station.state.asks.find((a) => a.event === 'chat.send')!;
    expect(visitor.open(site.pk, site.id, 'sess-1', ask.payload.data)).toMatchObject({ t: 'Dạ shop nghe ạ' });
    await expect(sendShopMessage(rig.chat, threadId, '  ', 'owner')).rejects.toMatchObject({ code: 'webchat_empty' });
    await expect(sendShopMessage(rig.chat, threadId, 'x'.repeat(2_001), 'owner')).rejects.toMatchObject({ message: 'Tin nhắn tối đa 2.000 ký tự.' });

    // One entry stands for one refusal: the same call succeeds three lines further down without a
    // reset.
    station.state.refuse['chat.block'] = 'busy';
    await expect(setThreadBlocked(rig.chat, threadId, true)).rejects.toMatchObject({ code: 'busy' });
    // The station refused, so the local flag must be unchanged.
    expect(threadDetail(rig.db, threadId).thread.blocked).toBe(false);
    await setThreadBlocked(rig.chat, threadId, true);
    // The label is now the name sent as n in the first message, no longer the one made from the
    // session id.
    expect(threadDetail(rig.db, threadId).thread).toMatchObject({ blocked: true, label: 'Lan' });
    await expect(sendShopMessage(rig.chat, threadId, 'Alo', 'owner')).rejects.toMatchObject({ code: 'webchat_blocked', message: 'Đã chặn khách này: bỏ chặn rồi mới nhắn được.' });

    // A send the station does not take stays pending.
    await setThreadBlocked(rig.chat, threadId, false);
    station.state.refuse['chat.send'] = 'busy';
    // The call resolves even though delivery failed; without an acknowledgement the row is pending
    // and has no seq.
    expect(await sendShopMessage(rig.chat, threadId, 'Shop gửi lại sau', 'owner')).toMatchObject({ delivery: 'pending', seq: null });
  });
});
