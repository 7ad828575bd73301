// Result delivery: the settings, the plan, the guarded sink calls, the outcome line and the files that go with it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, writeMedia, type Database } from '../../core/index.js';
import { addFolder, declareWorkspaceSettings, removeFolder } from '../../workspace/folders.js';
import { locateFolderFile } from '../../workspace/index.js';
import { provideZoneEnv } from '../../workspace/zones.js';
import { provideDeliveryParts } from '../ports.js';
import { outcomeLine } from './outcome.js';
import { askAt, deliverNotice, deliverToChannel, deliveryPlan, ownerAskTargets, registerChannelSink } from './registry.js';
import { officeFile, resultFiles } from './result-files.js';
import { cleanTargets, normalizeDelivery, setResultDelivery, type ResultDelivery } from './settings.js';
import type { DeliverySink, DeliverySource } from './types.js';

let db: Database;
// Settings and folders are written to this database, so each test opens its own. The sinks and the
// provided parts are not kept in it, and the groups below set them again themselves.
beforeEach(() => {
  db = openTestDb();
});

describe('the result-delivery settings', () => {
  it('keep only valid, first-seen targets and fall back to the defaults', () => {
    // One character over the longest id accepted; the id of exactly 100 characters in the list
    // below is kept.
    const long = 'x'.repeat(101);
    // Of seven entries two survive. The extra field is stripped and the repeat of telegram a is
    // dropped, as are the desktop target, the empty id, the id of 101 characters and the plain
    // string.
    expect(
      cleanTargets([
        { channel: 'telegram', id: 'a', extra: 1 },
        { channel: 'telegram', id: 'a' },
        { channel: 'desktop', id: 'b' },
        { channel: 'zalo', id: '' },
        { channel: 'mobile', id: long },
        { channel: 'mobile', id: 'x'.repeat(100) },
        'telegram:c',
      ]),
    ).toEqual([
      { channel: 'telegram', id: 'a' },
      { channel: 'mobile', id: 'x'.repeat(100) },
    ]);
    // At most ten targets are kept, so twelve distinct ones are cut to ten.
    expect(cleanTargets(Array.from({ length: 12 }, (_, i) => ({ channel: 'zalo', id: `z${i}` })))).toHaveLength(10);
    // A value that is not an object gives the defaults as a whole, even when the string happens to
    // be the name of a mode.
    expect(normalizeDelivery('chosen')).toEqual({ mode: 'origin', include_origin: true, targets: [], media_only: false });
    // Bad fields fall back to their defaults without conversion: 0 does not mean false for
    // include_origin, and the string "true" does not switch media_only on.
    expect(normalizeDelivery({ mode: 'nowhere', include_origin: 0, media_only: 'true', targets: null })).toEqual({ mode: 'origin', include_origin: true, targets: [], media_only: false });
    // Unlike desktop, the channel `sms` is kept although no sink is registered for it here.
    // Targets without a sink are left out later, when they are used.
    expect(setResultDelivery(db, { mode: 'chosen', include_origin: false, targets: [{ channel: 'sms', id: '1' }], media_only: true })).toEqual({
      mode: 'chosen',
      include_origin: false,
      targets: [{ channel: 'sms', id: '1' }],
      media_only: true,
    });
  });
});

