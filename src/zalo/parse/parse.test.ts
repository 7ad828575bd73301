/*
 * Checks the parser package through its index, from worker events to stored records and back to
 * quotes, styles and mentions that can be sent. The first group runs the shared fixtures through
 * parseZaloMessage, then builds small payloads for ids, placeholders, deletes, broken input and
 * offset shifts. The later groups call the helpers directly with literal input. Nothing is mocked,
 * and the one clock value that matters is passed in, so the tests share no changing state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZALO_MESSAGE_FIXTURES } from './fixtures.js';
import {
  NO_CONTENT_PLACEHOLDER,
  applyReaction,
  buildReplyDisplay,
  buildSendQuote,
  businessCardOf,
  callDurationText,
  cleanMentions,
  cleanStyles,
  codeToEmoji,
  fromParsed,
  linkMessage,
  mediaPreviewLabel,
  parseInboundQuote,
  parseReactionEvent,
  parseZaloMessage,
  pollText,
  stylesFromZaloContent,
  summarizeReactions,
  type ZaloReaction,
} from './index.js';

/**
 * Fields in extra are spread last and sit beside data, so they can replace the default type and
 * threadId. Without a msgType in data, the parser works with an empty type.
 */
const message = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => parseZaloMessage({ type: 0, threadId: '777', data, ...extra });

