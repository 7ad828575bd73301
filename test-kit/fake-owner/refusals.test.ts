// The owner's chat apps on the fake refuse what the platforms refuse, each in its own error shape: an id the
// bot does not know, a required field missing or of the wrong type, an empty message, a text over the
// platform's length and an option value it does not know; and take the same call once it is sound.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from './server.mjs';

/**
 * One fake serves the whole file, and it keeps what each test does to it. Tests run in the order
 * they are written, so a case may rest on state left above it: a chat that has been left or a
 * reply token that has been used stays so until `afterAll`.
 */
let fake: FakeOwner;
const DISCORD = `${'d'.repeat(24)}.${'e'.repeat(6)}.${'f'.repeat(27)}`;
/**
 * The id under which the bot is registered in `teams.bots` and the `client_id` of the login; the
 * two must be the same.
 */
const TEAMS_APP = '00000000-0000-4000-8000-000000000001';
/**
 * `sid` is at once the key of the account, a segment of the message path and the user of the Basic
 * header, and `from` is the one number registered for it. The case with +15005550001 is refused
 * because that number is not registered.
 */
const TWILIO = { sid: `AC${'1'.repeat(32)}`, token: 'a'.repeat(32), from: '+15005550006' };
/**
 * Filled by `beforeAll`. The `describe` bodies run earlier, while vitest collects the tests, so
 * the token may be read only inside a function that a test calls; a header built directly in a
 * `describe` body would hold the empty start value.
 */
let teamsToken = '';
/**
 * Filled in `beforeAll` like the Teams token. The fake looks for it among the tokens it issued
 * before it looks at the space or the body, so without it every Google Chat case would get 401.
 */
let chatToken = '';

/**
 * What `send` makes of an HTTP answer. The body stays `unknown` because each platform has its own
 * shape, and the matchers compare it without a cast.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * Posts to the fake over real HTTP and resolves for refusals too, since `fetch` rejects on a
 * failed connection and not on a 4xx status. The body must already be a string: the caller chooses
 * between JSON, broken JSON and form text.
 */
