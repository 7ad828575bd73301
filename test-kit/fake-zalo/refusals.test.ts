// The fake Zalo's API refuses what Zalo refuses, with Zalo's answer (HTTP 200, an `error_code` and its message):
// a request without a live session, params that do not open with the session's key, a send to no conversation,
// an empty text, mentions outside the text, a sticker, reaction or recall that names nothing, and a poll it
// does not have. A sound send is answered and echoed back to the account, as Zalo echoes it, unless
// the queued outcome says otherwise; its seeded groups have Zalo's ids.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApi, CUSTOMER_GROUP, freshData, SHOP_GROUP, type FakeSession } from './api.mjs';

const SESSION: FakeSession = { uid: '9001', name: 'Shop An', secretKey: crypto.randomBytes(32).toString('base64') };
let state: Record<string, any>;
let pushed: Array<Record<string, unknown>>;
const api = createApi({
  state: () => state,
  push: (body) => void pushed.push(body),
  sealed: (_session, data) => ({ status: 200, body: { error_code: 0, data } }),
  keepFile: () => undefined,
});

beforeEach(() => {
  state = { nextSends: [], sent: [], calls: [], undos: [], reactions: [], rateLimit: { count: 0, code: 221 }, data: freshData(), uploads: [], answers: {} };
  pushed = [];
});

/** Params sealed as the library seals them: AES-256-CBC under the session's key, a zero IV, base64. */
const seal = (params: unknown, key = SESSION.secretKey): string => {
  const cipher = crypto.createCipheriv('aes-256-cbc', Buffer.from(key, 'base64'), Buffer.alloc(16));
  return encodeURIComponent(Buffer.concat([cipher.update(JSON.stringify(params), 'utf8'), cipher.final()]).toString('base64'));
};
const call = (route: string, params: unknown, options: { session?: FakeSession | null; key?: string } = {}) =>
  api.route(route, options.session === undefined ? SESSION : options.session, new URL('http://fake/'), params === undefined ? '' : `params=${seal(params, options.key)}`);

const SMS = 'chat-wpa.chat.zalo.me/api/message/sms';
const text = (extra: Record<string, unknown> = {}) => ({ message: 'Chào anh', clientId: 1_700_000_000_001, toid: '777', ...extra });

describe('the fake Zalo API', () => {
  it.each<[string, string, unknown, { session?: FakeSession | null; key?: string }, number, string | RegExp]>([
    ['a request without a session', SMS, text(), { session: null }, 401, '401 unauthorized'],
    ['a session Zalo revoked', SMS, text(), { session: { ...SESSION, revoked: true } }, 401, '401 unauthorized'],
    ['params sealed with another key', SMS, text(), { key: crypto.randomBytes(32).toString('base64') }, 114, 'Tham số không hợp lệ'],
    ['no params', SMS, undefined, {}, 114, 'Tham số không hợp lệ'],
    ['a text to no conversation', SMS, text({ toid: undefined }), {}, 114, 'missing conversation'],
    ['an empty text', SMS, text({ message: '' }), {}, 114, 'empty message'],
    ['a mention past the end of the text', 'group-wpa.chat.zalo.me/api/group/mention', { message: 'Chào', grid: CUSTOMER_GROUP, clientId: 1, mentionInfo: JSON.stringify([{ pos: 2, len: 9, uid: '777' }]) }, {}, 114, 'bad mentions'],
    ['a sticker without its id', 'chat-wpa.chat.zalo.me/api/message/sticker', { toid: '777', cateId: 10, clientId: 1 }, {}, 114, 'bad sticker'],
    ['a reaction of a kind Zalo has not', 'reaction-wpa.chat.zalo.me/api/message/reaction', { react_list: [{ message: JSON.stringify({ rMsg: [{ gMsgID: 5001 }], rIcon: '/-strong', rType: 999 }) }] }, {}, 114, 'bad reaction'],
    ['a recall that names no message', 'chat-wpa.chat.zalo.me/api/message/undo', { toid: '777' }, {}, 114, 'missing ids'],
    ['options added to a poll it does not have', 'group-wpa.chat.zalo.me/api/poll/option/add', { poll_id: 404, new_options: JSON.stringify([{ content: 'Chiều' }]) }, {}, 1090, 'poll not found'],
  ])('refuses %s', async (_name, route, params, options, code, message) => {
    const answer = await call(route, params, options);
    expect(answer).toMatchObject({ status: 200, body: { error_code: code, error_message: message } });
    expect(state.sent).toEqual([]);
  });

  it('answers a sound text with its id and echoes it back with its client id, unless the queued outcome says not to', async () => {
    const answer = (await call(SMS, text())) as { body: { data: { msgId: string } } };
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0]).toMatchObject({ frame: 'message', from: '9001', to: '777', msgId: answer.body.data.msgId, cliMsgId: '1700000000001', text: 'Chào anh' });

    state.nextSends.push({ outcome: 'ok', echo: 'none' }, { outcome: 'error', code: 221, message: 'too many' });
    await call(SMS, text({ clientId: 2 }));
    expect(await call(SMS, text({ clientId: 3 }))).toMatchObject({ body: { error_code: 221 } });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(pushed).toHaveLength(1);
  });

  it('gives its seeded groups Zalo ids, and lists «Nhóm Khách» among the groups it shares with the friend «Khách A»', async () => {
    expect(Object.keys(freshData().groups).every((id) => /^\d{19}$/.test(id))).toBe(true);
    expect([SHOP_GROUP, CUSTOMER_GROUP].every((id) => Object.hasOwn(freshData().groups, id))).toBe(true);
    const related = (await call('friend-wpa.chat.zalo.me/api/friend/group/related', { friend_ids: JSON.stringify(['777']) })) as { body: { data: { groupRelateds: Record<string, string[]> } } };
    expect(related.body.data.groupRelateds['777']).toContain(CUSTOMER_GROUP);
  });
});