describe('parseZaloMessage', () => {
  it('reads each kind of message into its content type, text and attachments', () => {
    // Every fixture is parsed once and kept under its kind, so the checks below can look at both
    // the common shape and the fields peculiar to one kind.
    const parsed = Object.fromEntries(Object.entries(ZALO_MESSAGE_FIXTURES).map(([kind, event]) => [kind, parseZaloMessage(event)]));
    const shape = (kind: string) => ({ type: parsed[kind]!.contentType, text: parsed[kind]!.content, kinds: parsed[kind]!.attachments.map((a) => a.type) });
    expect(shape('text')).toEqual({ type: 'text', text: 'Chị ơi còn áo size M không ạ?', kinds: [] });
    // The text joins title and address with a newline, while the attachment checked next takes its
    // name from mediaTitle in params, "Áo thun", and not from the longer title.
    expect(shape('link')).toEqual({ type: 'link', text: 'Áo thun mùa hè\nhttps://shop.example.vn/ao-thun', kinds: ['link'] });
    expect(parsed.link!.attachments[0]).toEqual({
      type: 'link',
      url: 'https://shop.example.vn/ao-thun',
      name: 'Áo thun',
      description: 'Giảm 20% hôm nay',
      thumb: 'https://img.example.vn/t.jpg',
      site: 'shop.example.vn',
    });
    expect(shape('card')).toEqual({ type: 'card', text: '[Danh thiếp] Anh Minh', kinds: [] });
    // The phone comes out of the JSON text in description, and its leading 0 becomes +84:
    // 0987654321 reads +84987654321.
    expect(parsed.card!.card).toEqual({ name: 'Anh Minh', phone: '+84987654321', avatar: 'https://ava.example.vn/minh.jpg' });
    // The template's first slot takes dName and its second the question; the empty title plays no
    // part.
    expect(shape('poll')).toEqual({ type: 'poll', text: 'Chị Lan tạo bình chọn: Giao hàng thứ mấy?', kinds: [] });
    expect(shape('call')).toEqual({ type: 'call', text: '[Cuộc gọi] 1 phút 5 giây', kinds: [] });
    // Media messages have empty text yet are no placeholders, because parseZaloMessage asks for
    // both empty content and an empty attachment list before it sets that flag.
    expect(shape('image')).toEqual({ type: 'image', text: '', kinds: ['image'] });
    // The hd address in params wins over href, which would have given p.jpg.
    expect(parsed.image!.attachments[0]).toMatchObject({ url: 'https://f.example.vn/p_hd.jpg', width: 1280, height: 960 });
    expect(shape('gif')).toEqual({ type: 'image', text: '', kinds: ['image'] });
    expect(shape('sticker')).toEqual({ type: 'sticker', text: '', kinds: ['sticker'] });
    expect(shape('video')).toEqual({ type: 'video', text: '', kinds: ['video'] });
    expect(parsed.video!.attachments[0]).toMatchObject({ durationMs: 12000, width: 720, height: 1280, sizeBytes: 2048000 });
    expect(shape('voice')).toEqual({ type: 'voice', text: '', kinds: ['voice'] });
    expect(shape('file')).toEqual({ type: 'file', text: '', kinds: ['file'] });
    // The fixture holds fileSize as the string "34567"; the record must hold a number.
    expect(parsed.file!.attachments[0]).toMatchObject({ name: 'bao-gia.pdf', sizeBytes: 34567 });
    // A type with no kind of its own ends as plain text made of its title, and the empty href adds
    // neither a second line nor an attachment.
    expect(shape('fallback')).toEqual({ type: 'text', text: 'Cửa hàng Quận 1', kinds: [] });
    expect(parsed.poll!.isGroup).toBe(true);
    expect(parsed.text).toMatchObject({ isGroup: false, threadId: '777', fromId: '777', senderName: 'Chị Lan', messageId: '7001234567890123456', isPlaceholder: false });
  });

  it('takes the group flag, ids and sender name by their rules, as text', () => {
    // The flag is a strict comparison with the number 1, so the string "1" does not make a group.
    expect([1, 0, 2, '1', undefined].map((type) => parseZaloMessage({ type, data: { content: 'x' } }).isGroup)).toEqual([true, false, false, false, false]);
    // The ids are tried in the order msgId, messageId, cliMsgId. The client id serves as messageId
    // only when the other two are absent, as the next check shows.
    expect(message({ messageId: 'm2', cliMsgId: 'c2', content: 'x' }).messageId).toBe('m2');
    expect(message({ cliMsgId: 'c3', content: 'x' }).messageId).toBe('c3');
    expect(message({ msgId: 12345, content: 'x' }).messageId).toBe('12345');
    // The envelope has no threadId here, so idTo stands in for it, and displayName is taken before
    // fromName.
    expect(parseZaloMessage({ data: { idTo: '42', content: 'x', displayName: 'B', fromName: 'C' } })).toMatchObject({ threadId: '42', senderName: 'B' });
    expect(message({ content: 'x', fromName: 'C' }).senderName).toBe('C');
  });

  it('makes a placeholder of a message without content, and an event of a delete with its targets', () => {
    // A photo with an empty content object yields neither text nor attachment, which is what makes
    // a placeholder.
    expect(message({ msgType: 'chat.photo', content: {} })).toMatchObject({ isPlaceholder: true, content: NO_CONTENT_PLACEHOLDER, isEvent: false });
    const deleted = message({
      msgType: 'chat.delete',
      content: [{ globalDelMsgId: '900', clientDelMsgId: '901', uidFrom: '777' }, { globalDelMsgId: '' }, { clientDelMsgId: '903' }],
    });
    // A delete has no text or attachment either, but events are excluded from the placeholder
    // rule, so content stays empty.
    expect(deleted).toMatchObject({ isEvent: true, eventKind: 'delete', content: '', isPlaceholder: false, attachments: [] });
    // Three items go in and two come out: the middle one has an empty global id and no client id,
    // so it names no message. Either id alone is enough, as the last item shows.
    expect(deleted.deleted).toEqual([
      { msgId: '900', cliMsgId: '901', ownerUid: '777' },
      { msgId: null, cliMsgId: '903', ownerUid: null },
    ]);
  });

  it('never throws on hostile or broken payloads', () => {
    // The JSON text comes to 71,689 characters: 70 × 1024 for the value and 9 for the key and
    // punctuation around it.
    const big = JSON.stringify({ hd: 'x'.repeat(70 * 1024) });
    const cases: unknown[] = [null, 'x', 42, [], { data: 'x' }, { data: [] }, { data: { content: 5 } }, { data: { msgType: 'chat.photo', content: { params: '{not json' } } }];
    cases.push({ data: { msgType: 'chat.photo', content: { href: 'https://f/p.jpg', params: big } } }, { data: { msgType: 7, mentions: 'x', quote: 'x' } });
    for (const event of cases) expect(() => parseZaloMessage(event)).not.toThrow();
    // Data that is not an object is treated as an empty one, so the ids become empty strings and
    // not null.
    expect(parseZaloMessage({ data: 'x' })).toMatchObject({ isPlaceholder: true, content: NO_CONTENT_PLACEHOLDER, threadId: '', fromId: '', quote: null });
    // Index 8 is the first case pushed after the eight literals above; adding a literal there
    // moves it.
    const oversized = parseZaloMessage(cases[8]);
    // The oversized params are ignored as a whole: the address is the plain href, not the hd
    // value, and the message still parses.
    expect(oversized.attachments[0]).toEqual({ type: 'image', url: 'https://f/p.jpg' });
  });

  it('writes mentions of a text message into markup that gives the text back', () => {
    const parsed = message({ content: '@Lan ơi @Tất cả xem nhé', mentions: [{ uid: '8001', pos: 0, len: 4 }, { uid: '-1', pos: 8, len: 7 }, { uid: '', pos: 0, len: 2 }] });
    // The uid -1 is written as the "all" form, and the names lose their @ in the markup.
    expect(parsed.content).toBe('‹m:u:8001:Lan› ơi ‹m:all:-1:Tất cả› xem nhé');
    expect(parsed.mentions).toEqual(['8001', '-1']);
  });

  it('takes control characters out of a customer’s text and name, its mentions and styles moved with the words', () => {
    const content = { title: '\u0007@Lan\u0000 ơi áo đỏ', params: { styles: [{ start: 13, len: 2, st: 'b' }] } };
    // The bell at offset 0 pushes the mention to position 1. Once it is removed the mention must
    // start at 0, or the markup would wrap the wrong letters. The NUL at offset 5 lies just past
    // the mention, so its length stays 4.
    const parsed = message({ msgType: 'webchat', content: content.title, dName: 'Chị\u001b Lan', mentions: [{ uid: '8001', pos: 1, len: 4 }] });
    expect(parsed.content).toBe('‹m:u:8001:Lan› ơi áo đỏ');
    expect(parsed.senderName).toBe('Chị Lan');
    // "đỏ" stood at 13 in the text as Zalo sent it, and stands at 11 without the bell and the NUL.
    expect(stylesFromZaloContent('@Lan ơi áo đỏ', content, parsed.removed)).toEqual([{ start: 11, len: 2, st: 'b' }]);
  });
});

