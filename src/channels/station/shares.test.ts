// Share links through the real station client, relay hub and fake station: what reaches the station,
// what the link viewer opens, and revocation's order against the station.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';
import { stationRig, type StationRig } from '../../../test-kit/relay/station-setup.js';
import { openSealedShare, viewLink } from '../../../test-kit/relay/share-viewer.mjs';
import { threadTurns } from '../../assistant/index.js';
import { appendMessage } from '../../assistant/store/messages.js';
import { createThread } from '../../assistant/store/threads.js';
import { getSecret, prepared, type Database } from '../../core/index.js';
import { SHARE_MAX_BYTES } from '../../shared/index.js';
import { provideChannelPorts } from '../ports.js';
import { fileBridgeOn } from './runtime.js';
import { openShare, sealShare, shareCipherSize } from './share-seal.js';
import { createShare, listShares, previewShare, revokeShare, shareKeyName } from './shares.js';

/**
 * A fixed key, nonce and blob id with the sealed result they must give, kept in the test kit so
 * that the format is pinned by data and not by this code's own output.
 */
const vectors = JSON.parse(fs.readFileSync(new URL('../../../test-kit/relay/share-vectors.json', import.meta.url), 'utf8')) as {
  share: { key: string; nonce: string; blob_id: string; plaintext: string; sealed: string };
};

let relay: FakeRelay;
let station: FakeStation;
const rigs: StationRig[] = [];
// The relay starts first because the station is attached to it. The port gives the share code its
// conversation turns, which it would otherwise not get in this test; `afterAll` takes it away
// again.
beforeAll(async () => {
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
  provideChannelPorts({ conversationTurns: threadTurns });
});
afterAll(async () => {
  provideChannelPorts(null);
  await station.close();
  await relay.close();
});
// The relay and station are shared by all tests, so their traces are cleared here. `splice(0)`
// empties the list while handing over its rigs, and each client is stopped so that its connection
// does not outlive its test.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.service.stop();
  station.state.asks.length = 0;
  station.state.refuse = {};
});

/**
 * Use this instead of `stationRig`, so that the client is registered for the stop in `afterEach`.
 */
function rig(): StationRig {
  const r = stationRig(relay, station);
  rigs.push(r);
  return r;
}

const SECRET_TEXT = 'Giá sỉ áo thun 85.000 đồng cho đơn trên 100 cái';

/**
 * Stores a desktop thread with one optional question followed by the given answers, and returns
 * its id. Pass null as the question for a thread without a user message.
 */
function conversation(db: Database, assistantTexts: string[] = [SECRET_TEXT], question: string | null = 'Báo giá áo thun giúp tôi'): string {
  const thread = createThread(db, 'Báo giá sỉ', 'desktop', null);
  if (question !== null) appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: question }] });
  for (const text of assistantTexts) appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [{ type: 'text', text }] });
  return thread.id;
}

/**
 * Requests of one kind in the order they reached the station, refused ones included.
 */
const asked = (event: string) => station.state.asks.filter((a) => a.event === event);