describe('the delivery plan', () => {
  // A null member_id marks the owner's own conversation; a member's id changes the plan, as the
  // last row of the table shows.
  const owner: DeliverySource = { channel: 'telegram', channel_chat_id: 'c1', member_id: null };
  const chosen = (over: Partial<ResultDelivery> = {}): ResultDelivery => ({ mode: 'chosen', include_origin: true, targets: [{ channel: 'zalo', id: 'z1' }], media_only: false, ...over });
  // Writes each destination as channel:id, with a star on the chat of origin, so the expected
  // lists show both order and origin.
  const where = (settings: ResultDelivery, source = owner, status = 'executed', files = false) =>
    deliveryPlan(settings, source, { status }, files).map((d) => `${d.channel}:${d.id}${d.origin ? '*' : ''}`);
  // Columns are the name, settings, source, card status, whether files go along, and the expected
  // plan. media_only holds back the chosen targets but not the origin. A member's result goes back
  // to the member's phone even with include_origin off, and never to the owner's targets.
  it.each([
    ['local mode sends nowhere', chosen({ mode: 'local' }), owner, 'executed', true, []],
    ['origin mode: the chat of origin only', chosen({ mode: 'origin' }), owner, 'executed', false, ['telegram:c1*']],
    ['a desktop conversation has no origin', chosen({ mode: 'origin' }), { ...owner, channel: 'desktop' }, 'executed', false, []],
    ['chosen mode adds the targets', chosen(), owner, 'failed', false, ['telegram:c1*', 'zalo:z1']],
    ['without the origin when it is left out', chosen({ include_origin: false }), owner, 'executed', false, ['zalo:z1']],
    ['media only: no files, origin only', chosen({ media_only: true }), owner, 'executed', false, ['telegram:c1*']],
    ['media only: with files, the targets too', chosen({ media_only: true }), owner, 'executed', true, ['telegram:c1*', 'zalo:z1']],
    ['a rejected card reaches only the origin', chosen(), owner, 'rejected', true, ['telegram:c1*']],
    ["a member's conversation returns to its phone only", chosen({ include_origin: false }), { channel: 'mobile', channel_chat_id: 'p1', member_id: 'm1' }, 'executed', true, ['mobile:p1*']],
  ])('%s', (_name, settings, source, status, files, expected) => {
    expect(where(settings, source, status, files)).toEqual(expected);
  });
});