describe('quotes', () => {
  it('reads the incoming quote by its ids, text and attachment', () => {
    // Zero stands for no id, even with spaces around it, and a quote with no usable id is null
    // although it has text.
    expect(parseInboundQuote({ quote: { globalMsgId: '0', cliMsgId: ' 0 ', msg: 'x' } })).toBeNull();
    // The value is 2^53 + 1. As a plain number it would round to 9007199254740992, hence the
    // bigint literal and the comparison as text.
    expect(parseInboundQuote({ quote: { globalMsgId: 9007199254740993n.toString(), msg: 'Chào' } })).toMatchObject({ zalo_global_msg_id: '9007199254740993', content: 'Chào' });
    expect(parseInboundQuote({ quote: { globalMsgId: '5', attach: JSON.stringify({ title: 'anh.jpg', href: 'https://f/a.jpg' }) } })!.content).toBe('anh.jpg');
    // An attachment without a title falls back to the fixed label, and attach may be an object as
    // well as JSON text.
    expect(parseInboundQuote({ quote: { globalMsgId: '5', attach: { href: 'https://f/a.jpg' } } })!.content).toBe('[Đính kèm]');
    // Text that does not parse gives no attachment, so there is no label either; the id keeps the
    // quote alive.
    expect(parseInboundQuote({ quote: { globalMsgId: '5', attach: '{broken' } })).toMatchObject({ content: '', attach: null });
  });

  it('keeps 300 characters in the reply box and the client id only when known', () => {
    const box = buildReplyDisplay({ content: 'a'.repeat(500), zalo_global_msg_id: 77 });
    // The last entry tests for the key itself, because an undefined value under that key would
    // still count as present.
    expect([box.content.length, box.content_type, box.zalo_global_msg_id, 'zalo_cli_msg_id' in box]).toEqual([300, 'text', '77', false]);
    expect(buildReplyDisplay({ zalo_cli_msg_id: '8' }).zalo_cli_msg_id).toBe('8');
  });

  it('builds the quote to send, or null where Zalo cannot quote', () => {
    const source = { msgId: '1', cliMsgId: '2', uidFrom: '777', ts: '1735400000000', ttl: 0 };
    expect(buildSendQuote({ ...source, msgType: 'group.poll', content: {} })).toBeNull();
    // A title of spaces trims to nothing, so the description is used.
    expect(buildSendQuote({ ...source, msgType: 'webchat', content: { title: '  ', description: 'Mô tả' } })!.content).toBe('Mô tả');
    // Without a msgType the source counts as webchat, where an object with no usable text cannot
    // be quoted.
    expect(buildSendQuote({ ...source, content: { title: '' } })).toBeNull();
    // The client id is missing, and sending needs both ids.
    expect(buildSendQuote({ msgId: '1', content: 'x' })).toBeNull();
    // The injected clock makes the fallback timestamp predictable; sender "0" and ttl 0 are the
    // other defaults.
    expect(buildSendQuote({ msgId: '1', cliMsgId: '2', content: 'x' }, () => 42)).toEqual({ content: 'x', msgType: 'webchat', uidFrom: '0', msgId: '1', cliMsgId: '2', ts: '42', ttl: 0 });
  });
});