async function send(path: string, init: { headers?: Record<string, string>; body: string }): Promise<Answer> {
  // The caller's headers are spread last, so a `content-type` given there replaces the JSON one,
  // as the Twilio cases need for their form bodies.
  const response = await fetch(`${fake.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...init.headers }, body: init.body });
  const text = await response.text();
  // An empty answer becomes null, because `JSON.parse('')` throws; Discord's 204 for typing has no
  // body. An answer that is not JSON rejects here and fails the test.
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/** A case: what is sent, and the status and body (a part of it) the fake answers. */
type Case = [name: string, body: unknown, status: number, answer: unknown];

/** JSON text of a case's body; a text case stands for a body that is not JSON. */
const raw = (body: unknown): string => (typeof body === 'string' ? body : JSON.stringify(body));

// Registers on each platform the ids the sound cases use, then gets the two tokens that have to be
// issued. The ids meant to be unknown, such as CNOPE, C404, U404, a:404, spaces/NOPE, 777 and
// u777, must stay out of this set-up, or their cases would no longer be refused.
beforeAll(async () => {
  fake = await startFakeOwner();
  fake.slack.addBot('xoxb-shop');
  fake.slack.addUser('U77', { name: 'lan' });
  fake.slack.addChannel('C9', 'ban-hang');
  fake.discord.addBot(DISCORD);
  fake.discord.addChannel('D1');
  fake.line.addBot('line-token');
  // A profile makes U1 known for pushes and for the loading animation. A group would do for a push
  // only, as the animation looks in the profiles alone.
  fake.line.addProfile('U1', 'Lan');
  fake.stationDrivers.teams.bots.set(TEAMS_APP, 'teams-secret');
  // Also the base of the thread case, which posts to `a:1;messageid=42` and expects it to count as
  // this conversation.
  fake.stationDrivers.teams.conversations.add('a:1');
  fake.googleChat.addSpace('spaces/AAA1');
  fake.stationDrivers.twilio.accounts.set(TWILIO.sid, TWILIO.token);
  // `account` ties the number to the account's sid. It has no `sms_url`, since these tests only
  // send messages and deliver none to the app.
  fake.stationDrivers.twilio.numbers.push({ account: TWILIO.sid, sid: `PN${'2'.repeat(32)}`, phone_number: TWILIO.from });
  fake.addToken('telegram', '123:tg');
  fake.addChat('telegram', '123:tg', 555);
  fake.addToken('zalo', 'zalo-bot');
  fake.addChat('zalo', 'zalo-bot', 'u555');
  // The id and secret sent here are the pair put in `teams.bots` above, so the bot is registered
  // before the login.
  const login = await fetch(`${fake.origin}/teams-login/botframework.com/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: TEAMS_APP, client_secret: 'teams-secret', scope: 'https://api.botframework.com/.default' }),
  });
  teamsToken = ((await login.json()) as { access_token: string }).access_token;
  // The Chat app's service account signs its own assertion, as Google's client libraries do.
  const account = fake.googleChat.serviceAccount;
  // JWT times are in whole seconds, while `Date.now()` gives milliseconds. The fake compares `exp`
  // with its own clock in seconds.
  const now = Math.floor(Date.now() / 1000);
  // One part of a JWT: JSON in base64url, whose alphabet has no dot, so the fake can split the
  // assertion at its dots and find exactly three parts.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The header and claims as one string, which is exactly what gets signed; encoding them again
  // after signing could change the bytes and spoil the signature. The fake compares `iss` with the
  // account's email and `aud` with this token address, and refuses an `exp` in the past; this one
  // lies an hour ahead.
  const input = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: account.client_email, aud: 'https://oauth2.googleapis.com/token', scope: 'https://www.googleapis.com/auth/chat.bot', iat: now, exp: now + 3600 })}`;
  // With an RSA key, `crypto.sign` and 'sha256' use PKCS#1 v1.5 padding, which is what RS256
  // means. The fake verifies with the public half of the same key pair. The `!` only satisfies the
  // type checker and does nothing at run time.
  const assertion = `${input}.${crypto.sign('sha256', Buffer.from(input), account.private_key!).toString('base64url')}`;
  const grant = await fetch(`${fake.origin}/google-oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  // A refused grant has an `error` and no `access_token`, so the header would read "Bearer
  // undefined". If all Google Chat cases fail with 401 together, the cause lies in this exchange
  // and not in the messages.
  chatToken = ((await grant.json()) as { access_token: string }).access_token;
});
// The hook runs even when `beforeAll` failed, and `fake` is then unset if the server never
// started; the `?.` keeps a second error from covering the first. The result is returned so that
// vitest waits for it if it is a promise.
afterAll(() => fake?.close());

