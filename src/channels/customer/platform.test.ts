// The WhatsApp and Zalo OA calls against a loopback peer that answers in each platform's own form.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlatforms, type FakePlatforms } from '../../../test-kit/fake-customer-platforms.js';
import { appFetch } from '../../core/index.js';
import { ChannelSendError, whatsappFailure, zaloFailure } from './send-errors.js';
import { sendWhatsApp, sendWhatsAppText, sendZaloOa, whatsappPhoneInfo, whatsappSubscribeWaba, zaloConversation, type PlatformAccount, type ZaloDeps } from './platform.js';

let fake: FakePlatforms;
beforeAll(async () => {
  fake = await startFakePlatforms();
});
afterAll(() => fake?.close());
// The arrays are emptied in place, which keeps the references the peer holds. With the token sets
// empty, each test must add the tokens it wants accepted; otherwise the peer refuses them.
beforeEach(() => {
  fake.calls.length = 0;
  fake.accepted.length = 0;
  fake.whatsappTokens.clear();
  fake.zaloTokens.clear();
});

const wa = () => ({ fetch: appFetch, graphBase: () => fake.graphBase });
/**
 * Serves both platforms: `external_id` is the sending number in the WhatsApp calls, and the id is
 * what the Zalo test expects when a token is dropped.
 */
const account: PlatformAccount = { id: 'acc-1', external_id: '1098765', login_key: 'zalo_oa:42' };
/**
 * A promise that resolves becomes null and fails the instance check, so an unexpected success
 * cannot pass as a failure.
 */
const failure = async (promise: Promise<unknown>): Promise<ChannelSendError> => {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(ChannelSendError);
  return error as ChannelSendError;
};

describe('WhatsApp', () => {
  it('posts one text message with the Bearer token and answers the platform id', async () => {
    fake.whatsappTokens.add('EAAG-token');
    const sent = await sendWhatsAppText(wa(), 'EAAG-token', '1098765', '84901234567', 'Dạ còn ạ\nShop gửi giá');
    expect(sent.external_id).toMatch(/^wamid\.fake\d+$/);
    const [call] = fake.accepted;
    expect(call).toMatchObject({ method: 'POST', path: '/graph/v23.0/1098765/messages' });
    expect(call!.headers.authorization).toBe('Bearer EAAG-token');
    expect(call!.headers['content-type']).toBe('application/json');
    // Compares the whole body, so an additional member would fail too. The line break in the text
    // must arrive unchanged.
    expect(call!.body).toEqual({ messaging_product: 'whatsapp', recipient_type: 'individual', to: '84901234567', type: 'text', text: { preview_url: false, body: 'Dạ còn ạ\nShop gửi giá' } });
  });

  it('sorts the platform failures into their kinds', async () => {
    // This token was never added to the peer, so the send is refused as a login problem.
    expect((await failure(sendWhatsAppText(wa(), 'revoked', '1', '2', 'x'))).kind).toBe('reconnect');
    fake.whatsappTokens.add('t');
    // The status is 200 on purpose: whatsappCall must also fail on an `error` member in a
    // successful HTTP answer.
    fake.queue('/messages', { status: 200, body: { error: { code: 131047, message: 'Re-engagement message' } } });
    expect(await failure(sendWhatsAppText(wa(), 't', '1', '2', 'x'))).toMatchObject({ kind: 'window', code: 'channel_window_closed' });
    // The connection breaks during a send, so the message may or may not have arrived. The kind is
    // "uncertain" for that reason, and the call must not send again by itself.
    fake.queue('/messages', { drop: true });
    expect(await failure(sendWhatsAppText(wa(), 't', '1', '2', 'x'))).toMatchObject({ kind: 'uncertain', message: 'Mất kết nối tới WhatsApp lúc gửi: chưa rõ tin đã tới khách chưa.' });
    // A silent resend after the drop would carry an accepted token and add a second entry here.
    expect(fake.accepted).toHaveLength(1);
    // With no stored token the call throws before any request is made.
    expect(await failure(sendWhatsApp({ ...wa(), whatsappToken: () => null }, account, '2', 'x'))).toMatchObject({
      kind: 'reconnect',
      message: 'Chưa có token WhatsApp của số này: vào Kết nối › WhatsApp, dán token.',
    });
  });

  // Each row gives the error member, the HTTP status, the expected kind and the text. An empty
  // error at 503 is judged by status alone, code 0 falls back to showing the status, and
  // `error_data.details` wins over `message`.
  it.each<[unknown, number, string, string]>([
    [{ code: 190 }, 400, 'reconnect', 'Token WhatsApp hết hạn hoặc đã bị thu hồi: vào Kết nối › WhatsApp, dán token mới.'],
    [{ code: 130429 }, 400, 'transient', 'WhatsApp đang giới hạn lượt gửi / bận, thử lại sau ít phút.'],
    [{}, 503, 'transient', 'WhatsApp đang giới hạn lượt gửi / bận, thử lại sau ít phút.'],
    [{ code: 0 }, 400, 'rejected', 'WhatsApp từ chối tin: mã 400'],
    [{ code: 131026, message: 'Undeliverable', error_data: { details: 'Số này chưa dùng WhatsApp' } }, 400, 'rejected', 'WhatsApp từ chối tin: Số này chưa dùng WhatsApp'],
  ])('whatsappFailure(%o, %s)', (error, status, kind, message) => {
    expect(whatsappFailure(error, status)).toMatchObject({ kind, message });
  });

  it('reads a number, refusing a revoked token as a failed check, and subscribes without failing its caller', async () => {
    fake.whatsappTokens.add('good');
    expect(await whatsappPhoneInfo(wa(), 'good', '1098765')).toEqual({ display_phone_number: '+84 90 123 4567', verified_name: 'Shop An' });
    // The "reconnect" failure is turned into an error of the check itself, because here the owner
    // is still entering the token.
    await expect(whatsappPhoneInfo(wa(), 'bad', '1098765')).rejects.toMatchObject({ code: 'whatsapp_check_failed', message: 'Meta không nhận token / ID số này: token sai hoặc đã thu hồi.' });
    expect(await whatsappSubscribeWaba(wa(), 'good', 'waba-1')).toBe(true);
    // The same refused token gives false instead of a rejection.
    expect(await whatsappSubscribeWaba(wa(), 'bad', 'waba-1')).toBe(false);
    // Finds the first subscription call, the accepted one. It has no body, and the content type is
    // set only when there is one.
    expect(fake.calls.find((c) => c.path.endsWith('/subscribed_apps'))!.headers['content-type']).toBeUndefined();
  });
});

