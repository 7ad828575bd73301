/**
 * The unpackaged app under the end-to-end switch, with both maker feeds on the fake maker: the release
 * notes and community posts reach the channels, pictures arrive verified, links are recorded, not opened,
 * and the usage ping stays off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, logEntries, logged, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { pngOf, sha256, startFakeMaker, type FakeMaker } from '../../../test-kit/fake-maker/index.js';
import { COMMUNITY_GROUP_URL } from './constants.js';

let maker: FakeMaker;
let folder: ReturnType<typeof makeDataFolder>;
const picture = pngOf(500);

beforeAll(async () => {
  // The tests run the built app as a process of its own, so a build has to exist before anything
  // else is started.
  assertBuilt();
  // The maker has to be listening before the app starts, because its addresses and public key are
  // handed over in the app's environment.
  maker = await startFakeMaker();
  maker.setChangelog({
    issued_at: '2026-12-20T00:00:00Z',
    latest: { 'linux-x64': 42 },
    entries: [{ build: 42, date: '2026-12-20', items: [{ type: 'new', text: 'Trang cộng đồng mới.' }] }],
  });
  maker.setImage('a.png', picture);
  // Post "b" links to the mobile host, which is not the one accepted web host. The feed as a whole
  // must still be taken, with only that post dropped. The empty description is there to be
  // replaced by the default.
  maker.setCommunity({
    issued_at: '2026-12-21T00:00:00Z',
    group: { name: 'Nhóm', about: '', url: COMMUNITY_GROUP_URL },
    posts: [
      { id: 'a', title: 'Tin A', excerpt: 'Ngắn.', date: '2026-12-21', url: `${COMMUNITY_GROUP_URL}posts/a`, image: { name: 'a.png', sha256: sha256(picture), bytes: picture.length } },
      { id: 'b', title: 'Tin B', excerpt: '', date: '2026-12-20', url: 'https://m.facebook.com/groups/x/posts/b', image: null },
    ],
  });
  folder = makeDataFolder();
  // Both feeds point at the same maker and use the same public key. The user data lies in a
  // temporary folder, whose log the tests read afterwards.
  await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_CHANGELOG_FEED: maker.changelogUrl,
      HALVO_CHANGELOG_PUBLIC_KEY: maker.publicPem,
      HALVO_COMMUNITY_FEED: maker.communityUrl,
      HALVO_COMMUNITY_PUBLIC_KEY: maker.publicPem,
    }),
  );
  // The feeds load in the other process some time after it starts, so its log entries are the sign
  // that both have been taken.
  await logged('changelog.feed_updated', folder.userData);
  await logged('community.feed_updated', folder.userData);
});

afterAll(async () => {
  // The app is ended first, so that it neither asks a closed maker nor writes into a removed
  // folder. The optional calls below let the teardown finish even when the setup failed before the
  // maker or the folder was made.
  await killChildren();
  await maker?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

describe('the maker feeds in the running app', () => {
  it('gives the server notes to the changelog screen of a development build, and skips the guide', async () => {
    const status = await ask('changelog:status');
    expect(status.ok).toBe(true);
    // A development build has no build number, so nothing counts as unseen or newer, although the
    // feed announces build 42.
    expect(status.data).toMatchObject({ current_build: null, unseen: [], newer_build: null });
    // Asks only that entry 42 is among the notes, so other entries in the list do not break the
    // test.
    expect((status.data as { entries: Array<{ build: number }> }).entries.map((e) => e.build)).toContain(42);
    expect(await ask('onboarding:status')).toMatchObject({ ok: true, data: { show: false } });
  });

  it('shows the accepted posts with their verified picture and records the links it opens', async () => {
    await logged('community.feed_updated', folder.userData);
    const view = (await ask('community:status')).data as { group: { about: string }; posts: Array<{ id: string; image: string | null }> };
    expect(view.group.about).toBe('Mẹo dùng Orvek Halvo và tin mới từ Orvek.');
    // "b" was dropped for its host when the feed was opened, so it never reaches the view.
    expect(view.posts.map((p) => p.id)).toEqual(['a']);
    // The picture arrives inside the answer as a data URL, and comparing the whole text proves
    // that the bytes are exactly those the maker signed.
    expect(view.posts[0]!.image).toBe(`data:image/png;base64,${picture.toString('base64')}`);
    expect(await ask('community:open', { post_id: 'a' })).toMatchObject({ ok: true });
    // The id "b" is well formed, so the request passes the schema and fails with `community_link`,
    // because the dropped post is not held.
    expect(await ask('community:open', { post_id: 'b' })).toMatchObject({ ok: false, error: { code: 'community_link' } });
    // Under the end-to-end switch links are recorded instead of opened. The list holds "a" alone,
    // so the refused request left no trace.
    expect(await ask('e2e:community', { op: 'opened-links' })).toMatchObject({ ok: true, data: { links: [`${COMMUNITY_GROUP_URL}posts/a`] } });
  });

  it('keeps the usage ping off', () => {
    // There is no channel to ask here: the log entry, with "dev" as its reason, is the evidence
    // that the ping was off.
    expect(logEntries(folder.userData).find((e) => e.key === 'usage_ping.off')).toMatchObject({ reason: 'dev' });
  });
});