// The status is 200 for refusals and successes alike, so only `ok` and `error` in the body tell
// the cases apart.
describe("Slack's chat.postMessage: HTTP 200 with ok false and Slack's code", () => {
  const post = (body: unknown) => send('/slack/api/chat.postMessage', { headers: { authorization: 'Bearer xoxb-shop' }, body: raw(body) });
  it.each<Case>([
    ['an unknown channel', { channel: 'CNOPE', text: 'chào' }, 200, { ok: false, error: 'channel_not_found' }],
    ['no channel', { text: 'chào' }, 200, { ok: false, error: 'channel_not_found' }],
    ['no text', { channel: 'C9' }, 200, { ok: false, error: 'no_text' }],
    ['an empty text', { channel: 'C9', text: '' }, 200, { ok: false, error: 'no_text' }],
    ['a number as text', { channel: 'C9', text: 5 }, 200, { ok: false, error: 'invalid_arguments', response_metadata: { messages: ['[ERROR] must provide a string [json-pointer:/text]'] } }],
    ['a text over 40,000 characters', { channel: 'C9', text: 'a'.repeat(40_001) }, 200, { ok: false, error: 'msg_too_long' }],
    ['a body that is not JSON', '{channel', 200, { ok: false, error: 'invalid_json' }],
    ['a channel of the workspace', { channel: 'C9', text: 'chào' }, 200, { ok: true, channel: 'C9' }],
    ["a user's id, which opens the bot's chat with them", { channel: 'U77', text: 'chào' }, 200, { ok: true, channel: 'U77' }],
  ])('%s', async (_name, body, status, answer) => {
    // `toMatchObject` checks only the fields named in the case, so the fake may answer more than a
    // case lists.
    expect(await post(body)).toMatchObject({ status, body: answer });
  });

  // Must stay below the table above: it ends with the bot leaving C9, and the table's sound case
  // needs C9 still joined.
  it('knows the chat an event came from, and answers not_in_channel once the bot has left it', async () => {
    // Taken before any event from D8, to show that the channel is unknown until then and that the
    // event alone changes the answer.
    const before = await post({ channel: 'D8', text: 'x' });
    fake.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D8', user: 'U77', text: 'chào' }, { lateMs: null });
    const after = await post({ channel: 'D8', text: 'x' });
    fake.slack.envelope({ type: 'channel_left', channel: 'C9', actor_id: 'U77' }, { lateMs: null });
    // The post to C9 is awaited while this array is built, so it runs after the `channel_left`
    // event. The matcher compares the arrays by length and position, so the three expected bodies
    // must keep the order before, after, left.
    expect([before.body, after.body, (await post({ channel: 'C9', text: 'x' })).body]).toMatchObject([
      { ok: false, error: 'channel_not_found' },
      { ok: true },
      { ok: false, error: 'not_in_channel' },
    ]);
  });

  it.each([
    ['users.info', { user: 'U404' }, 'user_not_found'],
    ['users.info', { user: 7 }, 'user_not_found'],
    ['conversations.info', { channel: 'CNOPE' }, 'channel_not_found'],
  ])('%s of %j answers %s', async (method, body, error) => {
    // `toEqual` wants the whole body, unlike the partial match above: an extra field beside `ok`
    // and `error` would fail.
    expect((await send(`/slack/api/${method}`, { headers: { authorization: 'Bearer xoxb-shop' }, body: JSON.stringify(body) })).body).toEqual({ ok: false, error });
  });
});

describe("Discord's messages: 404 for a channel it does not know, 400 with Discord's code", () => {
  // Discord's scheme for a bot token is "Bot", not "Bearer". The channel is part of the path, so
  // an unknown one is a 404 and not a fault in the body.
  const post = (channel: string, body: unknown) => send(`/discord/api/v10/channels/${channel}/messages`, { headers: { authorization: `Bot ${DISCORD}` }, body: raw(body) });
  // Discord nests `errors` along the path to the faulty field and ends it with `_errors`. An array
  // index is a key on that path, so the first entry of `allowed_mentions.parse` is found under
  // `parse`, then 0.
  const content = (errors: unknown) => ({ code: 50035, message: 'Invalid Form Body', errors });
  // The limit is tested from both sides: 2,001 characters are refused and 2,000 accepted, so a
  // limit moved by one either way fails a case.
  it.each<[string, string, unknown, number, unknown]>([
    ['an unknown channel', 'C404', { content: 'chào' }, 404, { code: 10003, message: 'Unknown Channel' }],
    ['an empty message', 'D1', { content: '' }, 400, { code: 50006, message: 'Cannot send an empty message' }],
    ['no content at all', 'D1', { allowed_mentions: { parse: [] } }, 400, { code: 50006 }],
    ['2,001 characters', 'D1', { content: 'a'.repeat(2001) }, 400, content({ content: { _errors: [{ code: 'BASE_TYPE_MAX_LENGTH', message: 'Must be 2000 or fewer in length.' }] } })],
    ['a number as content', 'D1', { content: 5 }, 400, content({ content: { _errors: [{ code: 'BASE_TYPE_STRING' }] } })],
    ['a mention kind Discord does not know', 'D1', { content: 'x', allowed_mentions: { parse: ['nobody'] } }, 400, content({ allowed_mentions: { parse: { 0: { _errors: [{ code: 'BASE_TYPE_CHOICES' }] } } } })],
    ['a body that is not JSON', 'D1', '{content', 400, { code: 50109 }],
    ['2,000 characters to a known channel', 'D1', { content: 'a'.repeat(2000), allowed_mentions: { parse: [] } }, 200, { channel_id: 'D1' }],
  ])('%s', async (_name, channel, body, status, answer) => {
    expect(await post(channel, body)).toMatchObject({ status, body: answer });
  });

  it('knows a channel a message came from, and answers typing elsewhere 404', async () => {
    // The typing call has no body, and its 204 has none either; `send` gives null for it, so the
    // test compares only the status.
    const typing = (channel: string) => send(`/discord/api/v10/channels/${channel}/typing`, { headers: { authorization: `Bot ${DISCORD}` }, body: '' });
    const before = await typing('D9');
    fake.discord.message({ id: 'm1', channel_id: 'D9', author: { id: '700', username: 'lan' }, content: 'chào' });
    // The first answer was taken before the message from D9 and the second is fetched here, after
    // it, so the same call turns from 404 to 204.
    expect([before, await typing('D9')]).toMatchObject([{ status: 404, body: { code: 10003 } }, { status: 204 }]);
  });
});

