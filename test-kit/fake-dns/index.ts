// A loopback DNS server on UDP that answers MX and A questions from a table, in the real wire format
// (`dns-packet`), so that node's own resolver (c-ares) meets MX records, null MX, NXDOMAIN, NODATA and silence.
import dgram from 'node:dgram';
import * as dnsPacket from 'dns-packet';

export type FakeZone = { mx?: Array<{ priority: number; exchange: string }>; a?: string[] } | 'nxdomain' | 'silent';

export interface FakeDns {
  address: string;
  close(): Promise<void>;
}

const NXDOMAIN = 3;

function answersOf(question: dnsPacket.Question, zone: Exclude<FakeZone, 'nxdomain' | 'silent'>): dnsPacket.Answer[] {
  const base = { name: question.name, ttl: 60, class: 'IN' as const };
  if (question.type === 'MX') return (zone.mx ?? []).map((mx) => ({ ...base, type: 'MX' as const, data: { preference: mx.priority, exchange: mx.exchange } }));
  if (question.type === 'A') return (zone.a ?? []).map((ip) => ({ ...base, type: 'A' as const, data: ip }));
  return [];
}

function reply(msg: Buffer, zones: Readonly<Record<string, FakeZone>>): Buffer | null {
  let query: dnsPacket.Packet;
  try {
    query = dnsPacket.decode(msg);
  } catch {
    return null;
  }
  const question = query.questions?.[0];
  if (!question) return null;
  const zone = zones[question.name.toLowerCase()] ?? 'nxdomain';
  if (zone === 'silent') return null;
  const flags = dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE | (zone === 'nxdomain' ? NXDOMAIN : 0);
  const answers = zone === 'nxdomain' ? [] : answersOf(question, zone);
  return dnsPacket.encode({ type: 'response', id: query.id ?? 0, flags, questions: [question], answers });
}

/** Starts the server on 127.0.0.1 with a port of its own; `address` is what `Resolver.setServers` takes. */
export async function startFakeDns(zones: Readonly<Record<string, FakeZone>>): Promise<FakeDns> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (msg, from) => {
    const out = reply(msg, zones);
    if (out) socket.send(out, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return { address: `127.0.0.1:${socket.address().port}`, close: () => new Promise((resolve) => socket.close(() => resolve())) };
}
