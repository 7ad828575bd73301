/*
 * Checks the server changelog from the request up to the value the app holds. The first two groups
 * use a local fake maker that serves or signs envelopes: one goes through the whole fetch, the
 * other hands signed text straight to the opening step. The last group leaves network and
 * signatures out and feeds `ChangelogFeed` a prepared list of loads with a clock moved by hand.
 * The fake maker is shared by the tests, so its payload and fault are set again before each fetch
 * test.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMMUNITY_PREFIX, CHANGELOG_PREFIX, startFakeMaker, type FakeMaker } from '../../../test-kit/fake-maker/index.js';
import { appFetch } from '../net/fetch.js';
import { ChangelogFeed, type FeedLog } from './feed.js';
import { CHANGELOG_FEED_MAX_BYTES, ChangelogFeedError, fetchServerChangelog, openServerChangelog, type ServerChangelog } from './server-feed.js';

let maker: FakeMaker;

beforeAll(async () => {
  maker = await startFakeMaker();
});
afterAll(() => maker.close());

/**
 * `over` replaces top-level fields whole, so an override of `latest` drops the default platforms
 * too. The `amiga-68k` entry is there to be left out by the opening step.
 */
const payload = (over: Record<string, unknown> = {}) => ({
  issued_at: '2026-12-20T00:00:00Z',
  latest: { 'linux-x64': 42, 'win-x64': 41, 'amiga-68k': 9 },
  entries: [{ build: 42, date: '2026-12-20', items: [{ type: 'new', text: 'Có trang mới.' }] }],
  ...over,
});

const load = () => fetchServerChangelog(appFetch, maker.changelogUrl, { key: maker.publicPem });
/**
 * Turns a rejection into a value to inspect. A run that resolves becomes null and fails the
 * instance check, so an unexpected success cannot pass as a refusal.
 */
const failure = async (run: Promise<unknown>): Promise<ChangelogFeedError> => {
  const error = await run.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ChangelogFeedError);
  return error as ChangelogFeedError;
};