describe('delivering outcomes, notices and questions', () => {
  // Log of what the sinks delivered. They read this variable when called, so a test can assign a
  // new array halfway and the sinks already registered write into it.
  let calls: string[];
  // Builds a fake sink over fixed ids. A null id stands for the only chat: ['p1'] gives p1, while
  // ['z1', 'z2'] gives nothing unless `all` is set. A member's scope resolves to nothing.
  const sink = (channel: string, ids: string[], options: { fail?: boolean; failIds?: string[]; ask?: boolean; all?: boolean } = {}): DeliverySink => ({
    resolve: (_db, id, scope) => (scope.member_id ? [] : id === null ? (ids.length === 1 || options.all ? ids : []) : ids.includes(id) ? [id] : []),
    owners: () => ids,
    deliver: async (_db, id, card, _files, info) => {
      // Throws before the push, so a failed delivery leaves no trace in the log.
      if (options.fail || options.failIds?.includes(id)) throw new Error('platform down');
      calls.push(`${channel}:${id}:${card.id}:${info.here ? 'here' : 'away'}${info.resumed ? ':resumed' : ''}`);
    },
    // Only failIds make a notice fail; the `fail` option affects outcomes alone.
    notice: async (_db, id, text) => {
      if (options.failIds?.includes(id)) throw new Error('platform down');
      calls.push(`${channel}:${id}:notice:${text}`);
      return true;
    },
    ...(options.ask ? { ask: async (_db: Database, id: string) => (calls.push(`${channel}:${id}:ask`), '42') } : {}),
  });
  // A decided card. Its channel tells where the decision was made, which the sinks receive as
  // `here` or `away`; the chat of origin comes from the thread instead.
  const card = (over: Record<string, unknown> = {}) => ({ id: 'k1', thread_id: 't1', tool: 'x', summary: 'Gửi báo giá', status: 'executed', result: null, error: null, channel: 'telegram', ...over });

  // Registers the sinks anew so that a failing one from an earlier test is replaced. Their order,
  // telegram, zalo, mobile, is also the order in which ownerAskTargets is expected to list the
  // chats.
  beforeEach(() => {
    calls = [];
    provideDeliveryParts({ threadSource: () => ({ channel: 'telegram', channel_chat_id: 'c1', member_id: null }) });
    registerChannelSink('telegram', sink('telegram', ['c1'], { ask: true }));
    registerChannelSink('zalo', sink('zalo', ['z1', 'z2']));
    registerChannelSink('mobile', sink('mobile', ['p1']));
  });

  it('serves the next destination when a sink throws, delivers a chat once, and marks the deciding chat', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // include_origin is left at its default of true, so telegram c1 is both the origin and a
    // target, yet it must get the card once.
    setResultDelivery(db, { mode: 'chosen', targets: [{ channel: 'mobile', id: 'p1' }, { channel: 'telegram', id: 'c1' }, { channel: 'zalo', id: 'z2' }] });
    registerChannelSink('mobile', sink('mobile', ['p1'], { fail: true }));
    await deliverToChannel(db, card(), { resumed: false, vault: null });
    // The origin comes first and is `here` because the card was decided on telegram. The phone
    // fails in between, and z2 is still served.
    expect(calls).toEqual(['telegram:c1:k1:here', 'zalo:z2:k1:away']);
    expect(warn).toHaveBeenCalledWith('assistant.delivery.failed', { channel: 'mobile', id: 'p1', error: 'platform down' });
    calls = [];
    // Decided on the desktop, so even the chat of origin is `away`; the resumed flag reaches the
    // sink as well. The phone sink still fails here, and only the first call is checked.
    await deliverToChannel(db, card({ channel: 'desktop' }), { resumed: true, vault: null });
    expect(calls[0]).toBe('telegram:c1:k1:away:resumed');
    calls = [];
    // A running card has no outcome yet, so no sink is called.
    await deliverToChannel(db, card({ status: 'running' }), { resumed: false, vault: null });
    expect(calls).toEqual([]);
  });

  it('tries every id a destination stands for when one of them fails, and says which failed', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // An owner's conversation from the phone app whose destination stands for every phone of the owner.
    provideDeliveryParts({ threadSource: () => ({ channel: 'mobile', channel_chat_id: null, member_id: null }) });
    // With `all` set, the origin's null id resolves to three phones. p1 fails first, which shows
    // that a failure ends neither the rest of the same destination nor the next one.
    registerChannelSink('mobile', sink('mobile', ['p1', 'p2', 'p3'], { failIds: ['p1'], all: true }));
    setResultDelivery(db, { mode: 'chosen', targets: [{ channel: 'zalo', id: 'z1' }] });
    // The failures are also returned to the caller, one entry for each id that threw, not just
    // logged.
    const failed = await deliverToChannel(db, card({ channel: 'mobile' }), { resumed: false, vault: null });
    expect(calls).toEqual(['mobile:p2:k1:here', 'mobile:p3:k1:here', 'zalo:z1:k1:away']);
    expect(failed).toEqual([{ channel: 'mobile', id: 'p1', error: 'platform down' }]);
    expect(warn).toHaveBeenCalledWith('assistant.delivery.failed', { channel: 'mobile', id: 'p1', error: 'platform down' });
    calls = [];
    // The answer names channels, not chats: mobile appears once for two phones reached, and it
    // still counts although p1 failed.
    expect(await deliverNotice(db, { channel: 'mobile', channel_chat_id: null }, 'Nhắc', { kind: 'reminder', thread_id: null })).toEqual(['mobile', 'zalo']);
    expect(calls).toEqual(['mobile:p2:notice:Nhắc', 'mobile:p3:notice:Nhắc', 'zalo:z1:notice:Nhắc']);
  });

  it('sends notices by the plan but never to chosen targets with media only, and asks by the ask channels', async () => {
    // A notice carries no files, so with media_only the chosen zalo chat is left out and the
    // origin alone receives it.
    setResultDelivery(db, { mode: 'chosen', media_only: true, targets: [{ channel: 'zalo', id: 'z1' }] });
    expect(await deliverNotice(db, { channel: 'telegram', channel_chat_id: 'c1' }, 'Nhắc: gọi chị Lan', { kind: 'reminder', thread_id: 't1' })).toEqual(['telegram']);
    expect(calls).toEqual(['telegram:c1:notice:Nhắc: gọi chị Lan']);
    setResultDelivery(db, { mode: 'origin' });
    // In origin mode there are no chosen targets to ask, so the owner's chats of every registered
    // sink are listed. Zalo is included although its sink has no ask.
    expect(ownerAskTargets(db)).toEqual([
      { channel: 'telegram', id: 'c1' },
      { channel: 'zalo', id: 'z1' },
      { channel: 'zalo', id: 'z2' },
      { channel: 'mobile', id: 'p1' },
    ]);
    // The Zalo bot has no ask: the question goes as a notice and answers "".
    expect(await askAt(db, { channel: 'zalo', id: 'z1' }, { text: 'Khách hỏi giá' })).toBe('');
    // The telegram sink has an ask, and its return value is passed back unchanged.
    expect(await askAt(db, { channel: 'telegram', id: 'c1' }, { text: 'Khách hỏi giá' })).toBe('42');
    // `gone` is no chat of the zalo sink and `sms` has no sink, so a single target remains.
    setResultDelivery(db, { mode: 'chosen', targets: [{ channel: 'zalo', id: 'gone' }, { channel: 'zalo', id: 'z2' }, { channel: 'sms', id: 's' }] });
    expect(ownerAskTargets(db)).toEqual([{ channel: 'zalo', id: 'z2' }]);
    // Local mode silences both: there is no one to ask, and the notice goes nowhere, not even to
    // its origin.
    setResultDelivery(db, { mode: 'local' });
    expect([ownerAskTargets(db), await deliverNotice(db, { channel: 'telegram', channel_chat_id: 'c1' }, 'x', { kind: 'progress', thread_id: null })]).toEqual([[], []]);
  });
});