describe("LINE's push and reply: 400 with LINE's message and the field in its details", () => {
  const push = (body: unknown) => send('/line/v2/bot/message/push', { headers: { authorization: 'Bearer line-token' }, body: raw(body) });
  // Returns a list of one message, the form `messages` takes. The case with six messages picks the
  // single message back out with `[0]`.
  const text = (t: unknown) => [{ type: 'text', text: t }];
  // The count is fixed at 1 because each case has one fault. The fake adds one detail per faulty
  // message, so two empty texts would give "2 error(s)" and two entries, and this would no longer
  // match.
  const detail = (message: string, property: string) => ({ message: 'The request body has 1 error(s)', details: [{ message, property }] });
  // The fake checks `messages` before `to`, so the cases about `to` must carry sound messages, or
  // they would get the refusal for `messages` instead. Lengths are tested on both sides of the
  // limit, at 5,001 and 5,000.
  it.each<Case>([
    ['a user who never wrote to the bot', { to: 'U404', messages: text('chào') }, 400, { message: "The property, 'to', in the request body is invalid (line: -, column: -)" }],
    ['no `to`', { messages: text('chào') }, 400, detail('must be specified', 'to')],
    ['no messages', { to: 'U1', messages: [] }, 400, detail('Size must be between 1 and 5', 'messages')],
    ['six messages', { to: 'U1', messages: Array.from({ length: 6 }, () => text('x')[0]) }, 400, detail('Size must be between 1 and 5', 'messages')],
    ['an empty text', { to: 'U1', messages: text('') }, 400, detail('May not be empty', 'messages[0].text')],
    ['a text over 5,000 characters', { to: 'U1', messages: text('a'.repeat(5001)) }, 400, detail('Length must be between 0 and 5000', 'messages[0].text')],
    ['a number as text', { to: 'U1', messages: text(5) }, 400, detail('Invalid type', 'messages[0].text')],
    ['a message type LINE does not know', { to: 'U1', messages: [{ type: 'note', text: 'x' }] }, 400, { details: [{ property: 'messages[0].type' }] }],
    ['a body that is not JSON', '{to', 400, { message: 'The request body has 1 error(s)' }],
    ['5,000 characters to a user who wrote', { to: 'U1', messages: text('a'.repeat(5000)) }, 200, { sentMessages: [{ quoteToken: 'q' }] }],
  ])('%s', async (_name, body, status, answer) => {
    expect(await push(body)).toMatchObject({ status, body: answer });
  });

  it('checks a reply\'s messages before its token, and the loading animation\'s chat and seconds', async () => {
    // The fake takes only reply tokens it was told of, each once, so the token is registered here
    // for this test alone.
    fake.line.replyToken('rt1');
    const post = (path: string, body: unknown) => send(`/line${path}`, { headers: { authorization: 'Bearer line-token' }, body: JSON.stringify(body) });
    // The calls run one after another, in the order written. The first has no messages and is
    // refused before rt1 is marked as used, so the second can still spend rt1 and gets 200. Were
    // the token checked and used up first, the second would get 400. Then G404 has no profile, 7
    // is not among the seconds offered, and 20 is.
    expect([
      await post('/v2/bot/message/reply', { replyToken: 'rt1', messages: [] }),
      await post('/v2/bot/message/reply', { replyToken: 'rt1', messages: text('chào') }),
      await post('/v2/bot/chat/loading/start', { chatId: 'G404', loadingSeconds: 20 }),
      await post('/v2/bot/chat/loading/start', { chatId: 'U1', loadingSeconds: 7 }),
      await post('/v2/bot/chat/loading/start', { chatId: 'U1', loadingSeconds: 20 }),
    ]).toMatchObject([
      { status: 400, body: { details: [{ property: 'messages' }] } },
      { status: 200 },
      { status: 400, body: { message: "The property, 'chatId', in the request body is invalid (line: -, column: -)" } },
      { status: 400, body: { details: [{ property: 'loadingSeconds' }] } },
      { status: 202 },
    ]);
  });
});

