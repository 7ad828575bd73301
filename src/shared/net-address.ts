/**
 * The rules of a public internet address: what the back end may fetch on the
 * owner's behalf without reaching this machine or the local network. The
 * connect-time guard of the back end applies the same rules to every address
 * a name resolves to.
 */

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const LOCAL_TLDS = new Set(['localhost', 'local', 'lan', 'internal', 'intranet', 'home', 'corp']);

function publicIpv4(host: string): boolean | null {
  const m = IPV4.exec(host);
  if (!m) return null;
  const [a, b, c] = m.slice(1).map(Number) as [number, number, number, number];
  if (m.slice(1).some((n) => Number(n) > 255)) return false;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  // Protocol assignments, documentation and benchmark networks are never hosts on the internet.
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  if (a === 198 && b === 51 && c === 100) return false;
  if (a === 203 && b === 0 && c === 113) return false;
  return true;
}

function publicIpv6(host: string): boolean {
  if (host === '::' || host === '::1') return false;
  if (host.startsWith('fc') || host.startsWith('fd')) return false;
  if (/^fe[89a-f]/.test(host) || host.startsWith('ff')) return false;
  if (host.startsWith('2001:db8:') || host.startsWith('100::') || host.startsWith('100:0:0:0:')) return false;
  if (host.startsWith('::ffff:') || host.startsWith('64:ff9b:')) return false;
  return true;
}

/** Whether an address (an IP literal, as a resolver gives it) is on the public internet. */
export function isPublicIp(address: string): boolean {
  const host = address.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (host === '') return false;
  if (host.includes(':')) return publicIpv6(host);
  return publicIpv4(host) ?? false;
}

/** Whether a host name (as the URL parser writes it) names a public host. */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === '') return false;
  if (host.includes(':')) return publicIpv6(host);
  const v4 = publicIpv4(host);
  if (v4 !== null) return v4;
  const labels = host.replace(/\.$/, '').split('.');
  if (labels.length < 2 || labels.some((l) => l === '')) return false;
  const last = labels[labels.length - 1]!;
  if (LOCAL_TLDS.has(last)) return false;
  return !(last === 'arpa' && labels[labels.length - 2] === 'home');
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
  return isPublicHost(url.hostname);
}
