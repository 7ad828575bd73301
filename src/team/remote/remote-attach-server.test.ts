// The built desktop sends pictures and videos to another desktop's assistant: chosen in the dialog
// or handed over by the page, uploaded in pieces to a desktop hub in this process whose upload
// methods speak the phone protocol's shapes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, type Bridged, startBridged } from '../../../test-kit/app-process.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import { registerPhoneMethod } from '../mobile/dispatcher.js';
import { MobileHub } from '../mobile/hub.js';
import { RelayHub } from '../relay/hub.js';
import { newIdentity } from '../relay/identity.js';
import type { AttachedFile } from './channels.js';

/**
 * What the hub side knows of one upload: name, mime and size are what the sender declared at the
 * start, while `bytes` and `chunks` grow with each piece, so a test can hold the claim against
 * what arrived.
 */
interface Upload {
  name: string;
  mime: string;
  size: number;
  chunks: number;
  bytes: Buffer;
  cancelled: boolean;
}

let relay: FakeRelay;
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;
let db: Database;
let hub: MobileHub;
let machineId: string;
/**
 * Keyed by the `upload_id` that `uploads.start` hands out. The app gives the same id back in
 * `AttachedFile.upload_id`, which is how a test finds the bytes of a file it sent. The tests share
 * this map, so look entries up by id and do not count them.
 */
const uploads = new Map<string, Upload>();
const onA = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);

function registerUploads(): void {
  registerPhoneMethod('uploads.start', (_ctx, p) => {
    const id = crypto.randomUUID();
    uploads.set(id, { name: String(p.name), mime: String(p.mime), size: Number(p.size), chunks: 0, bytes: Buffer.alloc(0), cancelled: false });
    // The piece size the sender must keep to. A file of 600,000 bytes goes as 262,144 + 262,144 +
    // 75,712, which is three pieces.
    return { upload_id: id, chunk_bytes: 262_144 };
  });
  registerPhoneMethod('uploads.chunk', (_ctx, p) => {
    const upload = uploads.get(String(p.upload_id))!;
    const piece = Buffer.from(String(p.data), 'base64url');
    // Cutting at the offset before appending lets a repeated piece overwrite itself: the second
    // piece sent twice, at offset 262,144, still leaves 524,288 bytes. `chunks` would count it
    // twice all the same.
    upload.bytes = Buffer.concat([upload.bytes.subarray(0, Number(p.offset)), piece]);
    upload.chunks += 1;
    return { received: upload.bytes.length, done: upload.bytes.length >= upload.size, file: null };
  });
  registerPhoneMethod('uploads.cancel', (_ctx, p) => {
    uploads.get(String(p.upload_id))!.cancelled = true;
    return { cancelled: true };
  });
}

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  folder = makeDataFolder();
  db = openTestDb();
  registerUploads();
  const identity = newIdentity();
  // The hub and the app must meet on the same relay, so both take their address from `relay.url`,
  // which exists once the fake relay has started.
  const relays = new RelayHub({ base: () => relay.url, identity: () => identity, app: 'test' });
  hub = new MobileHub({
    db: () => db,
    identity: () => identity,
    relay: relays.mobileFactory(),
    engine: () => null,
    now: Date.now,
    appVersion: '9.9.9',
    changed: () => undefined,
    requested: () => undefined,
    webAppUrl: () => null,
    keepAwake: () => false,
    uploadsDir: () => path.join(folder.userData, 'hub-uploads'),
    vault: () => null,
  });
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url }));
  const shown = await hub.pairings.startPairing(null);
  // The hub has to be connected to the relay before the app uses the link, or the pairing request
  // would find nobody there.
  await until(() => hub.status().state === 'online', 'the hub online');
  // Not awaited here: the answer comes after the hub has decided, and that decision is made below.
  // Waiting at this point would block the approval it depends on.
  const outcome = onA<{ ok: boolean; machine: { id: string } }>('remote:pair', { code: shown.pairing!.link });
  await until(() => hub.status().requests[0], 'the pairing request', 10_000);
  await hub.pairings.decidePairing(hub.status().requests[0]!.id, true);
  machineId = (await outcome).machine.id;
}, 60_000);

afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed halfway leaves some of these unset. The data
  // folder goes last, once the processes using it have ended.
  app?.child.kill('SIGTERM');
  await killChildren();
  hub?.stop();
  db?.close();
  await relay?.close();
  folder?.remove();
});

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('sending pictures and videos to another desktop', () => {
  it('uploads the first ten chosen files, skipping what is no picture or video, each whole', async () => {
    const dir = path.join(folder.userData, 'chosen');
    fs.mkdirSync(dir);
    // Twelve choices, and the limit of ten counts before the filter does: the first ten run from
    // a.png to i.jpeg with ghi-chu.txt among them, so nine files are sent. `b.JPG` checks that the
    // case of the extension does not matter.
    const names = ['a.png', 'b.JPG', 'ghi-chu.txt', 'c.mp4', 'd.webp', 'e.gif', 'f.heic', 'g.mov', 'h.webm', 'i.jpeg', 'j.m4v', 'k.png'];
    const files = names.map((name, i) => {
      const file = path.join(dir, name);
      // The first file is large enough to need several pieces. The others differ in length by one
      // byte each, and the random content makes any mix-up between files show in the hash.
      fs.writeFileSync(file, crypto.randomBytes(i === 0 ? 600_000 : 1_000 + i));
      return file;
    });
    // The queue holds one answer per dialog, so the nested array is a single answer with twelve
    // paths.
    await onA('e2e:dialog', { reset: true, queue: [files] });
    const sent = await onA<AttachedFile[]>('remote:attach', { machine_id: machineId });
    expect(sent.map((f) => [f.name, f.kind])).toEqual([
      ['a.png', 'image'],
      ['b.JPG', 'image'],
      ['c.mp4', 'video'],
      ['d.webp', 'image'],
      ['e.gif', 'image'],
      ['f.heic', 'image'],
      ['g.mov', 'video'],
      ['h.webm', 'video'],
      ['i.jpeg', 'image'],
    ]);
    for (const [i, f] of sent.entries()) {
      const upload = uploads.get(f.upload_id)!;
      // Found by name, since positions shift after the skipped text file: c.mp4 is third in `sent`
      // but fourth in `names`.
      const source = files[names.indexOf(f.name)]!;
      expect(sha(upload.bytes)).toBe(sha(fs.readFileSync(source)));
      if (i === 0) expect(upload).toMatchObject({ mime: 'image/png', size: 600_000, chunks: 3 });
    }
    expect(uploads.get(sent[2]!.upload_id)!.mime).toBe('video/mp4');
    const dialog = (await onA<{ dialogs: Array<{ title: string; filters: Array<{ name: string; extensions: string[] }>; multiple?: boolean }> }>('e2e:dialog', {})).dialogs[0];
    expect(dialog).toMatchObject({ title: 'Gửi ảnh / video cho trợ lý máy kia', multiple: true, filters: [{ name: 'Ảnh / video', extensions: expect.arrayContaining(['jpg', 'mp4', 'webm']) }] });
  });

  it('gives an empty list for a cancelled dialog and fails the whole request for a file that is gone', async () => {
    // Two dialogs in a row: the first is cancelled, the second gives a path where no file exists.
    await onA('e2e:dialog', { reset: true, queue: [null, [path.join(folder.userData, 'none.png')]] });
    expect(await onA('remote:attach', { machine_id: machineId })).toEqual([]);
    expect((await call('remote:attach', { machine_id: machineId }, undefined, folder.userData)).error?.code).toBe('file_unreadable');
  });

  it('takes a file the page handed over from the staging folder only, then removes the staging', async () => {
    const staged = path.join(folder.userData, 'dropped', 'r1', 'anh.png');
    fs.mkdirSync(path.dirname(staged), { recursive: true });
    fs.writeFileSync(staged, crypto.randomBytes(2_000));
    // The same bytes inside the same data folder but not under `dropped`, so the refusal can come
    // from the location alone.
    const outside = path.join(folder.userData, 'anh.png');
    fs.copyFileSync(staged, outside);
    const hints = { machine_id: machineId };
    expect((await call('remote:attach-file', { path: outside, hints }, undefined, folder.userData)).error?.code).toBe('file_unreadable');
    const sent = await onA<AttachedFile>('remote:attach-file', { path: staged, hints });
    expect(sent).toMatchObject({ name: 'anh.png', kind: 'image' });
    expect(uploads.get(sent.upload_id)!.bytes.length).toBe(2_000);
    // The whole `r1` folder has to go, not just the picture in it.
    expect(fs.existsSync(path.dirname(staged))).toBe(false);
  });
});