describe('callDurationText', () => {
  // Fractions are cut, so 59.9 reads 59 seconds. Seconds are left out once there are hours: 3725
  // is 1 hour, 2 minutes and 5 seconds, and reads without the 5.
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [59.9, '59 giây'],
    [60, '1 phút'],
    [65, '1 phút 5 giây'],
    [3600, '1 giờ'],
    [3725, '1 giờ 2 phút'],
    [7200, '2 giờ'],
  ])('%s seconds read %j', (seconds, text) => expect(callDurationText(seconds)).toBe(text));
});

describe('reactions', () => {
  const event = (rIcon: unknown) => ({ threadId: '777', isGroup: false, isSelf: false, data: { uidFrom: '777', ts: '1', content: { rMsg: [{ gMsgID: '9', cMsgID: '8' }], rIcon } } });

  it('reads removals and unknown codes', () => {
    // An empty code, NONE and a missing icon all mean that the person took the reaction back.
    expect(['', 'NONE', undefined].map((code) => parseReactionEvent(event(code))!.removed)).toEqual([true, true, true]);
    expect(parseReactionEvent(event('/-strong'))).toMatchObject({ removed: false, emoji: '👍', target_msg_id: '9', target_cli_msg_id: '8', uid_from: '777' });
    expect(codeToEmoji(':zz')).toBe('🙂');
    // With no target id, sender or icon there is nothing to record, so the result is null.
    expect(parseReactionEvent({ data: { content: { rMsg: [{}] } } })).toBeNull();
  });

  it('keeps one reaction per person, in place, and summarises in first-seen order', () => {
    let list: ZaloReaction[] = [];
    list = applyReaction(list, { uid: '1', code: '/-heart' });
    list = applyReaction(list, { uid: '2', code: '/-strong' });
    list = applyReaction(list, { uid: '1', code: ':>' });
    // The second reaction of uid 1 replaces the first at index 0 and does not move behind uid 2.
    expect(list.map((r) => [r.uid, r.emoji])).toEqual([['1', '😆'], ['2', '👍']]);
    expect(applyReaction(list, { uid: '3', code: '', removed: true })).toEqual(list);
    // The code NONE removes the entry even when the removed flag is not set.
    expect(applyReaction(list, { uid: '2', code: 'NONE' }).map((r) => r.uid)).toEqual(['1']);
    const hearts = [{ uid: 'a', code: '/-heart' }, { uid: 'b', code: '/-heart' }, { uid: 'c', code: '/-strong' }].reduce<ZaloReaction[]>((acc, r) => applyReaction(acc, r), []);
    // The heart includes the invisible variation selector U+FE0F, written as an escape so that it
    // can be seen; without it the strings would differ.
    expect(summarizeReactions(hearts)).toEqual([{ emoji: '\u2764\ufe0f', count: 2 }, { emoji: '👍', count: 1 }]);
  });
});

describe('styles and mentions', () => {
  it('clips style spans to the text and keeps known codes only', () => {
    // Only two characters remain after offset 1 in "abc", so length 10 becomes 2.
    expect(cleanStyles('abc', [{ start: 1, len: 10, st: 'b' }])).toEqual([{ start: 1, len: 2, st: 'b' }]);
    // A comma-separated code becomes one span per code over the same range.
    expect(cleanStyles('abcdef', [{ start: 0, len: 3, st: 'b,i' }])).toEqual([{ start: 0, len: 3, st: 'b' }, { start: 0, len: 3, st: 'i' }]);
    // In turn: an unknown code, a start that is not a number, a zero length, and an entry that is
    // not an object.
    expect(cleanStyles('abc', [{ start: 0, len: 2, st: 'zz' }, { start: 'x', len: 2, st: 'b' }, { start: 2, len: 0, st: 'b' }, 'b'])).toEqual([]);
    expect(stylesFromZaloContent('abc', { params: JSON.stringify({ styles: [{ start: 0, len: 1, st: 'f_18' }] }) })).toEqual([{ start: 0, len: 1, st: 'f_18' }]);
    expect(stylesFromZaloContent('abc', { params: '{broken' })).toEqual([]);
  });

  it('keeps only mentions that can be sent', () => {
    const text = '@An @Bình @x';
    const kept = cleanMentions(text, [
      { pos: 4, len: 5, uid: '2' },
      { pos: 0, len: 3, uid: '1' },
      { pos: 10, len: 1, uid: '3' },
      { pos: 1, len: 2, uid: '4' },
      { pos: 0, len: 3, uid: '12a' },
      { pos: 5, len: 4, uid: '5' },
    ]);
    // The input is out of order and the result sorted by position. Dropped are the lone "@" at 10,
    // the spans at 1 and 5 that start inside a kept mention, and the uid "12a".
    expect(kept).toEqual([{ pos: 0, len: 3, uid: '1' }, { pos: 4, len: 5, uid: '2' }]);
  });
});