describe("the Bot Connector's activities: the Bot Framework's error body", () => {
  // The conversation id is escaped because it is a single path segment with reserved characters:
  // `a:1;messageid=42` travels as `a%3A1%3Bmessageid%3D42`.
  const post = (conversation: string, body: unknown) => send(`/teams-service/v3/conversations/${encodeURIComponent(conversation)}/activities`, { headers: { authorization: `Bearer ${teamsToken}` }, body: raw(body) });
  // Only the code is compared; the message beside it is free to change, except in the unknown
  // conversation case, which spells it out.
  const error = (code: string) => ({ error: { code } });
  // The size case sends 29 × 1024 = 29,696 letters, more than 28 × 1024 = 28,672 even before the
  // JSON around them is counted. Accepted activities get an id that the test cannot foresee, so
  // any string will do.
  it.each<[string, string, unknown, number, unknown]>([
    ['an unknown conversation', 'a:404', { type: 'message', text: 'chào' }, 404, { error: { code: 'ConversationNotFound', message: 'Conversation not found.' } }],
    ['an empty activity', 'a:1', {}, 400, error('BadArgument')],
    ['an activity type Teams does not know', 'a:1', { type: 'note', text: 'x' }, 400, error('BadArgument')],
    ['a message without text', 'a:1', { type: 'message', text: '' }, 400, error('BadArgument')],
    ['a number as text', 'a:1', { type: 'message', text: 5 }, 400, error('BadSyntax')],
    ['a text format Teams does not know', 'a:1', { type: 'message', text: 'x', textFormat: 'html' }, 400, error('BadArgument')],
    ['a message over 28 KB', 'a:1', { type: 'message', text: 'a'.repeat(29 * 1024) }, 413, error('MessageSizeTooBig')],
    ['a body that is not JSON', 'a:1', '{type', 400, error('BadSyntax')],
    ['a typing activity, which has no text', 'a:1', { type: 'typing' }, 201, { id: expect.any(String) }],
    ['a message to a channel thread of a known conversation', 'a:1;messageid=42', { type: 'message', text: '**Xong**', textFormat: 'markdown' }, 201, { id: expect.any(String) }],
  ])('%s', async (_name, conversation, body, status, answer) => {
    expect(await post(conversation, body)).toMatchObject({ status, body: answer });
  });
});

