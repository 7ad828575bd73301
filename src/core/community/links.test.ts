/*
 * Table-driven checks of which links, picture names and posts a feed may carry. The first two
 * tables hand one input per row to a function and compare the returned address or null. The last
 * case sends one mixed list through filterPosts, which applies the same link rule, and reads both
 * of its results: the posts it returns and the array it fills with refusals.
 */
import { describe, expect, it } from 'vitest';
import { COMMUNITY_GROUP_URL } from './constants.js';
import { communityImageUrl, communityLink } from './links.js';
import { filterPosts } from './posts.js';
import type { DroppedItem } from './types.js';

const group = COMMUNITY_GROUP_URL;

describe('communityLink', () => {
  it.each([
    ['a post in the group', `${group}posts/1?ref=x`, `${group}posts/1?ref=x`],
    ['the group without its final slash', group.slice(0, -1), group],
    ['a fragment, removed', `${group}posts/2#top`, `${group}posts/2`],
    ['another subdomain', group.replace('www.', 'm.'), null],
    ['plain http', group.replace('https:', 'http:'), null],
    ['a port', group.replace('.com/', '.com:8443/'), null],
    ['the default port written out', group.replace('.com/', '.com:443/'), null],
    ['another group', 'https://www.facebook.com/groups/other/', null],
    ['a group whose id begins like ours', `${group.slice(0, -1)}x/`, null],
    ['a way out of the group', `${group}../other/`, null],
    ['a log-in', group.replace('https://', 'https://a:b@'), null],
    ['no text', 42, null],
    ['an overlong link', `${group}${'a'.repeat(500)}`, null],
  ])('%s', (_name, link, expected) => {
    // The "../other/" row starts with the group's address as text, but URL parsing resolves the
    // dots before the prefix is compared. The log-in row already falls to the port pattern,
    // because "a:b@" puts a colon ahead of the first slash.
    expect(communityLink(link)).toBe(expected);
  });
});

describe('communityImageUrl', () => {
  it.each([
    ['a plain name beside the feed', 'a.png', 'https://maker.example/c/images/a.png'],
    ['a name with a slash', 'x/a.png', null],
    ['a name with two dots', '..a.png', null],
    ['an encoded separator', '%2e%2e', null],
  ])('%s', (_name, name, expected) => {
    // Resolving "images/a.png" against the feed address replaces "feed.json" and drops "?v=1",
    // which leaves /c/images/a.png.
    expect(communityImageUrl('https://maker.example/c/feed.json?v=1', name)).toBe(expected);
  });
});

describe('filterPosts', () => {
  // The title is padded with spaces so the kept posts show the trimming; `over` is spread last and
  // so replaces any default.
  const post = (id: unknown, over: Record<string, unknown> = {}) => ({ id, title: ` Tin ${String(id)} `, excerpt: 'Ngắn.', date: '2026-12-01', url: `${group}posts/${String(id)}`, ...over });

  it('drops what it refuses, with the reason, and sorts the rest newest first', () => {
    const dropped: DroppedItem[] = [];
    const kept = filterPosts(
      [
        post('a', { date: '2026-11-01' }),
        post('b', { url: 'https://www.facebook.com/groups/other/posts/1' }),
        post('a', { date: '2026-12-09' }),
        post('c', { title: 5 }),
        post('c', { image: { name: 'c.png', sha256: 'z', bytes: 3 } }),
        { title: 'no id' },
        post('d'),
        post('e', { image: null }),
      ],
      dropped,
    );
    // The first "a" wins although the second is newer, since duplicates are judged in feed order.
    // The "c" without a text title never claims its id, so the next "c" is kept, losing only its
    // picture. The item without an id sits at index 5 and is reported as "#6".
    expect(dropped).toEqual([
      { id: 'b', reason: 'link' },
      { id: 'a', reason: 'duplicate' },
      { id: 'c', reason: 'format' },
      { id: 'c', reason: 'image' },
      { id: '#6', reason: 'format' },
    ]);
    expect(kept.map((p) => [p.id, p.title, p.image])).toEqual([
      ['c', 'Tin c', null],
      ['d', 'Tin d', null],
      ['e', 'Tin e', null],
      ['a', 'Tin a', null],
    ]);
  });
});
