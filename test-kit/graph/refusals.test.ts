// Graph's sendMail on the fake refuses what Graph refuses, in Graph's `{"error":{"code","message"}}`: no body,
// a body that is not JSON or names a parameter the action has not, no message, a message without recipients or
// with an address Exchange cannot resolve, a request over 4 MB, and no token or one Microsoft never issued.
// Nothing refused is sent; the same message with a recipient is, and is kept in Sent Items unless asked not to.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGraph, type FakeGraph } from './index.js';

/**
 * One server serves the whole suite, so the tests share its mail state and rely on `beforeEach` to
 * start from none.
 */
let graph: FakeGraph;
const GOOD = 'at-issued';
/**
 * Wraps each address the way Graph nests recipients: `to('khach.x.vn')` gives `[{ emailAddress: {
 * address: 'khach.x.vn' } }]`. Nothing is checked here, so a case can pass a bad address.
 */
const to = (...addresses: string[]) => addresses.map((address) => ({ emailAddress: { address } }));
/**
 * `extra` is spread last and replaces whole keys, without merging into them: an override of `body`
 * must repeat `contentType`, and `toRecipients: []` really leaves the list empty.
 */
const message = (extra: Record<string, unknown> = {}) => ({ subject: 'Báo giá', body: { contentType: 'Text', content: 'Chào anh' }, toRecipients: to('khach@x.vn'), ...extra });

beforeAll(async () => {
  graph = await startFakeGraph();
  // Any token but `GOOD` gets null, which is what makes `at-forged` a token never issued. The
  // username given here is the sender the Sent Items test expects.
  graph.issuer = { accessGrant: (token) => (token === GOOD ? { user: { oid: 'u1', username: 'ban@cty.vn' }, scope: 'Mail.Send' } : null) };
});
afterAll(() => graph.close());
beforeEach(() => {
  // Cases compare whole lists, `[]` among them, so mail left by an earlier test would fail a later
  // one.
  graph.mail.sent.length = 0;
  graph.mail.messages.clear();
});

type Listed = { subject: string; from: { emailAddress: { address: string } }; toRecipients: Array<{ emailAddress: { address: string } }>; isRead: boolean; bodyPreview: string };
/** What Sent Items lists. */
async function sentItems() {
  // Asks with `GOOD` whatever token the case itself used, so the mailbox can still be read after a
  // 401.
  const answer = await fetch(`${graph.base}/v1.0/me/mailFolders/sentitems/messages`, { headers: { authorization: `Bearer ${GOOD}` } });
  const { value } = (await answer.json()) as { value: Listed[] };
  return value.map((m) => ({ subject: m.subject, from: m.from.emailAddress.address, to: m.toRecipients.map((r) => r.emailAddress.address), isRead: m.isRead, bodyPreview: m.bodyPreview }));
}

/**
 * A string goes out as it stands, so `''` is an empty payload and `'{message'` stays broken JSON;
 * anything else is serialized. A null token leaves the header out, while an omitted one means
 * `GOOD`.
 */