describe('Zalo OA', () => {
  let dropped: string[];
  // The token handed out is fixed; whether the peer accepts it depends on `fake.zaloTokens`.
  // Dropped accounts are recorded by id.
  const zalo = (): ZaloDeps => ({ fetch: appFetch, zaloBase: () => fake.zaloBase, zaloToken: async () => 'oa-token', dropZaloToken: (a) => void dropped.push(a.id) });
  beforeEach(() => {
    dropped = [];
  });

  it('sends a customer-service text with the OA token and answers its message id', async () => {
    fake.zaloTokens.add('oa-token');
    expect((await sendZaloOa(zalo(), account, 'u-77', 'Dạ shop nghe')).external_id).toMatch(/^zmsg\d+$/);
    expect(fake.accepted[0]).toMatchObject({ path: '/zalo/v3.0/oa/message/cs', body: { recipient: { user_id: 'u-77' }, message: { text: 'Dạ shop nghe' } } });
    // Zalo takes the token in its own `access_token` header, not as a Bearer authorization.
    expect(fake.accepted[0]!.headers.access_token).toBe('oa-token');
  });

  it('fails an answer with an error code even at HTTP 200, and forgets the token of a refused login', async () => {
    fake.zaloTokens.add('oa-token');
    fake.queue('/message/cs', { body: { error: -230, message: 'User has not interacted' } });
    expect(await failure(sendZaloOa(zalo(), account, 'u', 'x'))).toMatchObject({ kind: 'window', message: 'Zalo không cho gửi: người dùng chưa tương tác với OA trong 7 ngày qua.' });
    // The peer now refuses the token that zaloToken still hands out, as with a login revoked on
    // the platform's side.
    fake.zaloTokens.clear();
    expect((await failure(sendZaloOa(zalo(), account, 'u', 'x'))).kind).toBe('reconnect');
    // Exactly one entry: the refused login dropped the token, and the closed window before it did
    // not.
    expect(dropped).toEqual(['acc-1']);
    // Accepted again, so that the next failure comes from the broken connection and not from the
    // token.
    fake.zaloTokens.add('oa-token');
    fake.queue('/message/cs', { drop: true });
    expect((await failure(sendZaloOa(zalo(), account, 'u', 'x'))).kind).toBe('uncertain');
    // These two call the classifier directly: an unlisted code is shown in the text, and a 502
    // without any code counts as transient.
    expect(zaloFailure({ error: -999 }, 200).message).toBe('Zalo từ chối: mã -999');
    expect(zaloFailure({}, 502).kind).toBe('transient');
  });

  it('reads at most ten messages of a conversation and drops items without a message id', async () => {
    fake.zaloTokens.add('oa-token');
    // Of the four items, the second has no message id and the third has a number for one, so both
    // are dropped. The last has only an id and `src`, which shows the defaults: time 0, type
    // "text", an empty message and no name.
    fake.conversations.set('u-77', [{ message_id: 'm1', src: 1, time: 1735437600000, type: 'text', message: 'Còn hàng không', from_display_name: 'Lan' }, { src: 0 }, { message_id: 2 }, { message_id: 'm3', src: 0 }]);
    const items = await zaloConversation(zalo(), account, 'u-77', 50);
    expect(items).toEqual([
      { message_id: 'm1', src: 1, time: 1735437600000, type: 'text', message: 'Còn hàng không', from_display_name: 'Lan' },
      { message_id: 'm3', src: 0, time: 0, type: 'text', message: '', from_display_name: null },
    ]);
    // The 50 asked for is cut to 10 before the request, so the limit is visible in the query and
    // not only in the result.
    expect(JSON.parse(fake.calls.at(-1)!.query.get('data')!)).toEqual({ user_id: 'u-77', offset: 0, count: 10 });
  });
});
