// Zalo OA webhook bodies as Zalo publishes them, read into events, messages, echoes and forms.
import { describe, expect, it } from 'vitest';
import {
  _parseBody,
  listText2,
  locationText,
  oaEchoMayOpenConversation,
  oaInboxEventKind,
  oaSubmitInfoNotice,
  oaWebhookUserId,
  parseOaCustomerMessage,
  parseOaEchoMessage,
  parseOaSubmitInfo,
} from './zalo-oa-parse.js';

/**
 * Builds a customer's webhook body. The kind ends up in event_name, and the parser strips
 * `user_send_` from it again to choose how to read the message. The ids are strings because
 * numbers of 18 digits exceed what a JavaScript number holds exactly.
 */
const userSend = (kind: string, message: Record<string, unknown>) => ({
  app_id: '360846524940903967',
  sender: { id: '246845883529197922' },
  user_id_by_app: '552177279717587730',
  recipient: { id: '388613280878808645' },
  event_name: `user_send_${kind}`,
  message: { msg_id: 'f60d7c1a0c29a5fefe3a', ...message },
  timestamp: '1735437600000',
});

describe('event kinds', () => {
  // Names are lowercased before the lookup, so USER_SEND_GIF counts as a message. A name in none
  // of the event sets, the empty one included, gives null.
  it.each([
    ['user_send_text', 'message'],
    ['USER_SEND_GIF', 'message'],
    ['user_submit_info', 'submit_info'],
    ['follow', 'follow'],
    ['oa_send_image', 'oa_message'],
    ['user_seen_message', null],
    ['', null],
  ])('%s → %s', (name, kind) => {
    expect(oaInboxEventKind(name)).toBe(kind);
  });

  // Which field holds the customer depends on the event kind. In an echo the sender is the OA, so
  // returning the sender there would attach the message to the wrong person.
  it('finds the customer as the sender, the echo recipient or the follower', () => {
    expect(oaWebhookUserId(userSend('text', { text: 'hi' }))).toBe('246845883529197922');
    expect(oaWebhookUserId({ event_name: 'oa_send_text', sender: { id: 'oa' }, recipient: { id: 'u9' } })).toBe('u9');
    expect(oaWebhookUserId({ event_name: 'follow', follower: { id: 'u7' }, oa_id: 'oa' })).toBe('u7');
  });
});

describe('customer messages', () => {
  it('reads text, images, GIFs, stickers and files with their fields, dropping an attachment without an address', () => {
    // With plain text the derived text defaults to the typed one, so textDerived stays false and
    // no card key is added.
    expect(parseOaCustomerMessage(userSend('text', { text: 'Áo còn size M không?' }))).toEqual({
      zaloUserId: '246845883529197922',
      msgId: 'f60d7c1a0c29a5fefe3a',
      text: 'Áo còn size M không?',
      textDerived: false,
      contentType: 'text',
      attachments: [],
    });
    expect(parseOaCustomerMessage(userSend('image', { text: 'mẫu này', attachments: [{ type: 'image', payload: { url: 'https://a/1.jpg', thumbnail: 'https://a/1t.jpg' } }] }))).toMatchObject({
      contentType: 'image',
      text: 'mẫu này',
      attachments: [{ type: 'image', url: 'https://a/1.jpg', thumb: 'https://a/1t.jpg' }],
    });
    // A GIF is stored as an image named GIF. Its empty thumbnail reads as null, and attachmentOf
    // then removes the key rather than keeping an empty address.
    expect(parseOaCustomerMessage(userSend('gif', { attachments: [{ type: 'gif', payload: { url: 'https://a/g.gif', thumbnail: '' } }] })).attachments).toEqual([{ type: 'image', url: 'https://a/g.gif', name: 'GIF' }]);
    expect(parseOaCustomerMessage(userSend('sticker', { attachments: [{ type: 'sticker', payload: { id: 'bfe4d1a', url: 'https://s/1.png' } }] }))).toMatchObject({ contentType: 'sticker', attachments: [{ type: 'sticker', url: 'https://s/1.png', sticker_id: 'bfe4d1a' }] });
    const files = parseOaCustomerMessage(
      userSend('file', {
        attachments: [
          { type: 'file', payload: { url: 'https://f/bao-gia.pdf', name: 'bao-gia.pdf', size: 20480, type: 'pdf' } },
          { type: 'file', payload: { url: 'https://f/x', name: 'clip', type: 'mp4' } },
          { type: 'file', payload: { name: 'mat-link.doc', size: 1 } },
        ],
      }),
    );
    expect(files.attachments).toEqual([
      { type: 'file', url: 'https://f/bao-gia.pdf', name: 'bao-gia.pdf', sizeBytes: 20480 },
      { type: 'video', url: 'https://f/x', name: 'clip' },
    ]);
  });

  it('derives the text of locations, links and lists', () => {
    // Takes unknown values because coordinates may arrive as strings, numbers or something
    // unreadable.
    const at = (latitude: unknown, longitude: unknown) => ({ type: 'location', payload: { coordinates: { latitude, longitude } } });
    // The link carries the coordinates as they were given, not the parsed numbers; encoding turns
    // the comma into %2C.
    expect(locationText(at('10.7769', '106.7009'))).toBe('[Vị trí] https://www.google.com/maps/search/?api=1&query=10.7769%2C106.7009');
    expect(locationText(at('abc', '106.7'))).toBe('[Vị trí]');
    // Nothing was typed, so the label alone becomes the text. It differs from the empty typed
    // text, which is what sets textDerived.
    expect(parseOaCustomerMessage(userSend('location', { attachments: [at('abc', '1')] }))).toMatchObject({ contentType: 'location', text: '[Vị trí]', textDerived: true });
    // Typed text wins over the coordinates, so no map link is made here.
    expect(parseOaCustomerMessage(userSend('location', { text: 'Nhà em đây', attachments: [at(1, 2)] }))).toMatchObject({ text: 'Nhà em đây', textDerived: false });
    // The address goes on its own line only when the typed text does not already contain it, as
    // the next case shows.
    expect(parseOaCustomerMessage(userSend('link', { text: 'xem giúp', attachments: [{ type: 'link', payload: { url: 'https://shop.vn/a' } }] })).text).toBe('xem giúp\nhttps://shop.vn/a');
    expect(parseOaCustomerMessage(userSend('link', { text: 'xem https://shop.vn/a nhé', attachments: [{ type: 'link', payload: { url: 'https://shop.vn/a' } }] })).text).toBe('xem https://shop.vn/a nhé');
    // The first title repeats the typed text and is skipped, then its url is added. The second
    // item adds its title, while its empty description and the repeated url add nothing, which
    // leaves three lines.
    expect(listText2('Danh sách', [{ payload: { title: 'Danh sách', url: 'https://x/1' } }, { payload: { title: 'Áo', description: '', url: 'https://x/1' } }])).toBe('Danh sách\nhttps://x/1\nÁo');
  });

  it('reads a shared business card into its text', () => {
    // The card's details arrive as JSON inside the description string. The typed text gives the
    // name, the phone 0912345678 is turned into +84912345678, and userId becomes zalo_id. The link
    // yields no attachment, since everything goes into the text and the card.
    const card = _parseBody(userSend('business_card', { text: 'Chị Hoa', attachments: [{ type: 'link', payload: { description: '{"phone":"0912345678","userId":"88"}' } }] }), 'business_card');
    expect(card).toMatchObject({ contentType: 'text', text: '[Danh thiếp] Chị Hoa · +84912345678', textDerived: true, card: { name: 'Chị Hoa', phone: '+84912345678', zalo_id: '88' } });
  });
});

