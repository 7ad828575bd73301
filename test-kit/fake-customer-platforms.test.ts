// WhatsApp's Cloud API and Messenger's Send API on the fake refuse what Meta refuses, in Graph's error with its
// code: an empty text, a text over the platform's limit, a number or person they do not know, no token or a
// wrong one, and a body they cannot read; none of it is taken, and the sound send is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlatforms, type FakePlatforms } from './fake-customer-platforms.js';
import { MESSENGER_TEXT_MAX, WHATSAPP_TEXT_MAX } from './meta-sends.js';

/**
 * One server serves both suites, so whatever a test adds to its known tokens, numbers or people
 * stays for the tests after it.
 */
let fake: FakePlatforms;
const NUMBER = '109876543210987';

// Registers one valid credential and one known party for each platform. The refusal cases work by
// naming something outside these sets, such as page-9999 or psid-404.
beforeAll(async () => {
  fake = await startFakePlatforms();
  fake.whatsappTokens.add('wa-token');
  fake.whatsappNumbers.add(NUMBER);
  fake.pageTokens.add('page-1001');
  fake.messengerUsers.add('psid-1');
});
afterAll(() => fake.close());
// Empties the shared list in place before each test, so the counts below cover one test alone. The
// void keeps the hook from returning the assigned value.
beforeEach(() => void (fake.accepted.length = 0));

const read = async (answer: Response) => ({ status: answer.status, body: (await answer.json()) as unknown });
/**
 * Builds a valid body by default, so each refusal case changes one thing and the error can come
 * only from that change.
 */
const text = (body: string, to = '84901234567') => ({ messaging_product: 'whatsapp', recipient_type: 'individual', to, type: 'text', text: { preview_url: false, body } });

