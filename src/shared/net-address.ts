/**
 * The rules of a public internet address: what the back end may fetch on the
 * owner's behalf without reaching this machine or the local network. The
 * connect-time guard of the back end and the web guard apply the same rules
 * to every address a name resolves to.
 */

/** Domain suffixes that only ever name hosts inside a local network. */
export const PRIVATE_SUFFIXES: readonly string[] = Object.freeze([
  'local',
  'localhost',
  'internal',
  'intranet',
  'lan',
  'home',
  'corp',
  'private',
  'home.arpa',
  'localdomain',
]);

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/** A dotted IPv4 address as an unsigned 32-bit number (parts read as decimal), or null. */
export function ipv4Number(text: string): number | null {
  const m = DOTTED.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((n) => n > 255)) return null;
  return parts.reduce((value, part) => value * 256 + part, 0);
}

function groupsOf(side: string): number[] | null {
  if (side === '') return [];
  const groups = side.split(':');
  if (!groups.every((g) => HEX_GROUP.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** The eight 16-bit groups of an IPv6 address (zone suffix ignored), or null. */
export function ipv6Groups(raw: string): number[] | null {
  let text = raw.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail = /(^|:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (tail) {
    const v4 = ipv4Number(tail[2]!);
    if (v4 === null) return null;
    const high = Math.floor(v4 / 65536).toString(16);
    const low = (v4 % 65536).toString(16);
    text = `${text.slice(0, text.length - tail[2]!.length)}${high}:${low}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  if (halves.length === 1) {
    const groups = groupsOf(text);
    return groups && groups.length === 8 ? groups : null;
  }
  const head = groupsOf(halves[0]!);
  const rest = groupsOf(halves[1]!);
  if (!head || !rest || head.length + rest.length > 7) return null;
  return [...head, ...new Array<number>(8 - head.length - rest.length).fill(0), ...rest];
}

const inRange = (value: number, base: string, bits: number): boolean => {
  const start = ipv4Number(base)!;
  const size = 2 ** (32 - bits);
  return value >= start && value < start + size;
};

/** Ranges that are never hosts on the internet: this machine, local networks, shared, documentation, benchmark, multicast and reserved. */
const NON_PUBLIC_V4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

const publicV4Number = (value: number): boolean => !NON_PUBLIC_V4.some(([base, bits]) => inRange(value, base, bits));

/** Whether a dotted IPv4 address is public; false for a text that is none. */
export function publicIpv4(text: string): boolean {
  const value = ipv4Number(text);
  return value !== null && publicV4Number(value);
}

const embedded = (high: number, low: number): boolean => publicV4Number(high * 65536 + low);

/** Whether an IPv6 address is public; the IPv4 address inside mapped, NAT64 and 6to4 forms decides for them. */
export function publicIpv6(text: string): boolean {
  const g = ipv6Groups(text);
  if (!g) return false;
  const zeroes = (from: number, to: number): boolean => g.slice(from, to).every((n) => n === 0);
  if (zeroes(0, 7) && g[7]! <= 1) return false;
  if (zeroes(0, 5) && (g[5] === 0xffff || g[5] === 0)) return embedded(g[6]!, g[7]!);
  if (g[0] === 0x64 && g[1] === 0xff9b) return zeroes(2, 6) && embedded(g[6]!, g[7]!);
  if (g[0] === 0x2002) return embedded(g[1]!, g[2]!);
  if (g[0] === 0x2001 && (g[1] === 0 || g[1] === 0xdb8)) return false;
  if (g[0] === 0x100 && zeroes(1, 4)) return false;
  const first = g[0]!;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xffc0) === 0xfec0) return false;
  return (first & 0xff00) !== 0xff00;
}

/** Whether an address (an IP literal, as a resolver gives it, brackets allowed) is on the public internet. */
export function isPublicIp(address: string): boolean {
  const host = address.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (host === '') return false;
  return host.includes(':') ? publicIpv6(host) : publicIpv4(host);
}

/** Whether a host is an IP literal (brackets allowed) rather than a name. */
export function isIpLiteral(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare.includes(':') || DOTTED.test(bare);
}

/** Whether a name ends in one of the internal-only suffixes. */
export function hasPrivateSuffix(host: string): boolean {
  return PRIVATE_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/** Whether a host name (as the URL parser writes it) names a public host. */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  if (host === '') return false;
  if (isIpLiteral(host)) return isPublicIp(host);
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((l) => l === '')) return false;
  return !hasPrivateSuffix(host);
}

/** Whether a text is an http or https address of a public host, without a user name or password. */
export function isPublicHttpUrl(raw: unknown): boolean {
  if (typeof raw !== 'string') return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (translatedIpv6(url.hostname)) return false;
  return isPublicHost(url.hostname);
}

/**
 * Whether a host is an IPv4-mapped (::ffff:…) or NAT64 (64:ff9b::/96) IPv6 literal. An address the app is
 * handed to fetch (a picture dropped on the composer) never needs those forms, so it is refused in them
 * whatever IPv4 address they carry; a name that resolves to one is judged by that address at connect time.
 */
function translatedIpv6(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (!host.includes(':')) return false;
  const g = ipv6Groups(host);
  if (!g) return false;
  const mapped = g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff;
  return mapped || (g[0] === 0x64 && g[1] === 0xff9b);
}