describe('the outcome line', () => {
  // Fields shared by the rows; each row overrides some of them.
  const base = { summary: 'Tạo việc', error: null, result: null, channel: 'telegram' };
  // An executed card adds its label and the item's link, while a url directly on the result is not
  // shown. The desktop remark appears on executed and rejected cards but not on failed ones. A
  // failure puts its error on a second line, and an expired card without an error gets a fixed
  // reason. The escapes spell the warning sign with its variation selector, so the comparison is
  // exact.
  it.each([
    [{ status: 'executed', result: { label: 'Việc #12', tessaly_item: { url: 'https://t.example/12' } } }, '✅ Đã làm: Tạo việc · Việc #12\nhttps://t.example/12'],
    [{ status: 'executed', channel: 'desktop', result: { url: 'https://ignored.example' } }, '✅ Đã làm (trên máy tính): Tạo việc'],
    [{ status: 'rejected', channel: 'desktop' }, '⏭ Đã bỏ qua (trên máy tính): Tạo việc'],
    [{ status: 'failed', channel: 'desktop', error: 'Hết hạn mức' }, '\u26A0\uFE0F Không làm được: Tạo việc\nHết hạn mức'],
    [{ status: 'expired' }, '\u26A0\uFE0F Không làm được: Tạo việc\ndữ liệu đã thay đổi'],
  ])('%j', (over, expected) => {
    expect(outcomeLine({ ...base, ...over })).toBe(expected);
  });
});

