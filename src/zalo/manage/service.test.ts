/*
 * Exercises the management service against a test database with the worker, clock and picture
 * download replaced by local functions. Each test sets `answer` to script the worker's replies,
 * then checks the result together with `sent`, the log of operations that reached it. The state is
 * rebuilt before each test, so busy keys, tokens and cached pictures do not carry over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import type { Database } from '../../core/index.js';
import { getContactRow } from '../../crm/index.js';
import { registerZalo } from '../index.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { ManageError } from '../shared/manage.js';
import type { WireRecord } from '../shared/wire.js';
import { saveAccount } from '../store/accounts.js';
import { getThread } from '../store/threads.js';
import { manageErrorText } from './errors.js';
import { ZaloManageService } from './service.js';

// The clock below is built from local date parts, so a fixed zone gives the same instant on every
// machine.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
let sent: Array<{ op: string; args: WireRecord }>;
let answer: (op: string, args: WireRecord) => Promise<WireRecord>;
let fetches: string[];
let svc: ZaloManageService;
/**
 * Milliseconds, moved forward by hand when a test needs time to pass.
 */
let clock = 0;

beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  // Months count from zero, so this is 1 March 2026 at 10:00 local time.
  clock = new Date(2026, 2, 1, 10, 0).getTime();
  sent = [];
  fetches = [];
  answer = async () => ({});
  svc = new ZaloManageService({
    // The operation is logged before it is answered, so commands that fail appear in `sent` as
    // well. An operation missing from the log was refused before it reached the worker.
    run: (_account, op, args) => {
      sent.push({ op, args });
      return answer(op, args);
    },
    // A closure over the variable, so a later change to `clock` is seen by the existing service.
    now: () => clock,
    db: () => db,
    fetchImage: async (url) => {
      fetches.push(url);
      // Yields one turn of the event loop, which keeps the download pending while other callers
      // ask for the same address.
      await new Promise((resolve) => setImmediate(resolve));
      return url.includes('zadn.vn') ? { buffer: Buffer.from('img'), mime: 'image/jpeg' } : null;
    },
  });
});

const codeError = (message: string, code: unknown) => Object.assign(new Error(message), { code });

describe('failure sentences', () => {
  // Each row pairs a raw error with the sentence shown to the owner. Codes arrive as numbers or
  // strings, and long texts are cut: 300 characters under code '-1090' leave 200 after the prefix.
  it.each([
    [new ManageError('remove_member'), 'Zalo không mời được người này ra khỏi nhóm.'],
    // A worker of another build: its own words, as it wrote them.
    [codeError(' Nhóm đã đủ thành viên. ', 'manage:group_full'), 'Nhóm đã đủ thành viên.'],
    [codeError('x', 221), 'Zalo đang tạm giới hạn vì thao tác nhiều. Đợi một lúc rồi thử lại.'],
    [new Error('401 unauthorized'), 'Phiên Zalo đã hết hạn. Quét mã QR lại ở Hộp thư › Tài khoản Zalo.'],
    [new Error('Zalo không phản hồi kịp.'), 'Zalo không phản hồi kịp. Thử lại sau.'],
    [new Error('Tiến trình Zalo đã dừng.'), 'Zalo vừa ngắt. Đợi kết nối lại rồi thử lại.'],
    [codeError('denied', 166), 'Bạn không có quyền làm việc này (cần là trưởng hoặc phó nhóm).'],
    [codeError('Nhóm không tồn tại', 1090), 'Zalo báo: Nhóm không tồn tại'],
    [codeError('x'.repeat(300), '-1090'), `Zalo báo: ${'x'.repeat(200)}`],
    // The library's own words, with no code of Zalo's.
    [new Error('lạ'), 'Zalo chưa nhận việc này. Thử lại sau ít phút.'],
    [new Error('Request failed with status code 500'), 'Máy chủ Zalo trả lỗi (mã 500). Thử lại sau.'],
    [new Error(''), 'Zalo chưa làm được việc này. Thử lại sau.'],
  ])('words %s', (err, text) => expect(manageErrorText(err)).toBe(text));

  it('prefixes the action of the command', async () => {
    answer = () => Promise.reject(new ManageError('no_members'));
    expect(await refusalOfAsync(svc.addMembers('acc', '77', ['1']))).toMatchObject({ code: 'zalo_manage_failed', message: 'Chưa thêm được thành viên: Danh sách thành viên không hợp lệ.' });
    answer = () => Promise.reject(codeError('no', 166));
    expect((await refusalOfAsync(svc.renameGroup('acc', '77', 'Mới'))).message).toBe('Chưa đổi được tên nhóm: Bạn không có quyền làm việc này (cần là trưởng hoặc phó nhóm).');
  });
});

