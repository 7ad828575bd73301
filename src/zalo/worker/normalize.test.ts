import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { boardItems, catalogItem, muteList, productItem, unreadList } from './chat-readers.js';
import { checkHiddenPin, hiddenList } from './hidden-pin.js';
import { autoReplyFrom, autoReplyPayload, convOf, fileSource, idOf, labelList, ms, msgIdOf, quickFrom, reminderFrom, repeatCode, repeatName, roleIn, textOf, uploadedUrl } from './normalize.js';

describe('the normalising rules', () => {
  it.each([
    [1766300000, 1766300000000],
    ['1766300000', 1766300000000],
    [1766300000123, 1766300000123],
    [0, null],
    [-5, null],
    ['soon', null],
    [Number.NaN, null],
  ])('reads the Zalo time %s as %s', (input, expected) => {
    expect(ms(input)).toBe(expected);
  });

  it('keeps ids up to their underscore, and cuts texts after trimming', () => {
    expect([idOf('123_abc'), idOf(456), idOf(''), idOf(null), idOf(undefined), idOf('_x')]).toEqual(['123', '456', null, null, null, null]);
    expect([textOf('  chào  '), textOf('abcdef', 3), textOf(5), textOf('x'.repeat(600)).length]).toEqual(['chào', 'abc', '', 500]);
  });

  it('maps repeats both ways, a code or name outside the list to "none" and 0', () => {
    expect([repeatName(7), repeatName(2), repeatName('x')]).toEqual(['none', 'weekly', 'none']);
    expect([repeatCode('hourly'), repeatCode('monthly'), repeatCode(9)]).toEqual([0, 3, 0]);
  });

  it('reads conversation references in every form', () => {
    expect(convOf('G123')).toEqual({ id: '123', isGroup: true });
    expect(convOf('u456')).toEqual({ id: '456', isGroup: false });
    expect(convOf('789')).toEqual({ id: '789', isGroup: null });
    expect(convOf('x12')).toBeNull();
    expect(convOf({ convId: 'u55', isGroup: true })).toEqual({ id: '55', isGroup: true });
    expect(convOf({ thread_id: 'g9' })).toEqual({ id: '9', isGroup: true });
    expect(convOf({ other: 1 })).toBeNull();
  });

  it('names roles and message ids', () => {
    const group = { creatorId: '1_0', adminIds: ['2'] };
    expect([roleIn(group, '1'), roleIn(group, '2'), roleIn(group, '3'), roleIn(group, '')]).toEqual(['owner', 'deputy', 'member', 'member']);
    expect([msgIdOf({ msgId: 77 }), msgIdOf({ msgId: 0 }), msgIdOf({ msgId: '' }), msgIdOf('x')]).toEqual(['77', null, null, null]);
  });
});