describe('result files', () => {
  let base: string;
  let folder: string;
  let folderId: string;
  // The real path is taken because the system's temp directory may itself be a symbolic link, and
  // paths inside it would then not compare equal once resolved. The home and data folders are
  // placed under the same base, so one removal clears them.
  beforeAll(() => {
    declareWorkspaceSettings();
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-delivery-')));
    provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  });
  afterAll(() => {
    provideZoneEnv(null);
    fs.rmSync(base, { recursive: true, force: true });
  });
  // Each test works in its own registered folder, and the workspace's real file lookup is plugged
  // in, so links and removed folders are judged by the actual code.
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(base, 'work-'));
    folderId = addFolder(db, folder, null).id;
    provideDeliveryParts({ locateFolderFile });
  });
  // Writes a file and returns the record a card would keep of it. The size is in UTF-8 bytes, not
  // characters: "bản gốc" has 7 characters but 11 bytes.
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(folder, name), text);
    return { path: name, kind: 'docx', bytes: Buffer.byteLength(text), sha256: crypto.createHash('sha256').update(text).digest('hex') };
  };
  // Wraps the records as the result of an office card. Each call makes a new card id, so two calls
  // never stand for the same card.
  const officeCard = (files: unknown[]) => ({ id: crypto.randomUUID(), thread_id: 't', tool: 'create_office_file', summary: 's', status: 'executed', error: null, channel: 'desktop', result: { office: { folder_id: folderId, files } } });

  it('sends an office file as the card wrote it, and names one changed since, one whose folder is gone and one behind a link', async () => {
    const kept = write('bao-gia.docx', 'bản gốc');
    const edited = write('hop-dong.docx', 'bản gốc');
    // Changed after its record was taken: 12 bytes now against 11 recorded, and another digest.
    fs.writeFileSync(path.join(folder, 'hop-dong.docx'), 'bản sửa!');
    const outside = path.join(base, 'ngoai.docx');
    fs.writeFileSync(outside, 'bí mật');
    // The link lies inside the work folder but its target does not. Its content must not be
    // delivered, which the null read below confirms.
    fs.symlinkSync(outside, path.join(folder, 'lien-ket.docx'));
    // Recorded with its size only (no digest): a file of another size has changed.
    fs.writeFileSync(path.join(folder, 'so-luong.docx'), 'abcd');
    const files = await resultFiles(db, officeCard([kept, edited, { path: 'lien-ket.docx', kind: 'docx' }, { path: 'so-luong.docx', kind: 'docx', bytes: 3 }]), null);
    // Files with a problem stay in the list with their index and name, so that a message can say
    // which one was not sent. For the link only the presence of a reason is checked, not its
    // wording.
    expect(files.map((f) => [f.index, f.name, f.problem])).toEqual([
      [0, 'bao-gia.docx', null],
      [1, 'hop-dong.docx', 'đã đổi trên máy'],
      [2, 'lien-ket.docx', expect.any(String)],
      [3, 'so-luong.docx', 'đã đổi trên máy'],
    ]);
    expect(Buffer.from((await files[0]!.read())!).toString()).toBe('bản gốc');
    // A file with a problem answers null, so a caller that skips the problem field still gets no
    // bytes.
    expect(await files[1]!.read()).toBeNull();
    expect(await files[2]!.read()).toBeNull();
    // The arguments are an offset and a length, not a start and an end: bytes 3 to 6. The range
    // begins inside the three bytes of "ả", but both sides are cut and decoded alike, so they
    // still match.
    expect(Buffer.from((await files[0]!.readRange(3, 4))!).toString()).toBe(Buffer.from('bản gốc').subarray(3, 7).toString());
    // The record that passed above now fails because its folder is no longer registered.
    removeFolder(db, folderId);
    const [gone] = await resultFiles(db, officeCard([kept]), null);
    expect(gone!.problem).toBe('nằm trong thư mục làm việc đã gỡ khỏi Orvek Halvo');
  });

  it('reuses a verified version without hashing again, and hashes again once the file changes', async () => {
    const record = write('bang-gia.docx', 'một');
    // The spy lets the real call through and counts it; one read stream stands for one hashing of
    // the file.
    const hashing = vi.spyOn(fs, 'createReadStream');
    const first = await officeFile(db, 'card-1', folderId, 0, record);
    const second = await officeFile(db, 'card-1', folderId, 0, record);
    // Two checks but a single stream: the second one used the result of the first.
    expect([first.problem, second.problem, hashing.mock.calls.length]).toEqual([null, null, 1]);
    // Same size, new content and time: only the digest can tell.
    fs.writeFileSync(path.join(folder, 'bang-gia.docx'), 'mọt');
    // Setting the time by hand makes sure it differs from the first version's, even if both writes
    // fall within the same tick of the clock. "một" and "mọt" are both 5 bytes long, so the size
    // gives no hint.
    fs.utimesSync(path.join(folder, 'bang-gia.docx'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const third = await officeFile(db, 'card-1', folderId, 0, record);
    expect([third.problem, hashing.mock.calls.length]).toEqual(['đã đổi trên máy', 2]);
    // Without this the spy would stay on createReadStream in the tests that follow.
    hashing.mockRestore();
  });

  it('offers only edited videos of this very card from the vault, and audio as a document', async () => {
    // Knows one conversation file, f1. The entry `gone` gets null and is therefore left out of the
    // result.
    provideDeliveryParts({ conversationFile: (_db, id) => (id === 'f1' ? { mime: 'audio/mpeg', size: 10, name: null } : null) });
    // The id k9 matters: it has to match the folder name in the video key for that video to be
    // offered.
    const card = (files: unknown[]) => ({ id: 'k9', thread_id: 't', tool: 'x', summary: 's', status: 'executed', error: null, channel: 'desktop', result: { entity_type: 'media', files } });
    const vault = { root: path.join(base, 'vault'), key: Buffer.alloc(32) };
    // Both videos are in the vault: only the one under this card's own folder is offered.
    for (const key of ['video/edits/other-card/a.mp4', 'video/edits/k9/b.mp4']) await writeMedia(vault, key as never, new Uint8Array([1, 2, 3]), { mime: 'video/mp4' });
    const files = await resultFiles(db, card([{ key: 'video/edits/other-card/a.mp4', kind: 'video' }, { id: 'gone' }, { id: 'f1', kind: 'audio', name: 'nhac.mp3' }, { key: 'video/edits/k9/b.mp4', kind: 'video' }]), vault);
    // The index is the place in the card's own list, so the two that remain keep 2 and 3 instead
    // of being renumbered. The audio takes its name from the card's entry because the stored file
    // has none, and the video has no name in either place.
    expect(files.map((f) => [f.index, f.kind, f.name])).toEqual([[2, 'document', 'nhac.mp3'], [3, 'video', null]]);
  });
});