async function sendMail(body: unknown, token: string | null = GOOD) {
  const answer = await fetch(`${graph.base}/v1.0/me/sendMail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token !== null ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await answer.text();
  // An accepted send answers with no body, and `JSON.parse('')` would throw, so empty text becomes
  // null.
  return { status: answer.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

describe("Graph's sendMail", () => {
  // A string must match the message exactly, a pattern only in part; `/./` asks merely for some
  // text.
  const error = (code: string, message: string | RegExp) => ({ error: { code, message: typeof message === 'string' ? message : expect.stringMatching(message) } });
  // Each row is name, body, token, status and expected error. In the 4 MB row the content alone is
  // 4 × 1024 × 1024 = 4194304 bytes, exactly the limit; the JSON around it takes the request over.
  // The unresolved address sits in `ccRecipients` beside a good `toRecipients`, so one bad entry
  // in any list refuses the whole message.
  it.each<[string, unknown, string | null, number, unknown]>([
    ['no token', { message: message() }, null, 401, error('InvalidAuthenticationToken', 'Access token is empty.')],
    ['a token Microsoft never issued', { message: message() }, 'at-forged', 401, error('InvalidAuthenticationToken', /./)],
    ['no body', '', GOOD, 400, error('BadRequest', 'Empty Payload. JSON content expected.')],
    ['a body that is not JSON', '{message', GOOD, 400, error('BadRequest', /^Unable to read JSON request payload/)],
    ['a JSON list', [message()], GOOD, 400, error('BadRequest', /^Unable to read JSON request payload/)],
    ['an empty object, which has no message', {}, GOOD, 400, error('ErrorInvalidParameter', /'Message' is empty/)],
    ['a parameter sendMail has not', { message: message(), importance: 'high' }, GOOD, 400, error('BadRequest', "The parameter 'importance' in the request payload is not a valid parameter for the operation 'sendMail'.")],
    ['a message without recipients', { message: message({ toRecipients: [] }) }, GOOD, 400, error('ErrorInvalidRecipients', /contains no recipients/)],
    ['an address Exchange cannot resolve', { message: message({ ccRecipients: to('khach.x.vn') }) }, GOOD, 400, error('ErrorInvalidRecipients', /Recipient 'khach\.x\.vn' isn't resolved/)],
    ['recipients that are no list', { message: message({ toRecipients: 'khach@x.vn' }) }, GOOD, 400, error('BadRequest', /^Unable to read JSON request payload/)],
    ['a saveToSentItems that is no boolean', { message: message(), saveToSentItems: 'yes' }, GOOD, 400, error('BadRequest', /Edm\.Boolean/)],
    ['a request over 4 MB', { message: message({ body: { contentType: 'Text', content: 'a'.repeat(4 * 1024 * 1024) } }) }, GOOD, 413, error('ErrorMessageSizeExceeded', /./)],
  ])('refuses %s and sends nothing', async (_name, body, token, status, answer) => {
    // `toMatchObject` lets the error carry more fields than `code` and `message`.
    expect(await sendMail(body, token)).toMatchObject({ status, body: answer });
    expect(graph.mail.sent).toEqual([]);
    expect(await sentItems()).toEqual([]);
  });

  it('keeps a sent message in Sent Items, read and from the signed-in user, unless saveToSentItems is false', async () => {
    expect((await sendMail({ message: message({ subject: 'Giữ lại' }), saveToSentItems: true })).status).toBe(202);
    // With `saveToSentItems` left out the message is kept, just as with true.
    expect((await sendMail({ message: message({ subject: 'Mặc định' }) })).status).toBe(202);
    expect((await sendMail({ message: message({ subject: 'Không giữ' }), saveToSentItems: false })).status).toBe(202);
    // Sorting by subject makes the listing order irrelevant. Comparing the full list also proves
    // that the third message, sent with false, is absent.
    expect((await sentItems()).sort((a, b) => a.subject.localeCompare(b.subject))).toEqual([
      { subject: 'Giữ lại', from: 'ban@cty.vn', to: ['khach@x.vn'], isRead: true, bodyPreview: 'Chào anh' },
      { subject: 'Mặc định', from: 'ban@cty.vn', to: ['khach@x.vn'], isRead: true, bodyPreview: 'Chào anh' },
    ]);
  });

  it('sends a message with a recipient, and one with only a blind copy, answering 202 without a body', async () => {
    expect(await sendMail({ message: message(), saveToSentItems: true })).toEqual({ status: 202, body: null });
    // The recipients of all three lists count together: 0 in `toRecipients`, none in cc and 1 in
    // bcc make 1, which is enough.
    expect(await sendMail({ message: message({ toRecipients: [], bccRecipients: to('chu@shop.vn') }) })).toEqual({ status: 202, body: null });
    // Neither message overrides the subject, so the two equal entries show that both sends
    // arrived.
    expect(graph.mail.sent.map((s) => s.message.subject)).toEqual(['Báo giá', 'Báo giá']);
  });

  it('refuses a draft whose body is not JSON, as every write', async () => {
    // Calls `fetch` directly because the `sendMail` helper posts only to `/me/sendMail`.
    const answer = await fetch(`${graph.base}/v1.0/me/messages`, { method: 'POST', headers: { authorization: `Bearer ${GOOD}`, 'content-type': 'application/json' }, body: '{subject' });
    expect([answer.status, await answer.json()]).toMatchObject([400, error('BadRequest', /^Unable to read JSON request payload/)]);
  });
});