describe("Google Chat's messages: Google's error with its status", () => {
  // `query` is added as written and must bring its own question mark. The token is read on each
  // call, after `beforeAll` has set it.
  const post = (space: string, body: unknown, query = '') => send(`/google-chat/v1/${space}/messages${query}`, { headers: { authorization: `Bearer ${chatToken}` }, body: raw(body) });
  const invalid = (message: string) => ({ error: { code: 400, status: 'INVALID_ARGUMENT', message } });
  // Each body has one fault, because the fake stops at the first it finds: space, reply option,
  // JSON, unknown field, type of the text, emptiness, then length. A blank text counts as empty
  // since it is trimmed for that check.
  it.each<[string, string, unknown, string, number, unknown]>([
    ['an unknown space', 'spaces/NOPE', { text: 'chào' }, '', 404, { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' } }],
    ['an empty message', 'spaces/AAA1', {}, '', 400, invalid('Message cannot be empty. Discarding empty message.')],
    ['a blank text', 'spaces/AAA1', { text: '  ' }, '', 400, invalid('Message cannot be empty. Discarding empty message.')],
    ['a number as text', 'spaces/AAA1', { text: 5 }, '', 400, invalid("Invalid value at 'message.text' (TYPE_STRING), 5")],
    ['a field a message has not', 'spaces/AAA1', { text: 'x', body: 'y' }, '', 400, invalid('Invalid JSON payload received. Unknown name "body": Cannot find field.')],
    ['a text over 4,096 characters', 'spaces/AAA1', { text: 'a'.repeat(4097) }, '', 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } }],
    ['a reply option Chat does not know', 'spaces/AAA1', { text: 'x' }, '?messageReplyOption=SOMETIMES', 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } }],
    ['a body that is not JSON', 'spaces/AAA1', '{text', '', 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } }],
    ['a text to a space the app is in', 'spaces/AAA1', { text: 'chào' }, '', 200, { name: expect.stringMatching(/^spaces\/AAA1\/messages\//), text: 'chào' }],
  ])('%s', async (_name, space, body, query, status, answer) => {
    // The fake ends a message's name with the number of messages posted so far, such as
    // `spaces/AAA1/messages/1`, so the sound case matches the name by pattern instead of fixing
    // the number.
    expect(await post(space, body, query)).toMatchObject({ status, body: answer });
  });
});