describe('fetchServerChangelog', () => {
  // A fault set by one case would otherwise still be in force for the next.
  beforeEach(() => {
    maker.setChangelog(payload());
    maker.fault('/changelog.json', null);
  });

  it('opens a signed feed and keeps only the release platforms it names', async () => {
    const feed = await load();
    // The signed payload also names `amiga-68k` with 9. It is dropped without an error because
    // only names in `RELEASE_PLATFORMS` are copied.
    expect(feed.latest).toEqual({ 'linux-x64': 42, 'win-x64': 41 });
    expect(feed.entries[0]).toEqual({ build: 42, date: '2026-12-20', items: [{ type: 'new', text: 'Có trang mới.' }] });
  });

  // The cap is covered from two sides: a declared 524,289 bytes is one over and is refused from
  // the header alone, while the streamed case has to be stopped during reading. Both must end in
  // the same code and message.
  it.each([
    ['a redirect, never followed', { kind: 'redirect', location: 'http://127.0.0.1:9/x' } as const, 'redirect', 'Máy chủ nhật ký chuyển hướng (302).'],
    ['a failing status', { kind: 'status', status: 500 } as const, 'http', 'Máy chủ nhật ký trả 500.'],
    ['a declared size over the cap', { kind: 'oversize', bytes: CHANGELOG_FEED_MAX_BYTES + 1, declare: true } as const, 'too_large', 'Nhật ký trên máy chủ lớn bất thường.'],
    ['a streamed body over the cap', { kind: 'oversize', bytes: CHANGELOG_FEED_MAX_BYTES * 3 } as const, 'too_large', 'Nhật ký trên máy chủ lớn bất thường.'],
    ['a body that is no envelope', { kind: 'body', body: '<html>' } as const, 'format', 'Nhật ký trên máy chủ không đúng dạng.'],
  ])('refuses %s', async (_name, fault, code, message) => {
    maker.fault('/changelog.json', fault);
    const error = await failure(load());
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('fails with network when nothing answers', async () => {
    // Relies on nothing listening on local port 9. The words after the colon come from the
    // runtime's own error, so only the fixed start of the message is matched.
    const error = await failure(fetchServerChangelog(appFetch, 'http://127.0.0.1:9/changelog.json', { key: maker.publicPem }));
    expect(error.code).toBe('network');
    expect(error.message).toMatch(/^Không tải được nhật ký: /);
  });
});

describe('openServerChangelog', () => {
  // A well-formed key of the right kind, so the refusal comes from the failed verification and not
  // from a malformed signature.
  const other = crypto.generateKeyPairSync('ed25519').privateKey;

  // The first two rows break the signature, by key and by prefix. The last two are signed
  // correctly and fail later: `{` does not parse and reaches the schema as undefined, and the text
  // `'42'` passes the schema's open record but not the build check. Each text is a function
  // because the table is built before `beforeAll` has set `maker`.
  it.each([
    ['another key', () => maker.envelope(CHANGELOG_PREFIX, payload(), other), 'signature'],
    ['the community feed prefix', () => maker.envelope(COMMUNITY_PREFIX, payload()), 'signature'],
    ['a payload that is no JSON', () => maker.envelope(CHANGELOG_PREFIX, '{'), 'content'],
    ['a latest build that is no number', () => maker.envelope(CHANGELOG_PREFIX, payload({ latest: { 'linux-x64': '42' } })), 'content'],
  ])('refuses a feed signed with %s', (_name, text, code) => {
    expect(() => openServerChangelog(text(), maker.publicPem)).toThrow(expect.objectContaining({ code }));
  });

  it('refuses the whole feed for one note item, naming the first problem', () => {
    // The schema takes any string as an item type, so `note` gets as far as `changelogProblems`,
    // whose first finding ends up in the message.
    const entries = [{ build: 42, date: '2026-12-20', items: [{ type: 'note', text: 'Ghi chú.' }] }];
    expect(() => openServerChangelog(maker.envelope(CHANGELOG_PREFIX, payload({ entries })), maker.publicPem)).toThrow(
      expect.objectContaining({ code: 'content', message: 'Nhật ký trên máy chủ sai khuôn: bản 42: loại «note» lạ (new | fix).' }),
    );
  });
});

function recorder(): FeedLog & { lines: Array<[string, Record<string, unknown>]> } {
  const lines: Array<[string, Record<string, unknown>]> = [];
  // Both log levels go into one list, which keeps their order; the level itself is not recorded.
  const note = (key: string, fields?: unknown) => void lines.push([key, (fields ?? {}) as Record<string, unknown>]);
  return { lines, info: note, warn: note };
}

describe('ChangelogFeed', () => {
  const value = (issued_at: string, latest = 42): ServerChangelog => ({ issued_at, latest: { 'linux-x64': latest }, entries: [] });

  // Each load takes the next item from the list: a value is returned, an error is thrown, and an
  // empty list throws too. The clock moves only through `advance`, so the focus gap needs no real
  // waiting.
  function feedWith(loads: Array<ServerChangelog | Error>, current: number | null = 40) {
    const log = recorder();
    const events = { changed: 0, newer: [] as number[] };
    let clock = 1_000_000;
    const feed = new ChangelogFeed({
      load: async () => {
        const next = loads.shift();
        if (!next || next instanceof Error) throw next ?? new Error('no more');
        return next;
      },
      platform: 'linux-x64',
      runningBuild: () => current,
      onChange: () => void events.changed++,
      onNewerBuild: (build) => void events.newer.push(build),
      log,
      now: () => clock,
    });
    return { feed, log, events, advance: (ms: number) => void (clock += ms) };
  }

  it('keeps the held value and sends nothing on a refused or failed load', async () => {
    const { feed, log, events } = feedWith([value('2026-12-20T00:00:00Z'), new ChangelogFeedError('redirect', 'x'), new ChangelogFeedError('content', 'y'), new Error('boom')]);
    await feed.refresh('startup');
    // Three loads fail in turn: a refused transfer, refused content and a plain error without a
    // code.
    for (let i = 0; i < 3; i++) await feed.refresh('interval');
    expect(feed.get()?.issued_at).toBe('2026-12-20T00:00:00Z');
    expect(events.changed).toBe(1);
    // The first line belongs to the successful load and is cut off. A content refusal is logged as
    // rejected, the other two as failed, and an error without a code is logged as `unknown`.
    expect(log.lines.map(([key, f]) => [key, f.code]).slice(1)).toEqual([
      ['changelog.feed_failed', 'redirect'],
      ['changelog.feed_rejected', 'content'],
      ['changelog.feed_failed', 'unknown'],
    ]);
  });

  it('never takes an older feed, and reports a newer build even when nothing changed', async () => {
    // The second feed is a day older and names build 50, which must not be reported. The third has
    // the same time as the held one, so it counts as no change yet reports 42 again: one change,
    // and newer builds 42 and 42.
    const { feed, log, events } = feedWith([value('2026-12-20T00:00:00Z'), value('2026-12-19T00:00:00Z', 50), value('2026-12-20T00:00:00Z')]);
    await feed.refresh('startup');
    await feed.refresh('interval');
    expect(log.lines.at(-1)).toEqual(['changelog.feed_stale', { trigger: 'interval', issued_at: '2026-12-19T00:00:00Z', kept: '2026-12-20T00:00:00Z' }]);
    await feed.refresh('interval');
    expect(feed.latestBuild()).toBe(42);
    expect(events).toEqual({ changed: 1, newer: [42, 42] });
  });

  it('shares one running load and refreshes on focus only after the gap', async () => {
    const { feed, advance } = feedWith([value('2026-12-20T00:00:00Z'), value('2026-12-21T00:00:00Z'), value('2026-12-22T00:00:00Z')]);
    const first = feed.refresh('startup');
    // `toBe` compares the promise itself, so the second caller joins the running load instead of
    // taking the next value from the list.
    expect(feed.refresh('focus')).toBe(first);
    await first;
    expect(feed.focus()).toBeNull();
    // Exactly five minutes is already enough. The value then held is that of the 21st, not the
    // 22nd, which also shows that the shared refresh above used up just one load.
    advance(5 * 60 * 1000);
    await feed.focus();
    expect(feed.get()?.issued_at).toBe('2026-12-21T00:00:00Z');
  });

  it('ignores the latest build in a development build', async () => {
    // Null stands for a development build, which has no number to compare 42 with.
    const { feed, events } = feedWith([value('2026-12-20T00:00:00Z')], null);
    await feed.refresh('startup');
    expect(events.newer).toEqual([]);
  });
});
