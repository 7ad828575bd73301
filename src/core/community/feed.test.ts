/*
 * Checks the community feed and its pictures against a fake maker on the local machine, from
 * single picture downloads up to whole refreshes. The maker is shared by all tests, so a fault set
 * on it lasts until it is cleared. Each test gets a new folder, in which the pictures, named by
 * their digest, lie beside the saved `feed.json`. The tests read that folder directly to see what
 * was stored, kept or pruned.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pngOf, sha256, startFakeMaker, type FakeMaker } from '../../../test-kit/fake-maker/index.js';
import { appFetch } from '../net/fetch.js';
import { COMMUNITY_GROUP_URL } from './constants.js';
import { fetchCommunityImage, checkCommunityImage } from './fetch.js';
import { makeCommunityFeed } from './runtime.js';
import { imageStore } from './store.js';
import type { CommunityImage } from './types.js';

let maker: FakeMaker;
let folder: string;

beforeAll(async () => {
  maker = await startFakeMaker();
});
afterAll(() => maker.close());
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-community-'));
});

const picture = pngOf(300);
/**
 * Size and digest are computed from the given bytes, so the picture is valid unless a test has the
 * maker serve other ones.
 */
const signed = (name: string, bytes = picture): CommunityImage => ({ name, sha256: sha256(bytes), bytes: bytes.length });
/**
 * The padded name and the empty description are deliberate input: a test below expects the name
 * trimmed and the default description filled in.
 */
const feedPayload = (issued_at: string, posts: unknown[]) => ({ issued_at, group: { name: ' Nhóm ', about: '', url: COMMUNITY_GROUP_URL }, posts });
/**
 * The day comes from the id's length, "a" giving 2026-12-01 and "new" 2026-12-03, so ids must have
 * one to nine characters to make a real date.
 */
const post = (id: string, image: CommunityImage | null = null) => ({ id, title: `Tin ${id}`, excerpt: '', date: `2026-12-0${id.length}`, url: `${COMMUNITY_GROUP_URL}posts/${id}`, image });
const source = () => ({ url: maker.communityUrl, key: maker.publicPem, everyMs: 1000, delayMs: 0 });

describe('community pictures', () => {
  // The redirect test leaves its fault on this address; without the reset it would carry over to a
  // later picture test.
  beforeEach(() => maker.fault('/community/images/a.png', null));

  // Size and digest will match what is signed, so only the look at the bytes themselves can refuse
  // it.
  const notPicture = Buffer.alloc(300, 1);
  // Each row gives the signed bytes, the served bytes and the expected message, null meaning
  // success. Too few bytes are read to the end and fail the size check, while too many already hit
  // the read cap, which is why the two messages differ.
  it.each([
    ['the signed bytes', picture, picture, null],
    ['the right size with another digest', picture, pngOf(300, 9), 'Ảnh «a.png» không khớp bản Orvek đã ký.'],
    ['fewer bytes', picture, pngOf(200), 'Ảnh «a.png» sai cỡ.'],
    ['more bytes than signed', picture, pngOf(900), 'Ảnh «a.png» lớn bất thường.'],
    ['signed bytes that are no picture', notPicture, notPicture, 'Tệp «a.png» không phải ảnh png / jpeg / webp.'],
  ])('fetches %s', async (_name, signedBytes, served, problem) => {
    const image = signed('a.png', signedBytes);
    maker.setImage('a.png', served);
    // Folds both outcomes into one string, the type on success or the message on failure, so one
    // comparison serves all rows.
    const outcome = await fetchCommunityImage(appFetch, maker.communityUrl, image).then((r) => r.type, (e: Error) => e.message);
    expect(outcome).toBe(problem ?? 'image/png');
  });

  it('never follows a redirect for a picture', async () => {
    maker.fault('/community/images/a.png', { kind: 'redirect', location: 'http://127.0.0.1:9/a.png' });
    await expect(fetchCommunityImage(appFetch, maker.communityUrl, signed('a.png'))).rejects.toMatchObject({ code: 'redirect' });
  });

  it('reads a stored picture replaced by a symbolic link as absent, and prunes only digest names', () => {
    const store = imageStore(folder);
    const digest = sha256(picture);
    store.write(digest, picture);
    expect(store.read(digest)).toEqual(picture);
    expect(fs.statSync(path.join(folder, digest)).mode & 0o777).toBe(0o600);
    const outside = path.join(folder, 'outside.png');
    fs.writeFileSync(outside, picture);
    fs.rmSync(path.join(folder, digest));
    // The link leads to the very same picture bytes, so the null below comes from it being a link
    // and not from its content.
    fs.symlinkSync(outside, path.join(folder, digest));
    expect(store.read(digest)).toBeNull();
    const other = 'b'.repeat(64);
    fs.writeFileSync(path.join(folder, other), picture);
    // A leftover temporary file carries the digest and a suffix. `prune` is expected to remove it
    // together with the unused digest, while "outside.png" stays because its name is no digest.
    fs.writeFileSync(path.join(folder, `${other}.0123456789ab.tmp`), picture);
    store.prune([digest]);
    expect(fs.readdirSync(folder).sort()).toEqual([digest, 'outside.png'].sort());
    expect(checkCommunityImage(signed('x.png'), picture)).toBe('image/png');
  });
});

