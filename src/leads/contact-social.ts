// Social links: a business's profile page on a known network, or why a link is not one.

export type SocialKind = 'facebook' | 'instagram' | 'tiktok' | 'youtube' | 'linkedin' | 'zalo_oa' | 'x';
export type SocialVerdict = { ok: true; kind: SocialKind; url: string } | { ok: false; reason: 'not_profile' | 'linkedin_person' | 'zalo_personal' };

/** First path segments of Facebook that are features, not pages. */
export const FB_NOT_PAGE: ReadonlySet<string> = new Set([
  'sharer', 'sharer.php', 'share', 'share.php', 'dialog', 'plugins', 'login', 'login.php', 'groups', 'events', 'watch',
  'photo', 'photo.php', 'photos', 'story.php', 'permalink.php', 'hashtag', 'help', 'policies', 'privacy', 'marketplace',
  'gaming', 'search', 'home.php', 'l.php', 'tr', 'reel', 'reels', 'video.php', 'ads', 'business', 'legal', 'settings',
]);
export const IG_NOT_PROFILE: ReadonlySet<string> = new Set(['p', 'reel', 'reels', 'explore', 'stories', 'accounts', 'tv', 'direct', 'about', 'legal']);
export const X_NOT_PROFILE: ReadonlySet<string> = new Set(['intent', 'share', 'home', 'search', 'hashtag', 'i', 'explore', 'login', 'signup', 'tos', 'privacy', 'settings']);

const LEADING = new Set(['www', 'm', 'web', 'mobile', 'vi-vn', 'vi', 'en-gb', 'business']);
const NOT_PROFILE: SocialVerdict = { ok: false, reason: 'not_profile' };

function parse(raw: string): URL | null {
  const text = raw.trim().startsWith('//') ? `https:${raw.trim()}` : raw.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function facebook(segments: string[], url: URL): SocialVerdict {
  const first = segments[0];
  if (!first || FB_NOT_PAGE.has(first.toLowerCase())) return NOT_PROFILE;
  if (first.toLowerCase() === 'profile.php') {
    const id = url.searchParams.get('id') ?? '';
    return /^\d{5,}$/.test(id) ? { ok: true, kind: 'facebook', url: `https://www.facebook.com/profile.php?id=${id}` } : NOT_PROFILE;
  }
  const kept = ['pages', 'people'].includes(first.toLowerCase()) ? segments.join('/') : first;
  return { ok: true, kind: 'facebook', url: `https://www.facebook.com/${kept}` };
}

function twoSegment(kind: 'youtube' | 'linkedin', host: string, segments: string[], keywords: readonly string[]): SocialVerdict {
  const first = segments[0]?.toLowerCase() ?? '';
  if (keywords.includes(first) && segments[1]) return { ok: true, kind, url: `https://${host}/${first}/${segments[1]}` };
  return NOT_PROFILE;
}

function zaloLink(segments: string[]): SocialVerdict {
  const first = segments[0] ?? '';
  if (/^(?:0|84)\d{8,10}$/.test(first)) return { ok: false, reason: 'zalo_personal' };
  if (/^\d{15,}$/.test(first)) return { ok: true, kind: 'zalo_oa', url: `https://zalo.me/${first}` };
  return NOT_PROFILE;
}

function byHost(host: string, segments: string[], url: URL): SocialVerdict | null {
  const first = segments[0];
  if (host === 'facebook.com' || host === 'fb.com' || host === 'fb.me') return facebook(segments, url);
  if (host === 'instagram.com') {
    return !first || IG_NOT_PROFILE.has(first.toLowerCase()) ? NOT_PROFILE : { ok: true, kind: 'instagram', url: `https://www.instagram.com/${first}` };
  }
  if (host === 'tiktok.com' || host === 'vm.tiktok.com' || host === 'vt.tiktok.com') {
    return segments.length === 1 && first!.startsWith('@') ? { ok: true, kind: 'tiktok', url: `https://www.tiktok.com/${first}` } : NOT_PROFILE;
  }
  if (host === 'youtube.com') {
    if (first?.startsWith('@')) return { ok: true, kind: 'youtube', url: `https://www.youtube.com/${first}` };
    return twoSegment('youtube', 'www.youtube.com', segments, ['channel', 'c', 'user']);
  }
  if (host === 'linkedin.com' || host.endsWith('.linkedin.com')) {
    if (first && ['in', 'pub'].includes(first.toLowerCase())) return { ok: false, reason: 'linkedin_person' };
    return twoSegment('linkedin', 'www.linkedin.com', segments, ['company', 'school']);
  }
  if (host === 'oa.zalo.me') return first ? { ok: true, kind: 'zalo_oa', url: `https://oa.zalo.me/${first}` } : NOT_PROFILE;
  if (host === 'zalo.me') return zaloLink(segments);
  if (host === 'x.com' || host === 'twitter.com') {
    return !first || X_NOT_PROFILE.has(first.toLowerCase()) ? NOT_PROFILE : { ok: true, kind: 'x', url: `https://x.com/${first}` };
  }
  return null;
}

/** A business profile on a known network with its canonical address, a refusal, or null for other links. */
export function classifySocial(raw: string | null | undefined): SocialVerdict | null {
  const url = parse(raw ?? '');
  if (!url) return null;
  const labels = url.hostname.toLowerCase().split('.');
  if (labels.length > 2 && LEADING.has(labels[0]!)) labels.shift();
  const segments = url.pathname.split('/').filter(Boolean);
  return byHost(labels.join('.'), segments, url);
}
