/*
 * Holds sample worker events that a parser test can run through parseZaloMessage without a live
 * worker. A small builder wraps a message type and its content in a one-to-one envelope for thread
 * 777, and the map below gives one event per content kind. Most kinds carry their details as JSON
 * text in params, so parsing them also exercises the decoding of nested JSON. Ids and timestamps
 * are strings; the message id has 19 digits, more than a JavaScript number holds exactly.
 */
import type { ContentKind } from './content.js';

// One worker message event per kind of the content parser, as the worker posts them: the suites
// check each kind and the bench mixes them.

const base = (msgType: string, content: unknown, extra: Record<string, unknown> = {}) => ({
  type: 0,
  threadId: '777',
  isSelf: false,
  data: { msgType, msgId: '7001234567890123456', cliMsgId: '1735400000001', uidFrom: '777', idTo: '9001', dName: 'Chị Lan', ts: '1735400000000', ttl: 0, content, ...extra },
});

/**
 * The Record type makes a missing or misspelt kind a type error. The poll is spread again at the
 * top level because the builder's extra argument lands inside data, while type and threadId belong
 * to the envelope; it is the one group message here. The expected values in the parser tests are
 * tied to these literals, so change both together.
 */
export const ZALO_MESSAGE_FIXTURES: Readonly<Record<ContentKind, unknown>> = {
  text: base('webchat', 'Chị ơi còn áo size M không ạ?'),
  link: base('chat.recommended', {
    action: 'recommened.link',
    title: 'Áo thun mùa hè',
    href: 'https://shop.example.vn/ao-thun',
    description: 'Giảm 20% hôm nay',
    thumb: 'https://img.example.vn/t.jpg',
    params: JSON.stringify({ mediaTitle: 'Áo thun', src: 'shop.example.vn' }),
  }),
  card: base('chat.recommended', {
    action: 'recommened.user',
    title: 'Anh Minh',
    description: JSON.stringify({ phone: '0987654321' }),
    thumb: 'https://ava.example.vn/minh.jpg',
    params: JSON.stringify({ userId: '8123' }),
  }),
  poll: { ...base('group.poll', { title: '', params: JSON.stringify({ question: 'Giao hàng thứ mấy?', dName: 'Chị Lan', msg: { vi: '%1$s tạo bình chọn: %2$s' } }) }), type: 1, threadId: '5550' },
  call: base('chat.call', { title: '', params: JSON.stringify({ duration: 65, calltype: 1 }) }),
  image: base('chat.photo', { title: '', href: 'https://f.example.vn/p.jpg', thumb: 'https://f.example.vn/p_t.jpg', params: JSON.stringify({ hd: 'https://f.example.vn/p_hd.jpg', width: 1280, height: 960 }) }),
  gif: base('chat.gif', { href: 'https://f.example.vn/g.gif', params: JSON.stringify({ width: 200, height: 200 }) }),
  sticker: base('chat.sticker', { id: 50123, catId: 10, type: 7 }),
  video: base('chat.video.msg', { href: 'https://f.example.vn/v.mp4', thumb: 'https://f.example.vn/v.jpg', params: JSON.stringify({ duration: 12000, video_width: 720, video_height: 1280, fileSize: 2048000 }) }),
  voice: base('chat.voice', { href: 'https://f.example.vn/a.m4a', params: JSON.stringify({ duration: 4000 }) }),
  file: base('share.file', { title: 'bao-gia.pdf', href: 'https://f.example.vn/bao-gia.pdf', params: JSON.stringify({ fileSize: '34567', fileExt: 'pdf' }) }),
  fallback: base('chat.location.new', { title: 'Cửa hàng Quận 1', href: '' }),
};
