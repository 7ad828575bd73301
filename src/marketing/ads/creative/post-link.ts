/**
 * A Facebook post link read into a post number (with its owner where the link names one) or a post
 * token. The address is parsed by the URL parser and its host compared exactly, or as a subdomain
 * with the dot boundary, so "facebook.com.evil.example" is not Facebook.
 */

export type PostLink = { kind: 'numeric'; post: string; owner: string | null } | { kind: 'pfbid'; token: string };

/** Facebook's main domain and its short domain. */
export const FACEBOOK_HOSTS: readonly string[] = ['facebook.com', 'fb.com'];
const POST_SEGMENTS: ReadonlySet<string> = new Set(['posts', 'videos', 'photos', 'reel', 'reels']);

const isToken = (v: string | null | undefined): v is string => typeof v === 'string' && /^pfbid[A-Za-z0-9]+$/.test(v);
const isNumber = (v: string | null | undefined): v is string => typeof v === 'string' && /^\d+$/.test(v);

export function isFacebookHost(host: string): boolean {
  const h = host.toLowerCase();
  return FACEBOOK_HOSTS.some((d) => h === d || h.endsWith(`.${d}`));
}

export function parseFacebookPostLink(input: string): PostLink | null {
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (!isFacebookHost(url.hostname)) return null;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const first = segments[0] ?? '';
  if (first === 'share' || first === 'groups') return null;
  const query = url.searchParams;
  if (query.has('story_fbid')) {
    const story = query.get('story_fbid');
    if (isNumber(story)) return { kind: 'numeric', post: story, owner: query.get('id') ?? null };
    if (isToken(story)) return { kind: 'pfbid', token: story };
    return null;
  }
  const fbid = query.has('fbid') ? query.get('fbid') : query.get('v');
  if (fbid !== null && (first.startsWith('photo') || first.startsWith('watch'))) {
    return isNumber(fbid) ? { kind: 'numeric', post: fbid, owner: null } : null;
  }
  const owner = isNumber(first) ? first : null;
  const at = segments.findIndex((s) => POST_SEGMENTS.has(s));
  if (at < 0 || at === segments.length - 1) return null;
  const last = segments[segments.length - 1]!;
  if (isToken(last)) return { kind: 'pfbid', token: last };
  if (isNumber(last)) return { kind: 'numeric', post: last, owner };
  return null;
}
