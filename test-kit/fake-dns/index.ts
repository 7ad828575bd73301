// A loopback DNS server on UDP that answers MX and A questions from a table, in the real wire format,
// so that node's own resolver (c-ares) meets MX records, null MX, NXDOMAIN, NODATA and silence.
import dgram from 'node:dgram';

export type FakeZone = { mx?: Array<{ priority: number; exchange: string }>; a?: string[] } | 'nxdomain' | 'silent';

export interface FakeDns {
  address: string;
  close(): Promise<void>;
}

const TYPE_A = 1;
const TYPE_MX = 15;

function encodeName(name: string): Buffer {
  const labels = name.replace(/\.$/, '').split('.').filter(Boolean);
  return Buffer.concat([...labels.map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l, 'ascii')])), Buffer.from([0])]);
}

function readQuestion(msg: Buffer): { name: string; type: number; end: number } | null {
  let at = 12;
  const labels: string[] = [];
  while (at < msg.length && msg[at] !== 0) {
    const size = msg[at]!;
    labels.push(msg.subarray(at + 1, at + 1 + size).toString('ascii'));
    at += size + 1;
  }
  if (at + 5 > msg.length) return null;
  return { name: labels.join('.').toLowerCase(), type: msg.readUInt16BE(at + 1), end: at + 5 };
}

function answer(type: number, rdata: Buffer): Buffer {
  const head = Buffer.alloc(12);
  head.writeUInt16BE(0xc00c, 0);
  head.writeUInt16BE(type, 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt32BE(60, 6);
  head.writeUInt16BE(rdata.length, 10);
  return Buffer.concat([head, rdata]);
}

function reply(msg: Buffer, zones: Readonly<Record<string, FakeZone>>): Buffer | null {
  const question = readQuestion(msg);
  if (!question) return null;
  const zone = zones[question.name] ?? 'nxdomain';
  if (zone === 'silent') return null;
  const answers: Buffer[] = [];
  if (zone !== 'nxdomain' && question.type === TYPE_MX) {
    for (const mx of zone.mx ?? []) {
      const pref = Buffer.alloc(2);
      pref.writeUInt16BE(mx.priority, 0);
      answers.push(answer(TYPE_MX, Buffer.concat([pref, encodeName(mx.exchange)])));
    }
  }
  if (zone !== 'nxdomain' && question.type === TYPE_A) {
    for (const ip of zone.a ?? []) answers.push(answer(TYPE_A, Buffer.from(ip.split('.').map(Number))));
  }
  const head = Buffer.alloc(12);
  msg.copy(head, 0, 0, 2);
  head.writeUInt16BE(zone === 'nxdomain' ? 0x8183 : 0x8180, 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(answers.length, 6);
  return Buffer.concat([head, msg.subarray(12, question.end), ...answers]);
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
