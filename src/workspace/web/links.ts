/**
 * Addresses in text and the forms in which two addresses are compared. Every
 * comparison of the URL scope (what the owner gave, what the model wrote, what
 * is remembered) goes through these, so both sides always agree.
 */

const URL_IN_TEXT = /https?:\/\/[^\s<>"'`\[\]{}|\\^\u0000-\u001f\u007f]+/gi;
const BARE_HOST = /(?<![\w.@/:-])((?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24})(?![\w@-])((?:\/[^\s<>"'`\[\]{}|\\^]*)?)/gi;
const TRAILING = new Set([...'.,;:!?\'")]}>*_~»…“”’']);
const SCHEME_START = /https?:\/\//gi;

/** An address with its trailing punctuation removed; a closing bracket the address itself opened stays. */
export function trimTrailing(address: string): string {
  let text = address;
  while (text.length > 0 && TRAILING.has(text[text.length - 1]!)) {
    if (text.endsWith(')')) {
      const opening = text.split('(').length - 1;
      const closing = text.split(')').length - 1;
      if (opening >= closing) break;
    }
    text = text.slice(0, -1);
  }
  return text;
}

/** Every http and https address in a text, in order, without trailing punctuation. */
export function urlsInText(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(URL_IN_TEXT)) {
    const address = trimTrailing(m[0]);
    if (/^https?:\/\/./i.test(address)) found.push(address);
  }
  return found;
}

/** Domain names written without a scheme, each with the path that follows it. */
export function bareHostsIn(text: string): Array<{ host: string; path: string }> {
  const withoutUrls = text.replace(URL_IN_TEXT, ' ');
  const found: Array<{ host: string; path: string }> = [];
  for (const m of withoutUrls.matchAll(BARE_HOST)) {
    const whole = trimTrailing(`${m[1]}${m[2] ?? ''}`);
    const slash = whole.indexOf('/');
    const host = (slash < 0 ? whole : whole.slice(0, slash)).toLowerCase();
    if (!host.includes('.')) continue;
    found.push({ host, path: slash < 0 ? '' : whole.slice(slash) });
  }
  return found;
}

/** The https addresses made from the bare host names in a text. */
export function userBareUrls(text: string): string[] {
  return bareHostsIn(text).map(({ host, path }) => `https://${host}${path || '/'}`);
}

/** The key two addresses are compared by: the parsed http or https address without its fragment, or null. */
export function urlKey(address: string | URL): string | null {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  url.hash = '';
  return url.toString();
}

/** A key and, when it ends in a slash, the same key without it. */
export function keyForms(key: string): string[] {
  return key.endsWith('/') ? [key, key.slice(0, -1)] : [key];
}

/** The loose form of an address for "begins with" comparisons: no scheme, no "www.", no fragment, lower case, no trailing slash. */
export function comparable(address: string): string {
  const text = address.trim();
  const key = urlKey(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  const loose = key ? key.replace(/^https?:\/\//i, '') : text.toLowerCase().replace(/^https?:\/\//, '').replace(/#.*$/, '');
  return loose.toLowerCase().replace(/^www\./, '').replace(/\/$/, '');
}

/** The tails of an address from every later place where a scheme begins (an address wrapped inside another). */
export function innerAddresses(address: string): string[] {
  const tails: string[] = [];
  for (const m of address.matchAll(SCHEME_START)) if (m.index! > 0) tails.push(address.slice(m.index));
  return tails;
}

/** A host without "www." in lower case. */
export const plainHost = (host: string): string => host.toLowerCase().replace(/\.+$/, '').replace(/^www\./, '');

/** Whether an address is a home page: path empty or "/" and no query. */
export function isHomePage(url: URL): boolean {
  return (url.pathname === '' || url.pathname === '/') && url.search === '';
}

export const UNSEEN_LINK_NOTE = '(link đã ẩn: trợ lý chưa được mở địa chỉ này)';
const MARKER = '\ue000';
const MARKDOWN_LINK = /\[([^\]\n]*)\]\((https?:\/\/[^\s()]*(?:\([^\s()]*\)[^\s()]*)*)\)/gi;

const parsedAllowed = (address: string, test: (url: URL) => boolean): boolean => {
  try {
    return test(new URL(address));
  } catch {
    return false;
  }
};

/** A produced text with every link that the test does not allow replaced by a note, and how many were replaced. */
export function keepSeenLinks(text: string, test: (url: URL) => boolean): { text: string; replaced: number } {
  let replaced = 0;
  const kept: string[] = [];
  let out = text.replaceAll(MARKER, '').replace(MARKDOWN_LINK, (whole, label: string, address: string) => {
    if (parsedAllowed(address, test)) {
      kept.push(whole);
      return `${MARKER}${kept.length - 1}${MARKER}`;
    }
    replaced += 1;
    return `${label.trim() || 'nguồn'} ${UNSEEN_LINK_NOTE}`;
  });
  out = out.replace(URL_IN_TEXT, (match) => {
    const address = trimTrailing(match);
    const tail = match.slice(address.length);
    if (parsedAllowed(address, test)) return match;
    replaced += 1;
    return `${UNSEEN_LINK_NOTE}${tail}`;
  });
  out = out.replace(new RegExp(`${MARKER}(\\d+)${MARKER}`, 'g'), (_whole, index: string) => kept[Number(index)] ?? '');
  return { text: out, replaced };
}

/** The host name of an address, or the text itself when it does not parse. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