describe('commands', () => {
  it('refuses the same change while it runs, lets other people through, and sends a blank alias as a removal', async () => {
    let release!: () => void;
    // Holds set_alias open until release() is called, while other operations finish at once. This
    // makes the overlap certain without timers.
    answer = (op) => (op === 'set_alias' ? new Promise((resolve) => (release = () => resolve({}))) : Promise.resolve({}));
    const first = svc.setAlias('acc', '1', 'Chị Lan');
    expect(await refusalOfAsync(svc.setAlias('acc', '1', 'Lan'))).toMatchObject({ code: 'zalo_manage_busy', message: 'Đang làm việc này, đợi một chút.' });
    await svc.setAlias('acc', '2', '   ');
    release();
    await first;
    // Two entries for three calls: the refused repeat for person 1 never reached the worker.
    expect(sent.map((s) => [s.op, s.args])).toEqual([
      ['set_alias', { uid: '1', alias: 'Chị Lan' }],
      ['remove_alias', { uid: '2' }],
    ]);
  });

  it('refuses a second friend request to the same person once one went out, not after a failure', async () => {
    answer = () => Promise.reject(new Error('lỗi'));
    await refusalOfAsync(svc.sendRequest('acc', '9', 'Chào'));
    answer = async () => ({});
    // The failed attempt started the gap; the repeat rule only follows a request that went out.
    expect((await refusalOfAsync(svc.sendRequest('acc', '9', 'Chào'))).code).toBe('zalo_friend_request_gap');
    // Ten minutes, enough to get past the gap started by the failed attempt. The next request goes
    // to person 8, who has no earlier attempt.
    clock += 600_000;
    await svc.sendRequest('acc', '8', 'Chào');
    // The clock has not moved since the successful request, so the gap would apply too; the repeat
    // rule is the one reported.
    expect(await refusalOfAsync(svc.sendRequest('acc', '8', 'Chào'))).toMatchObject({ code: 'zalo_request_repeat', message: 'Đã gửi lời mời cho người này rồi.' });
  });

  it('sends a member listed twice once, and names a new group conversation', async () => {
    // The worker names only the failures. Person 1 is reported as done because the reply does not
    // list that id.
    answer = async (op) => (op === 'add_members' ? { failed: ['2'] } : {});
    expect(await svc.addMembers('acc', '77', ['1', '2', '1'])).toEqual({ done: ['1'], failed: [{ id: '2', error: expect.stringContaining('Zalo không thêm được') }] });
    // The worker's reason of each person left out names it; a reason it does not know reads as the general sentence.
    answer = async (op) => (op === 'add_members' ? { failed: ['2', '3', '4', '5'], reasons: { 2: 'member', 3: 'not_found', 4: 'refused', 5: 'toString' } } : {});
    expect((await svc.addMembers('acc', '77', ['2', '3', '4', '5'])).failed.map((f) => f.error)).toEqual([
      'Người này đã ở trong nhóm',
      'Zalo không tìm thấy người này (kiểm tra lại mã Zalo)',
      'Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm)',
      'Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm)',
    ]);
    // The first entry belongs to the first call, where '1', '2', '1' was reduced to two ids in
    // their original order.
    expect(sent[0]!.args).toEqual({ groupId: '77', uids: ['1', '2'] });
    expect(getThread(db, svc.openChat('acc', { group_id: '88' })).name).toBe('Nhóm Zalo');
  });

  // The value 2 is refused for one key and accepted for the other, so the check depends on the
  // key. Only the accepted change appears in the log.
  it('refuses a privacy value that is not offered without asking Zalo', async () => {
    expect(await refusalOfAsync(svc.updatePrivacy('acc', 'show_online_status', 2))).toMatchObject({ code: 'invalid_input', message: 'Lựa chọn này không có.' });
    await svc.updatePrivacy('acc', 'receive_message', 2);
    expect(sent.map((s) => s.op)).toEqual(['update_privacy']);
  });

  // A null contact id asks for a new contact. The test then reads both rows back to confirm that
  // the conversation points to it.
  it('saves a person as a lead contact linked to the conversation', async () => {
    answer = async () => ({ profile: { uid: '5', name: 'Chị Mai', phone: '84912000111', avatar: null } });
    const saved = await svc.saveContact('acc', '5', null);
    const contact = getContactRow(db, saved.contact_id) as unknown as Record<string, unknown>;
    expect(contact).toMatchObject({ full_name: 'Chị Mai', source: 'Zalo', lifecycle_stage: 'lead' });
    expect(getThread(db, saved.thread_id).contact_id).toBe(saved.contact_id);
  });
});

describe('pictures', () => {
  it('downloads one picture once for many askers and caches a failure as null', async () => {
    const url = 'https://s120-ava-talk.zadn.vn/a.jpg';
    // All 50 calls start before the first download ends, so they must share it. The expected text
    // aW1n is 'img' in Base64.
    const all = await Promise.all(Array.from({ length: 50 }, () => svc.image(url)));
    expect(new Set(all)).toEqual(new Set(['data:image/jpeg;base64,aW1n']));
    expect(await svc.image('http://192.168.1.1/a.jpg')).toBeNull();
    await svc.image('http://192.168.1.1/a.jpg');
    // The second address was requested twice but fetched once, which shows that a null result is
    // cached like a picture.
    expect(fetches).toEqual([url, 'http://192.168.1.1/a.jpg']);
  });

  it('hands a picked picture out once', async () => {
    const { token } = svc.storeImage({ data: 'AAAA', width: 1, height: 1 }, 'p');
    answer = async () => ({ groupId: '99', failed: [] });
    await svc.createGroup('acc', { name: 'Nhóm A', members: ['1'], image_token: token });
    expect(sent[0]!.args.avatar).toEqual({ data: 'AAAA', width: 1, height: 1 });
    // The first group creation used the token up, so the second is refused even though the clock
    // has not moved.
    expect(await refusalOfAsync(svc.createGroup('acc', { name: 'Nhóm B', members: ['1'], image_token: token }))).toMatchObject({
      code: 'zalo_image_token',
      message: 'Ảnh đã chọn không còn. Chọn lại ảnh.',
    });
  });
});