describe('the share seal', () => {
  it('matches the known-answer vector both ends check, binds the blob id, and sizes by length alone', () => {
    const v = vectors.share;
    // With key and nonce given, sealing is deterministic and can be compared byte for byte; real
    // links leave them out and get random ones.
    const sealed = sealShare(v.blob_id, Buffer.from(v.plaintext, 'utf8'), { key: Buffer.from(v.key, 'base64url'), nonce: Buffer.from(v.nonce, 'base64url') });
    expect(sealed.key).toBe(v.key);
    expect(sealed.bytes.toString('base64url')).toBe(v.sealed);
    expect(openShare(v.blob_id, v.key, sealed.bytes)?.toString('utf8')).toBe(v.plaintext);
    // Same key and same bytes, but another blob id changes the associated data, so the tag no
    // longer matches and the result is null.
    expect(openShare('blob-other', v.key, sealed.bytes)).toBeNull();
    const fresh = sealShare('blob-x', Buffer.from('{}'));
    // 32 bytes are 256 bits; at 6 bits per character that takes 43 characters without padding.
    expect(fresh.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The document `{}` has 2 bytes, so the sealed size is 2 + 1 + 12 + 16 = 31.
    expect(fresh.bytes.length).toBe(shareCipherSize(2));
    // Opened with the test kit's viewer and not with `openShare`, so both readers have to agree on
    // the format.
    expect(openSealedShare('blob-x', fresh.key, fresh.bytes)).toEqual({});
  });
});

describe('share links at the station', () => {
  it('previews without the station, then uploads only sealed bytes that the link viewer opens', async () => {
    const r = rig();
    const threadId = conversation(r.db);
    const preview = await previewShare(r.db, { kind: 'chat', thread_id: threadId });
    expect(preview).toMatchObject({ kind: 'chat', title: 'Báo giá sỉ' });
    expect(preview.kind === 'chat' && preview.turns.map((t) => [t.role, t.text])).toEqual([
      ['user', 'Báo giá áo thun giúp tôi'],
      ['assistant', SECRET_TEXT],
    ]);
    // The preview must not have contacted the station, so not even the first upload request may be
    // there.
    expect(asked('blob.begin')).toEqual([]);

    const share = await createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 7 });
    const [begin] = asked('blob.begin');
    // Seven days are 7 × 86,400 = 604,800 seconds. The size is the one the preview named, which
    // shows that the preview already counts the sealed bytes.
    expect(begin?.payload).toEqual({ purpose: 'share', size: preview.bytes, ttl: 604_800 });
    expect(share).toMatchObject({ kind: 'chat', origin: 'chat', title: 'Báo giá sỉ', bytes: preview.bytes, revoked_at: null });
    const blob = station.blob(share.id)!;
    // The key follows the "#", a part of the URL that browsers do not send to the server.
    expect(share.link).toBe(`${station.base}/b/${share.id}#${getSecret(shareKeyName(share.id))}`);
    // latin1 maps every byte to one character, so the ASCII price would be found if it stood in
    // the bytes in the clear. The next check looks for the full text in its UTF-8 form.
    expect(blob.bytes!.toString('latin1')).not.toContain('85.000');
    expect(Buffer.from(blob.bytes!).includes(Buffer.from(SECRET_TEXT, 'utf8'))).toBe(false);
    // The key is in the secret store alone: neither the row nor any ask holds it.
    const key = share.link!.split('#')[1]!;
    expect(JSON.stringify(prepared(r.db, 'SELECT * FROM hv_station_shares').all())).not.toContain(key);
    // Together with the row check above, this covers both the database and the traffic; it
    // searches for the key itself, not for a field name.
    expect(JSON.stringify(station.state.asks)).not.toContain(key);

    const seen = await viewLink(share.link!);
    expect(seen.document).toMatchObject({ v: 1, kind: 'chat', title: 'Báo giá sỉ' });
    expect(seen.document.turns.map((t: { text: string }) => t.text)).toEqual(['Báo giá áo thun giúp tôi', SECRET_TEXT]);
    // The lifetime is seven days; comparing with six leaves room for the time the test takes.
    expect(Date.parse(share.expires_at) - Date.now()).toBeGreaterThan(6 * 86_400_000);
  });

  it('uploads a large document in parts of 512 KiB with the digest the station checks', async () => {
    const r = rig();
    // 1,200,000 ASCII characters plus a little JSON fill two parts of 524,288 bytes and a third
    // with the rest, hence the offsets below.
    const threadId = conversation(r.db, ['x'.repeat(1_200_000)]);
    const share = await createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 1 });
    const parts = asked('blob.part').map((a) => a.payload);
    expect(parts.map((p) => p.offset)).toEqual([0, 524_288, 1_048_576]);
    expect(parts.every((p) => p.bytes <= 524_288)).toBe(true);
    // The parts add up to the recorded size, so none is missing or sent twice.
    expect(parts.reduce((sum, p) => sum + p.bytes, 0)).toBe(share.bytes);
    expect(asked('blob.begin')[0]?.payload.ttl).toBe(86_400);
    expect((await viewLink(share.link!)).document.turns[1].text).toHaveLength(1_200_000);
  });

  it('refuses empty, foreign, deleted and oversized conversations before any station request', async () => {
    const r = rig();
    // Whitespace is not content: two blank answers and no question have to count as an empty
    // conversation.
    const blank = conversation(r.db, ['   ', '\n'], null);
    const member = conversation(r.db);
    // Turns the thread into a member's. It then gets the same "not_found" as a thread that does
    // not exist, so the refusal does not reveal that it is there.
    prepared(r.db, "UPDATE hv_assistant_threads SET member_id = 'm-1' WHERE id = ?").run(member);
    const deleted = conversation(r.db);
    prepared(r.db, 'UPDATE hv_assistant_threads SET deleted_at = ? WHERE id = ?').run(new Date().toISOString(), deleted);
    // Just above the limit once sealed: the document's JSON around the text costs some bytes of its own.
    const big = conversation(r.db, ['y'.repeat(SHARE_MAX_BYTES)]);
    const cases: Array<[string, string, string]> = [
      [blank, 'share_empty', 'Cuộc này chưa có nội dung để chia sẻ.'],
      [member, 'not_found', 'Không tìm thấy cuộc trò chuyện này.'],
      [deleted, 'not_found', 'Không tìm thấy cuộc trò chuyện này.'],
      ['no-such-thread', 'not_found', 'Không tìm thấy cuộc trò chuyện này.'],
      [big, 'share_too_large', 'Nội dung quá lớn để chia sẻ qua link (tối đa 10 MB): chia nhỏ hoặc xuất ra tệp.'],
    ];
    for (const [threadId, code, message] of cases) {
      await expect(createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 1 })).rejects.toMatchObject({ code, message });
    }
    // Checked once after all five cases: each was refused locally, and none left a row either.
    expect(asked('blob.begin')).toEqual([]);
    expect(listShares(r.db)).toEqual([]);
  });

  it('leaves no row behind when the station refuses the upload or its digest', async () => {
    const r = rig();
    const threadId = conversation(r.db);
    // Two different moments: at "blob.begin" nothing has been uploaded yet, while at "blob.commit"
    // the parts have already been sent. Neither may leave a share in the list.
    for (const event of ['blob.begin', 'blob.commit']) {
      station.state.refuse[event] = 'quota';
      // The station's own code comes through unchanged here; turning it into a user message is
      // left to the request channels.
      await expect(createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 1 })).rejects.toMatchObject({ code: 'quota' });
    }
    expect(listShares(r.db)).toEqual([]);
  });

  it('revokes a live link only after the station deleted its blob, an expired one locally, and keeps the first time', async () => {
    const r = rig();
    const threadId = conversation(r.db);
    const share = await createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 1 });

    // The refusal holds for one request: the second revoke below goes through without it being
    // cleared.
    station.state.refuse['blob.delete'] = 'busy';
    await expect(revokeShare(r.service, r.db, share.id)).rejects.toMatchObject({ code: 'busy' });
    // A refused deletion must leave the row live and the link shown, since the blob can still be
    // opened, as the next check proves.
    expect(listShares(r.db)[0]).toMatchObject({ revoked_at: null, link: share.link });
    expect((await viewLink(share.link!)).status).toBe(200);

    const first = await revokeShare(r.service, r.db, share.id);
    // Two requests for one link: the refused attempt and the one that went through.
    expect(asked('blob.delete').map((a) => a.payload)).toEqual([{ id: share.id }, { id: share.id }]);
    expect(first.revoked_at).not.toBeNull();
    expect(first.link).toBeNull();
    expect((await viewLink(share.link!)).status).toBe(404);
    // Revoking again with a clock one minute ahead returns the first time and sends nothing, so
    // the count of deletions stays at two.
    const again = await revokeShare(r.service, r.db, share.id, new Date(Date.now() + 60_000));
    expect(again.revoked_at).toBe(first.revoked_at);
    expect(asked('blob.delete')).toHaveLength(2);

    const old = await createShare(r.service, r.db, { source: { kind: 'chat', thread_id: threadId }, days: 1 });
    // One second past the expiry. Passing the time in avoids waiting or faking the clock.
    const later = new Date(Date.parse(old.expires_at) + 1_000);
    expect(listShares(r.db, later).find((s) => s.id === old.id)?.link).toBeNull();
    // An expired link is revoked in the database alone, at the time given; the deletion count
    // below is still two.
    expect((await revokeShare(r.service, r.db, old.id, later)).revoked_at).toBe(later.toISOString());
    expect(asked('blob.delete')).toHaveLength(2);
    await expect(revokeShare(r.service, r.db, 'blob-none')).rejects.toMatchObject({ code: 'not_found', message: 'Không tìm thấy link này.' });
    // Revoked shares stay in the list, newest first: `old` was created after `share`, despite its
    // name.
    expect(listShares(r.db).map((s) => s.id)).toEqual([old.id, share.id]);
  });

  it('turns a Zalo bot result file into a one-day file link while the station offers shares', async () => {
    const r = rig();
    // The bridge makes file links for the Zalo bot through the same client and database, so the
    // result shows up in the ordinary share list.
    const bridge = fileBridgeOn(r.service, r.db);
    const data = Buffer.from('%PDF-1.4 báo cáo tháng', 'utf8');
    const link = await bridge.fileLink({ name: 'bao-cao.pdf', mime: 'application/pdf', data });
    const [share] = listShares(r.db);
    expect(share).toMatchObject({ kind: 'file', origin: 'zalo_bot', title: 'bao-cao.pdf' });
    expect(link).toEqual({ url: share!.link });
    // A file link lives one day, 86,400 seconds, and its purpose at the station is "share", the
    // same as for a chat link.
    expect(asked('blob.begin')[0]?.payload).toEqual({ purpose: 'share', size: share!.bytes, ttl: 86_400 });
    const doc = (await viewLink(link!.url)).document;
    // This `size` counts the plain file, whereas `share.bytes` above is the size of the sealed
    // document around it.
    expect(doc).toMatchObject({ kind: 'file', name: 'bao-cao.pdf', mime: 'application/pdf', size: data.length });
    expect(Buffer.from(doc.data, 'base64url').equals(data)).toBe(true);

    station.state.features = station.state.features.filter((f) => f !== 'share');
    // Forced, because the availability checked a moment ago would otherwise be reused for up to
    // ten minutes and still list "share".
    await r.service.checkAvailability(true);
    // Without the feature the bridge answers null instead of throwing, so the caller can tell that
    // no link is to be had.
    expect(await bridge.fileLink({ name: 'x.pdf', mime: 'application/pdf', data })).toBeNull();
    // `afterEach` does not restore features, and the station is shared by the whole file, so the
    // test puts this one back itself.
    station.state.features.push('share');
  });
});