describe('CommunityFeed', () => {
  it('stores the shown pictures, and a failed load keeps the feed, its pictures and its saved copy', async () => {
    maker.setImage('a.png', picture);
    maker.setCommunity(feedPayload('2026-12-20T00:00:00Z', [post('a', signed('a.png')), post('bb')]));
    let changes = 0;
    // The callback counts change notices, which the last check of this test compares with the
    // number of loads that really brought something.
    const feed = makeCommunityFeed(source(), folder, appFetch, () => void changes++);
    await feed.refresh('startup');
    expect(feed.get()?.group).toEqual({ name: 'Nhóm', about: 'Mẹo dùng Orvek Halvo và tin mới từ Orvek.', url: COMMUNITY_GROUP_URL });
    const before = fs.readdirSync(folder).sort();
    const saved = fs.readFileSync(path.join(folder, 'feed.json'), 'utf8');
    expect(before).toEqual([sha256(picture), 'feed.json'].sort());
    // One fault for each stage: a server error, a body that is no signed feed, and 600 KiB against
    // the cap of 512 KiB.
    for (const fault of [{ kind: 'status', status: 500 }, { kind: 'body', body: '{}' }, { kind: 'oversize', bytes: 600 * 1024 }] as const) {
      maker.fault('/community/feed.json', fault);
      await feed.refresh('interval');
    }
    maker.fault('/community/feed.json', null);
    expect(fs.readdirSync(folder).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(folder, 'feed.json'), 'utf8')).toBe(saved);
    // Both posts are still held and one notice was given, by the first load; the three failed ones
    // gave none.
    expect([feed.get()?.posts.length, changes]).toEqual([2, 1]);
  });

  it('keeps a newer held feed over an older one, whether loaded or restored', async () => {
    maker.setCommunity(feedPayload('2026-12-20T00:00:00Z', [post('new')]));
    const feed = makeCommunityFeed(source(), folder, appFetch, () => undefined);
    await feed.refresh('startup');
    maker.setCommunity(feedPayload('2026-12-01T00:00:00Z', [post('old')]));
    await feed.refresh('interval');
    expect(feed.get()?.posts.map((p) => p.id)).toEqual(['new']);
    // The older feed is validly signed, so only its issue date can keep `restore` from taking it.
    fs.writeFileSync(path.join(folder, 'feed.json'), maker.envelope('halvo-community-v1\n', feedPayload('2026-12-01T00:00:00Z', [post('old')])));
    feed.restore();
    expect(feed.get()?.posts.map((p) => p.id)).toEqual(['new']);
    // A new instance holds nothing to compare with, so it takes the same older file. The rule
    // compares with the feed in memory, not with an earlier run.
    const later = makeCommunityFeed(source(), folder, appFetch, () => undefined);
    later.restore();
    expect(later.get()?.posts.map((p) => p.id)).toEqual(['old']);
  });
});
