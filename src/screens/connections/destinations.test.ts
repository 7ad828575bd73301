/*
 * Checks how destinationsOf flattens the Telegram, phone and owner-channel statuses into one list
 * of places a result can be sent, each with a channel, id, brand, name and detail. A case passes
 * just the statuses it needs, so a source left out of the argument must add nothing to the list.
 * The Telegram fixture is shared, and the case that switches the bot off spreads it into a copy.
 */
import { describe, expect, it } from 'vitest';
import { destinationsOf } from './pieces/destinations.js';

const telegram = {
  configured: true,
  chats: [
    { id: 't1', name: 'Anh Bình', username: null },
    { id: 't2', name: 'Chị Lan', username: 'lan_shop' },
  ],
};

describe('the result destinations', () => {
  it('names Telegram chats with the username only when there is one, and keeps the file line', () => {
    const list = destinationsOf({ telegram });
    expect(list.map((d) => d.name)).toEqual(['Telegram · Anh Bình', 'Telegram · Chị Lan (@lan_shop)']);
    expect(list[0]).toMatchObject({
      channel: 'telegram',
      id: 't1',
      brand: 'telegram',
      detail: 'Ảnh, video, tệp slide / Word / Excel / PDF gửi thành tệp thật: ảnh tới 10 MB, video / tệp tới 50 MB.',
    });
  });

  // A missing status, a null and a value of the wrong shape ('oops') must each give an empty list
  // without throwing.
  it('lists nothing of a bot that is not configured or a status that is missing', () => {
    expect(destinationsOf({ telegram: { ...telegram, configured: false } })).toEqual([]);
    expect(destinationsOf({ telegram: undefined, zalo: null, mobile: 'oops', ownerChannels: null })).toEqual([]);
  });

  it('keeps the owner’s phones and leaves out those paired by members', () => {
    const mobile = {
      devices: [
        { id: 'p1', name: 'iPhone của chủ', role: 'owner' },
        { id: 'p2', name: 'Máy nhân viên', role: 'member' },
      ],
    };
    expect(destinationsOf({ mobile }).map((d) => [d.channel, d.id, d.brand, d.name])).toEqual([['mobile', 'p1', 'tessaly-app', 'App Tessaly · iPhone của chủ']]);
  });

  it('brackets the account label only when an owner channel has more than one account', () => {
    const one = new Map([['slack', { channel: 'slack', slot: 1, account: { name: 'Shop' }, chats: [{ id: 'c1', name: 'Bình' }] }]]);
    expect(destinationsOf({ ownerChannels: one }).map((d) => d.name)).toEqual(['Slack · Bình']);
    // The second account sits in the extra list of the first, under the same Map key. Its name is
    // null, so its label falls back to the slot number: slot 2 gives "Tài khoản 2".
    const two = new Map([
      [
        'slack',
        {
          channel: 'slack',
          slot: 1,
          account: { name: 'Shop' },
          chats: [{ id: 'c1', name: 'Bình' }],
          extra: [{ channel: 'slack', slot: 2, account: { name: null }, chats: [{ id: 'c2', name: 'Lan' }] }],
        },
      ],
    ]);
    const list = destinationsOf({ ownerChannels: two });
    expect(list.map((d) => d.name)).toEqual(['Slack (Shop) · Bình', 'Slack (Tài khoản 2) · Lan']);
    expect(list.every((d) => d.brand === 'slack' && d.detail === 'Báo bằng chữ; ảnh, video, tệp xem trên máy.')).toBe(true);
    // With a single account the detail still depends on the channel: SMS has its own line.
    const sms = new Map([['sms', { channel: 'sms', account: { name: '+84' }, chats: [{ id: 's1', name: 'Chủ' }] }]]);
    expect(destinationsOf({ ownerChannels: sms })[0]?.detail).toBe('Một tin SMS gọn (tính cước Twilio); ảnh, tệp xem trên máy.');
  });
});