describe('records built from Zalo', () => {
  it('builds reminders, skipping one without id', () => {
    expect(reminderFrom({ reminderId: 'R7_1', params: { title: '' }, startTime: 1766300000, repeat: 7, creatorUid: '9', responseMem: { acceptMember: '2', rejectMember: 'x' } })).toEqual({
      id: 'R7', title: 'Nhắc hẹn', emoji: '', start_at: 1766300000000, repeat: 'none', creator_uid: '9', accepted: 2, rejected: 0,
    });
    expect(reminderFrom({ id: 'a', params: { title: 'Họp' }, repeat: 1, creatorId: '3' })).toMatchObject({ id: 'a', title: 'Họp', repeat: 'daily', creator_uid: '3', accepted: null, rejected: null });
    expect(reminderFrom({ params: { title: 'x' } })).toBeNull();
  });

  it('builds quick messages, auto-replies and labels, and the auto-reply Zalo takes', () => {
    expect(quickFrom({ id: 3, keyword: ' gia ', message: { title: 'Giá' }, media: { items: [{}] } })).toEqual({ id: 3, keyword: 'gia', title: 'Giá', has_media: true });
    expect(quickFrom({ id: '3' })).toBeNull();
    expect(autoReplyFrom({ id: 5, content: 'Nghỉ', enable: true, startTime: 1766300000, endTime: 'x', scope: '2', uids: [11] })).toEqual({
      id: 5, content: 'Nghỉ', enabled: true, start: 1766300000000, end: null, scope: 2, uids: ['11'],
    });
    expect(autoReplyPayload({ content: 'a', enabled: true, start: 1, end: 'x', scope: null, uids: [] })).toEqual({ content: 'a', isEnable: true, startTime: 1, endTime: 0, scope: 0 });
    expect(autoReplyPayload({ content: 'a', uids: [7] })).toMatchObject({ uids: ['7'] });
    expect(labelList([{ id: 1, text: 'VIP', color: 5, conversations: ['g1', '', null, 2] }, { id: 'x' }, 'junk'])).toEqual([
      { id: 1, text: 'VIP', textKey: '', color: '', emoji: '', conversations: ['g1', '2'], offset: 0, createTime: 0 },
    ]);
  });

  it('reads the board: polls, notes and pinned messages, other types skipped', () => {
    const items = boardItems({
      items: [
        { boardType: 1, data: { id: 'n1', params: { title: 'Giờ mở cửa' }, creatorId: '9', createTime: 1766300000 } },
        { boardType: 2, data: { id: 'p1', params: {}, creatorId: '9' } },
        { boardType: 4, data: { id: 'x' } },
        { boardType: 3, data: { poll_id: 'abc', question: 'Q' } },
        { boardType: 3, data: { poll_id: 42, question: '', creator: '8', created_time: 1766300000000, closed: true } },
      ],
    });
    expect(items.map((i) => [i.kind, i.title])).toEqual([
      ['note', 'Giờ mở cửa'],
      ['pinned', 'Tin đã ghim'],
      ['poll', 'Bình chọn'],
    ]);
    expect(items[2]).toEqual({ kind: 'poll', id: '42', poll_id: 42, title: 'Bình chọn', creator_uid: '8', at: 1766300000000, closed: true });
    expect(boardItems(null)).toEqual([]);
  });

  it('gives mutes their end, for ever as -1, one-to-one chats first', () => {
    const mutes = muteList({ groupChatEntries: [{ id: 'g1', duration: -1, startTime: 1 }], chatEntries: [{ id: '5', duration: 3600, startTime: 1766300000 }, { id: null }] }, 999);
    expect(mutes).toEqual([
      { id: '5', isGroup: false, until: 1766303600000 },
      { id: 'g1', isGroup: true, until: -1 },
    ]);
    expect(muteList({ chatEntries: [{ id: '6', duration: 'x' }] }, 1000)).toEqual([{ id: '6', isGroup: false, until: 1000 }]);
    expect(unreadList({ data: { convsGroup: [{ id: 1 }], convsUser: [{ id: 2 }, {}] } })).toEqual([
      { id: '2', isGroup: false },
      { id: '1', isGroup: true },
    ]);
  });

  it('keeps five web photos of a product and the id of a catalog before its underscore', () => {
    const photos = ['https://a/1', 'ftp://x', 'https://a/2', 'https://a/3', 'http://a/4', 'https://a/5', 'https://a/6'];
    expect(productItem({ product_id: '9', product_name: 'Áo', price: 120000, product_photos: photos, create_time: 'x' })).toMatchObject({
      id: '9', price: '', photos: ['https://a/1', 'https://a/2', 'https://a/3', 'http://a/4', 'https://a/5'], created: 0,
    });
    expect(catalogItem({ id: '123_abc', name: 'Mùa hè', totalProduct: '4', isDefault: true, created_time: 1766300000 })).toMatchObject({ id: '123', total: 4, is_default: true, created: 1766300000000 });
    expect(catalogItem({ name: 'x' })).toBeNull();
  });
});

describe('files and the hidden-chat PIN', () => {
  it('refuses empty bytes, gives sizes only above 0, and needs a web address back', () => {
    expect(() => fileSource('', 'a.m4a', 0, 0)).toThrow('Tệp rỗng.');
    expect(fileSource(Buffer.from('abc').toString('base64'), 'clip', 0, 720).metadata).toEqual({ totalSize: 3, height: 720 });
    expect(fileSource(Buffer.from('abc').toString('base64'), 'clip', 0, 0).filename).toBe('clip.bin');
    expect(uploadedUrl({ fileUrl: '', hdUrl: 'https://f/hd', normalUrl: 'https://f/n' })).toBe('https://f/hd');
    expect(() => uploadedUrl({ fileUrl: 'file:///etc/passwd' })).toThrow('Zalo không trả link tệp vừa tải lên.');
  });

  it('checks a PIN against Zalo\'s digest and tells only whether one is set', () => {
    const answer = { pin: createHash('md5').update('2468').digest('hex'), threads: [{ thread_id: '5', is_group: 1 }, { is_group: 0 }] };
    expect([checkHiddenPin(answer, '2468'), checkHiddenPin(answer, '1357'), checkHiddenPin(answer, '24680'), checkHiddenPin({ pin: '' }, '2468')]).toEqual([true, false, false, false]);
    const listed = hiddenList(answer);
    expect(listed).toEqual({ threads: [{ id: '5', isGroup: true }], hasPin: true });
    expect(JSON.stringify(listed)).not.toContain(answer.pin);
  });
});