describe("Twilio's messages: 400 with Twilio's code", () => {
  // Twilio takes form fields rather than JSON, so this replaces the default content type. The
  // Basic header is the base64 of `sid:token`, the pair registered in `beforeAll`.
  const post = (fields: Record<string, string>) =>
    send(`/twilio/2010-04-01/Accounts/${TWILIO.sid}/Messages.json`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Basic ${Buffer.from(`${TWILIO.sid}:${TWILIO.token}`).toString('base64')}` },
      body: new URLSearchParams(fields).toString(),
    });
  it.each<[string, Record<string, string>, number, unknown]>([
    ['no To', { From: TWILIO.from, Body: 'x' }, 400, { code: 21604, status: 400 }],
    ['a To that is no phone number', { To: '0912', From: TWILIO.from, Body: 'x' }, 400, { code: 21211 }],
    ['a From that is not the account’s number', { To: '+84912345678', From: '+15005550001', Body: 'x' }, 400, { code: 21606 }],
    ['no Body', { To: '+84912345678', From: TWILIO.from }, 400, { code: 21602, message: 'Message body is required.' }],
    ['a body over 1,600 characters', { To: '+84912345678', From: TWILIO.from, Body: 'a'.repeat(1601) }, 400, { code: 21617 }],
    ['a sound message', { To: '+84912345678', From: TWILIO.from, Body: 'a'.repeat(1600) }, 201, { status: 'queued' }],
  ])('%s', async (_name, fields, status, answer) => {
    expect(await post(fields)).toMatchObject({ status, body: answer });
  });
  // Each case changes one setting of the account and then sends the same message, one the table
  // above shows to be accepted, so a refusal can come only from that setting.
  it.each<[string, (t: FakeOwner['stationDrivers']['twilio']) => void, number, unknown]>([
    ['a recipient who texted STOP', (t) => t.stopped.add('+84912345678'), 400, { code: 21610, message: 'Attempt to send to unsubscribed recipient' }],
    ['a trial account to a number it has not verified', (t) => void (t.trialVerified = new Set(['+84900000000'])), 400, { code: 21608 }],
    ['a trial account to its verified number', (t) => void (t.trialVerified = new Set(['+84912345678'])), 201, { status: 'queued' }],
    ['a country the geo permissions leave off', (t) => t.geoBlocked.push('+84'), 400, { code: 21408 }],
  ])('%s', async (_name, arrange, status, answer) => {
    const twilio = fake.stationDrivers.twilio;
    arrange(twilio);
    try {
      expect(await post({ To: '+84912345678', From: TWILIO.from, Body: 'x' })).toMatchObject({ status, body: answer });
    } finally {
      // The reset stands in `finally` so that it also runs when the expectation throws. Otherwise
      // the number that texted STOP would stay refused, and the cases after it would fail for the
      // wrong reason.
      twilio.stopped.clear();
      twilio.trialVerified = null;
      // Setting the length to 0 empties the array in place, so whoever holds a reference to it
      // sees the change.
      twilio.geoBlocked.length = 0;
    }
  });
});

describe('the Bot APIs of Telegram and the Zalo bot: 400 with the platform’s description', () => {
  // Both Bot APIs carry the token in the path, after the word `bot`, so no authorization header is
  // sent.
  const call = (platform: 'telegram' | 'zalo', token: string, method: string, body: unknown) => send(`/${platform}/bot${token}/${method}`, { body: JSON.stringify(body) });
  // The platform's reason follows a fixed "Bad Request: " prefix, so `bad('chat not found')`
  // expects "Bad Request: chat not found".
  const bad = (description: string) => ({ ok: false, error_code: 400, description: `Bad Request: ${description}` });
  // The two platforms share error texts but not limits: 4,096 characters pass on Telegram, while
  // Zalo already refuses 2,001. The known chat id is a number on Telegram and a string on Zalo, as
  // registered in `beforeAll`.
  it.each<[string, 'telegram' | 'zalo', string, unknown, number, unknown]>([
    ['Telegram: a chat the bot has no update from', 'telegram', 'sendMessage', { chat_id: 777, text: 'x' }, 400, bad('chat not found')],
    ['Telegram: no chat_id', 'telegram', 'sendMessage', { text: 'x' }, 400, bad('chat_id is empty')],
    ['Telegram: an empty text', 'telegram', 'sendMessage', { chat_id: 555, text: ' ' }, 400, bad('message text is empty')],
    ['Telegram: a text over 4,096 characters', 'telegram', 'sendMessage', { chat_id: 555, text: 'a'.repeat(4097) }, 400, bad('message is too long')],
    ['Telegram: a caption over 1,024 characters', 'telegram', 'sendPhoto', { chat_id: 555, photo: 'p1', caption: 'a'.repeat(1025) }, 400, bad('message caption is too long')],
    ['Telegram: a parse_mode it does not know', 'telegram', 'sendMessage', { chat_id: 555, text: 'x', parse_mode: 'Plain' }, 400, bad('unsupported parse_mode')],
    ['Telegram: a sound message', 'telegram', 'sendMessage', { chat_id: 555, text: 'a'.repeat(4096) }, 200, { ok: true }],
    ['Zalo: a chat the bot has no update from', 'zalo', 'sendMessage', { chat_id: 'u777', text: 'x' }, 400, bad('chat not found')],
    ['Zalo: an empty text', 'zalo', 'sendMessage', { chat_id: 'u555', text: '' }, 400, bad('message text is empty')],
    ['Zalo: a text over 2,000 characters', 'zalo', 'sendMessage', { chat_id: 'u555', text: 'a'.repeat(2001) }, 400, bad('message is too long')],
    ['Zalo: a sound message', 'zalo', 'sendMessage', { chat_id: 'u555', text: 'a'.repeat(2000) }, 200, { ok: true }],
  ])('%s', async (_name, platform, method, body, status, answer) => {
    // The token is chosen by platform and must equal the one given to `addToken` for it, since the
    // known chats were added under that token.
    expect(await call(platform, platform === 'telegram' ? '123:tg' : 'zalo-bot', method, body)).toMatchObject({ status, body: answer });
  });
});
