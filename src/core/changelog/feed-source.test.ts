/*
 * Checks which address, key and timing a signed feed gets, and when it gets none. The cases hand
 * chooseFeedSource its facts, so neither the real build state nor process.env takes part. Packaged
 * facts must lead to the build's own address, unpackaged ones to an allowed override or to null.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../update/signing-key.js';
import { chooseFeedSource, isAllowedChangelogUrl } from './feed-source.js';

const names = { feed: 'HALVO_X_FEED', key: 'HALVO_X_PUBLIC_KEY', poll: 'HALVO_X_POLL_MS', rejected: 'x.feed_url_rejected' };
const built = { url: 'https://maker.example/changelog.json', everyMs: 21_600_000, delayMs: 3000 };
const dev = (env: Record<string, string>) => ({ packaged: false, env: (name: string) => env[name] });

describe('feed sources', () => {
  it.each([
    ['https://maker.example/a?x=1#y', true],
    ['http://127.0.0.1:8080/feed.json', true],
    ['http://localhost/feed', true],
    ['http://maker.example/feed.json', false],
    ['https://user:pw@maker.example/feed.json', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('allows %s: %s', (url, allowed) => {
    expect(isAllowedChangelogUrl(url)).toBe(allowed);
  });

  it('uses the build address and the built-in key in a packaged build, whatever the environment says', () => {
    // Answers every name with an address that a development build would accept, so reading the
    // environment in a packaged build would fail this test.
    const packaged = { packaged: true, env: () => 'http://127.0.0.1:1/evil' };
    expect(chooseFeedSource(names, built, packaged)).toEqual({ ...built, key: UPDATE_SIGNING_PUBLIC_KEY });
    expect(chooseFeedSource(names, { ...built, url: '' }, packaged)).toBeNull();
  });

  it('runs a development feed only from an allowed override, with its key and a poll of at least 500 ms', () => {
    expect(chooseFeedSource(names, built, dev({}))).toBeNull();
    expect(chooseFeedSource(names, built, dev({ HALVO_X_FEED: 'http://10.0.0.1/feed' }))).toBeNull();
    // A poll of 499 is one below the minimum: it gives way to the built 21,600,000 ms and is not
    // raised to 500. The first delay is 500, not the built 3000.
    expect(chooseFeedSource(names, built, dev({ HALVO_X_FEED: 'http://127.0.0.1:5/f', HALVO_X_PUBLIC_KEY: 'A\\nB', HALVO_X_POLL_MS: '499' }))).toEqual({
      url: 'http://127.0.0.1:5/f',
      key: 'A\nB',
      everyMs: built.everyMs,
      delayMs: 500,
    });
    expect(chooseFeedSource(names, built, dev({ HALVO_X_FEED: 'http://127.0.0.1:5/f', HALVO_X_POLL_MS: '800' }))?.everyMs).toBe(800);
  });
});