describe("WhatsApp's Cloud API", () => {
  // A null token leaves the authorization header out, while an omitted one falls back to the valid
  // token. A string body is sent as it stands, which lets the malformed JSON case through
  // unserialised.
  const send = (body: unknown, { number = NUMBER, token = 'wa-token' as string | null } = {}) =>
    fetch(`${fake.graphBase}/${number}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token !== null ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }).then(read);
  // Each row gives a name, body, send options, status and the error fields to match. Setting a
  // field to undefined removes it, because JSON.stringify drops such keys: the "no recipient" body
  // arrives without "to" at all.
  it.each<[string, unknown, { number?: string; token?: string | null }, number, Record<string, unknown>]>([
    ['no token', text('Chào chị'), { token: null }, 401, { code: 104 }],
    ['a token Meta never issued', text('Chào chị'), { token: 'EAAforged' }, 401, { code: 190 }],
    ['a phone number ID the account has not', text('Chào chị'), { number: '100000000000001' }, 400, { code: 100, error_subcode: 33, message: expect.stringContaining("Object with ID '100000000000001' does not exist") }],
    ['an empty text', text(''), {}, 400, { code: 100, message: "(#100) The parameter text['body'] is required." }],
    [`a text of ${WHATSAPP_TEXT_MAX + 1} characters`, text('a'.repeat(WHATSAPP_TEXT_MAX + 1)), {}, 400, { code: 100, message: expect.stringContaining(`at most ${WHATSAPP_TEXT_MAX} characters`) }],
    ['a recipient that is no phone number', text('Chào chị', 'khach-lan'), {}, 400, { code: 131009 }],
    ['no recipient', { ...text('Chào chị'), to: undefined }, {}, 400, { code: 100, message: '(#100) The parameter to is required.' }],
    ['no messaging_product', { ...text('Chào chị'), messaging_product: undefined }, {}, 400, { code: 100, message: '(#100) The parameter messaging_product is required.' }],
    ['a body that is not JSON', '{"messaging_product":', {}, 400, { code: 100, message: '(#100) The request body could not be read.' }],
  ])('refuses %s', async (_name, body, options, status, error) => {
    // toMatchObject compares only the listed fields, so the error may carry more; every refusal
    // must still have the type OAuthException.
    expect(await send(body, options)).toMatchObject({ status, body: { error: { type: 'OAuthException', ...error } } });
    // A refusal must also leave no trace: a message recorded despite its error status would fail
    // here.
    expect(fake.accepted).toEqual([]);
  });

  // The other side of the limit tested above: exactly the maximum passes where one more character
  // is refused. The plus and the spaces in the number must not make it count as invalid.
  it(`sends ${WHATSAPP_TEXT_MAX} characters to a number written with its plus`, async () => {
    expect(await send(text('a'.repeat(WHATSAPP_TEXT_MAX), '+84 901 234 567'))).toMatchObject({ status: 200, body: { messages: [{ id: expect.stringMatching(/^wamid\./) }] } });
    expect(fake.accepted).toHaveLength(1);
  });
});

describe("Messenger's Send API", () => {
  // Sends the fields as a form, so recipient and message are JSON strings inside form values and
  // can each be malformed on their own.
  const send = (fields: Record<string, string>) =>
    fetch(`${fake.graphBase}/me/messages`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(read);
  // The Page token travels as a field of the body, not in a header as for WhatsApp.
  const message = (textBody: string, psid = 'psid-1', token = 'page-1001') => ({ messaging_type: 'RESPONSE', recipient: JSON.stringify({ id: psid }), message: JSON.stringify({ text: textBody }), access_token: token });
  // A missing or wrong token is answered with 400 here, where the WhatsApp cases expect 401; the
  // codes 104 and 190 are the same on both.
  it.each<[string, Record<string, string>, number, Record<string, unknown>]>([
    ['no token', { recipient: JSON.stringify({ id: 'psid-1' }), message: JSON.stringify({ text: 'Chào chị' }) }, 400, { code: 104 }],
    ['a token of no Page', message('Chào chị', 'psid-1', 'page-9999'), 400, { code: 190 }],
    ['a person who never wrote to the Page', message('Chào chị', 'psid-404'), 400, { code: 100, error_subcode: 2018001, message: '(#100) No matching user found' }],
    ['an empty text', message(''), 400, { code: 100, message: '(#100) Message cannot be empty, must provide valid attachment or text' }],
    [`a text of ${MESSENGER_TEXT_MAX + 1} characters`, message('a'.repeat(MESSENGER_TEXT_MAX + 1)), 400, { code: 100, message: `(#100) Length of param message[text] must be less than or equal to ${MESSENGER_TEXT_MAX}` }],
    ['a recipient that is not JSON', { ...message('Chào chị'), recipient: '{id' }, 400, { code: 100, message: '(#100) param recipient must be a JSON object.' }],
    ['a message that is not JSON', { ...message('Chào chị'), message: '{text' }, 400, { code: 100, message: '(#100) param message must be a JSON object.' }],
  ])('refuses %s', async (_name, fields, status, error) => {
    expect(await send(fields)).toMatchObject({ status, body: { error: { type: 'OAuthException', ...error } } });
    expect(fake.accepted).toEqual([]);
  });

  it(`sends ${MESSENGER_TEXT_MAX} characters to a person who wrote, and to one whose profile it has, as a form or as JSON`, async () => {
    // psid-2 is not among the registered messengerUsers, so the send to it below succeeds through
    // the profile alone.
    fake.profiles.set('psid-2', { name: 'Chị Lan' });
    expect(await send(message('a'.repeat(MESSENGER_TEXT_MAX)))).toMatchObject({ status: 200, body: { recipient_id: 'psid-1' } });
    expect(await send(message('Chào chị', 'psid-2'))).toMatchObject({ status: 200, body: { recipient_id: 'psid-2' } });
    // The same fields as one JSON object are checked alike.
    const json = (recipient: string) =>
      fetch(`${fake.graphBase}/me/messages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ recipient: { id: recipient }, message: { text: 'Chào chị' }, access_token: 'page-1001' }) }).then(read);
    // The two sends run one after the other, the first refused and the second taken, which shows
    // that a JSON body goes through the same recipient check as a form.
    expect([await json('psid-404'), await json('psid-1')]).toMatchObject([{ status: 400, body: { error: { error_subcode: 2018001 } } }, { status: 200 }]);
    // Four sends were made and psid-404 was refused, which leaves three: two as forms and one as
    // JSON.
    expect(fake.accepted).toHaveLength(3);
  });
});
