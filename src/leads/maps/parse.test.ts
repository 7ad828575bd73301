/*
 * Checks the Maps parsing helpers as plain functions, with no browser and no network. The first
 * group feeds response bodies and place links through the parsers and compares the resulting
 * listings, keys and addresses. The other two groups put URLs to the page's request filter and to
 * the search-response test, with and without a development origin.
 */
import { describe, expect, it } from 'vitest';
import { fakeBatch, fakeListings } from '../../../test-kit/fake-maps/index.js';
import { isMapsBatchUrl, mapsPlaceUrl, mapsRequestAllowed, parseMapsBatch, parseMapsLink } from './parse.js';

describe('search responses', () => {
  it('reads the guarded JSON, keeps ratings 0–5 and whole review counts, and skips an unreadable entry', () => {
    const [a, b] = fakeListings('Nha Khoa', 2);
    // The rating 7 is above 5 and becomes null, while 250.6 reviews are floored to 250. The middle
    // entry has no name, so it is dropped and two listings remain.
    const body = fakeBatch([{ ...a!, rating: 7, reviews: 250.6 }, { name: '' }, { ...b!, address: 'Nha Khoa 2, 5 Láng Hạ' }]);
    const listings = parseMapsBatch(body);
    expect(listings.map((l) => [l.name, l.rating, l.reviews])).toEqual([
      ['Nha Khoa 1', null, 250],
      ['Nha Khoa 2', 4.5, 11],
    ]);
    // A place id outranks the data id and the name digest when the key is built.
    expect(listings[0]!.key).toBe(`p:${a!.place_id}`);
    expect(listings[0]!.maps_url).toBe(`https://www.google.com/maps/search/?api=1&query=Nha+Khoa+1&query_place_id=${a!.place_id}`);
    expect(parseMapsBatch('<html>Error</html>')).toEqual([]);
    // The guard line is cut off up to the newline; the JSON left after it is truncated, so parsing
    // fails and the result is an empty list.
    expect(parseMapsBatch(`)]}'\n{"a": [`)).toEqual([]);
  });

  it('takes a name, coordinates and ids from a place link, decoding the path when it has no label', () => {
    // An empty label counts as no label, so the name comes from the path: each plus turns into a
    // space before the percent escapes are decoded.
    const href = 'https://www.google.com/maps/place/Ph%E1%BB%9F+X%C6%B0a/data=!4m2!3m1!1s0x31ab:0x5f!8m2!3d21.0301!4d105.8012!19sChIJabcdefgh12';
    const listing = parseMapsLink(href, '');
    expect(listing).toMatchObject({ name: 'Phở Xưa', lat: 21.0301, lng: 105.8012, data_id: '0x31ab:0x5f', place_id: 'ChIJabcdefgh12', website: null, rating: null });
    // A broken percent escape makes decoding throw, and the segment is then kept as it stands.
    expect(parseMapsLink('https://www.google.com/maps/place/%E0%A4%A/', null)?.name).toBe('%E0%A4%A');
    expect(parseMapsLink('https://www.google.com/search?q=x', 'x')).toBeNull();
    expect(mapsPlaceUrl({ name: 'A', lat: 1.5, lng: 2 })).toBe('https://www.google.com/maps/search/?api=1&query=1.5%2C2');
    expect(mapsPlaceUrl({ name: 'A', address: '5 Láng Hạ' })).toContain('query=A+5+L%C3%A1ng+H%E1%BA%A1');
  });
});

describe('the hidden page filter', () => {
  // Each row is address, resource kind, development origin and expected answer. The reCAPTCHA
  // image gets past the skipped kinds but must still pass the host rule. In the last two rows a
  // development origin replaces the Google host rule, so plain http on loopback passes and Google
  // itself is refused.
  it.each([
    ['about:blank', 'document', null, true],
    ['data:text/plain,x', 'image', null, true],
    ['https://www.google.com/recaptcha/api2/logo.png', 'image', null, true],
    ['https://lh5.googleusercontent.com/p/photo', 'image', null, false],
    ['https://www.google.com/maps/search/x', 'document', null, true],
    ['https://accounts.google.com/signin', 'document', null, false],
    ['http://www.google.com/maps', 'document', null, false],
    ['https://evil.example/maps', 'script', null, false],
    ['not a url', 'fetch', null, false],
    ['http://127.0.0.1:9/maps/search/x', 'document', 'http://127.0.0.1:9', true],
    ['https://www.google.com/maps/search/x', 'document', 'http://127.0.0.1:9', false],
  ])('%s (%s, dev %s) → %s', (url, kind, dev, allowed) => {
    expect(mapsRequestAllowed(url, kind, dev)).toBe(allowed);
  });

  it('knows a search response only on Google web hosts or the development origin', () => {
    expect(isMapsBatchUrl('https://www.google.com/search?tbm=map&q=x', null)).toBe(true);
    expect(isMapsBatchUrl('https://www.google.com/search?q=x', null)).toBe(false);
    expect(isMapsBatchUrl('https://maps.evil.example/search?tbm=map', null)).toBe(false);
    expect(isMapsBatchUrl('http://127.0.0.1:9/search?tbm=map', 'http://127.0.0.1:9')).toBe(true);
  });
});