describe('echoes', () => {
  it('reads the OA, its admin, the time and the body; an empty sender id and a zero time are null', () => {
    // The attachment has no type of its own; `image` comes from the event name. The numeric admin
    // id becomes the string "42", and a timestamp must be above zero to count.
    const echo = parseOaEchoMessage({ event_name: 'oa_send_image', sender: { id: '', admin_id: 42 }, recipient: { id: 'u1' }, timestamp: 0, message: { msg_id: 'm1', attachments: [{ payload: { url: 'https://a/2.png' } }] } });
    expect(echo).toMatchObject({ eventName: 'oa_send_image', zaloUserId: 'u1', oaId: null, adminId: '42', sentAt: null, contentType: 'image', msgId: 'm1' });
    // A timestamp sent as a string is converted to a number.
    expect(parseOaEchoMessage({ event_name: 'oa_send_text', sender: { id: 'oa1' }, recipient: { id: 'u1' }, timestamp: '1735437600000', message: { text: 'Dạ' } })).toMatchObject({ oaId: 'oa1', sentAt: 1735437600000, text: 'Dạ' });
    // oa_send_list is a known echo but still may not open a conversation, and user_send_text is no
    // echo at all.
    expect([oaEchoMayOpenConversation('oa_send_text'), oaEchoMayOpenConversation('oa_send_list'), oaEchoMayOpenConversation('user_send_text')]).toEqual([true, false, false]);
  });
});

describe('submitted information', () => {
  it('reads name, phone in storage form and address, or the parts of the full address', () => {
    // The spaces in the phone are gone in the stored form. A filled address field takes precedence
    // over the parts of full_address.
    const info = parseOaSubmitInfo({ event_name: 'user_submit_info', sender: { id: 'u1' }, info: { name: 'Lan', phone: '0912 345 678', address: '12 Lê Lợi' } });
    expect(info).toEqual({ zaloUserId: 'u1', name: 'Lan', phone: '+84912345678', address: '12 Lê Lợi' });
    expect(oaSubmitInfoNotice(info!)).toBe('Khách đã chia sẻ thông tin qua Zalo — Tên: Lan · SĐT: +84912345678 · Địa chỉ: 12 Lê Lợi');
    // The parts are joined in the order street, ward, district, city. The empty ward is filtered
    // out first, so no doubled comma remains.
    expect(parseOaSubmitInfo({ sender: { id: 'u2' }, info: { full_address: { user_address: '5 Hai Bà Trưng', user_ward: '', user_district: 'Quận 1', user_city: 'TP HCM' } } })).toEqual({
      zaloUserId: 'u2',
      name: null,
      phone: null,
      address: '5 Hai Bà Trưng, Quận 1, TP HCM',
    });
    // The name under Zalo's other spelling, and a ward given in the full address.
    expect(parseOaSubmitInfo({ sender: { id: 'u3' }, info: { fullname: 'Chị Mai', full_address: { user_address: '7 Lý Thường Kiệt', user_ward: 'Phường 3', user_city: 'Huế' } } })).toEqual({
      zaloUserId: 'u3',
      name: 'Chị Mai',
      phone: null,
      address: '7 Lý Thường Kiệt, Phường 3, Huế',
    });
  });

  it('gives nothing for an empty form and a plain notice without parts', () => {
    // Empty strings count as absent, so the form holds nothing and the result is null rather than
    // an object of nulls.
    expect(parseOaSubmitInfo({ info: { name: '', phone: '' } })).toBeNull();
    // An info value that is not an object ends the parsing before its fields are read.
    expect(parseOaSubmitInfo({ info: 'x' })).toBeNull();
    expect(oaSubmitInfoNotice({ name: null, phone: null, address: null })).toBe('Khách đã chia sẻ thông tin qua Zalo');
  });
});