describe('stored attachments', () => {
  it('keeps known types, drops empty fields and marks downloads pending', () => {
    const parsed = parseZaloMessage(ZALO_MESSAGE_FIXTURES.sticker);
    expect(fromParsed(parsed.attachments, parsed.raw)).toEqual([{ type: 'sticker', sticker_id: '50123', state: 'pending' }]);
    // An unknown type is stored as a file, the empty name and NaN width disappear, and the bare
    // string is skipped. A link has no pending state.
    expect(fromParsed([{ type: 'hologram', url: 'https://f/x', name: '', width: Number.NaN }, { type: 'link', url: 'https://x' }, 'x'])).toEqual([
      { type: 'file', url: 'https://f/x', state: 'pending' },
      { type: 'link', url: 'https://x' },
    ]);
  });

  // The attachment refines the label: a file message holding audio is labelled as audio, with its
  // name trimmed. Types without a label of their own, such as call, read [Media].
  it.each([
    ['text', [], ''],
    ['sticker', [], '[Sticker]'],
    ['image', [], '[Ảnh]'],
    ['video', [{ type: 'video' }], '[Video]'],
    ['voice', [{ type: 'voice' }], '[Tin nhắn thoại]'],
    ['file', [{ type: 'audio', name: ' a.mp3 ' }], '[Âm thanh] a.mp3'],
    ['file', [{ type: 'file', name: 'b.pdf' }], '[File] b.pdf'],
    ['call', [], '[Media]'],
  ])('labels %s %j as %j', (type, attachments, label) => expect(mediaPreviewLabel(type, attachments)).toBe(label));
});

describe('links, polls and cards', () => {
  it('builds the link text from its caption and address, and names it by site without a title', () => {
    const address = 'https://shop.example.vn/p/1';
    // The title already contains the address, so it is not added a second time.
    expect(linkMessage({ title: `Xem ${address}` }, null, address).text).toBe(`Xem ${address}`);
    expect(linkMessage({}, null, address)).toEqual({ text: address, attachment: { type: 'link', url: address, name: 'shop.example.vn', site: 'shop.example.vn' } });
    // An address that does not parse as a URL gives no site, so the description becomes the name;
    // it stays out of the text.
    expect(linkMessage({ description: 'Áo' }, null, 'not a url')).toEqual({ text: 'not a url', attachment: { type: 'link', url: 'not a url', name: 'Áo' } });
  });

  it('writes a poll by its template, else by its question', () => {
    expect(pollText({ question: ' Màu nào? ', msg: { vi: '%1$s hỏi: %2$s' } })).toBe('Thành viên hỏi: Màu nào?');
    // A template without slots would lose the question, so the label form is used.
    expect(pollText({ question: 'Màu nào?', msg: { vi: 'không có chỗ' } })).toBe('[Bình chọn] Màu nào?');
    // With no question, even a template that has a slot gives the bare label.
    expect([pollText(null), pollText({ msg: { vi: '%2$s' } })]).toEqual(['[Bình chọn]', '[Bình chọn]']);
  });

  it('reads a card’s phone from an object or JSON text only', () => {
    expect(businessCardOf(' An ', { phone: '0912 345 678' }, '')).toEqual({ name: 'An', phone: '+84912345678', avatar: null });
    // The text is valid JSON but decodes to a string, not an object, so no phone is read.
    expect(businessCardOf('', '"0912345678"', ' https://a/1 ')).toEqual({ name: null, phone: null, avatar: 'https://a/1' });
  });
});
