// The Teams driver against the fake Bot Framework: connect checks, the allow-list of service
// addresses, Bot Connector tokens, activities to chats and team channels, and the app package.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import yauzl from 'yauzl';
import { TEAMS_ACTIVITY_MAX_BYTES, startFakeOwner, type FakeOwner } from '../../../../../test-kit/fake-owner/server.mjs';
import { logger } from '../../../../core/index.js';
import { JwtError, verifyJwtSignature } from '../../../../mail/jwt.js';
import { OWNER_CHANNEL_META } from '../../../../shared/index.js';
import { provideJwtParts } from '../../../ports.js';
import type { ReceivedEvent } from '../../../station/index.js';
import type { OwnerChat } from '../../chats.js';
import { channelDeps, type ChannelHandlers, type StationEventEnv } from '../../contract.js';
import { sendText } from '../../runtime.js';
import { forgetKeySets } from '../signed-tokens.js';
import { forgetBotTokens, teamsSender, teamsServiceUrlAllowed } from './api.js';
import { teamsDriver } from './connect.js';
import { forgetTeamsActivities, handleTeamsEvent, teamsGroupKey, teamsPlain } from './events.js';
import { colorIcon, outlineIcon, teamsAppPackage } from './package.js';

/**
 * The upper-case ending exercises the case-insensitive GUID check, and the id is expected back
 * exactly as typed.
 */
const APP = '1b2c3d4e-0000-4a5b-8c9d-0123456789AB';
const TENANT = 'aaaa1111-2222-3333-4444-555566667777';
const SECRET = 'cs~0123456789';
let fake: FakeOwner;
let service = '';
beforeAll(async () => {
  // The fake server has to be running before its addresses can be read, so the environment
  // variables and the service address are set here and not at module level.
  fake = await startFakeOwner();
  process.env.HALVO_TEAMS_LOGIN_BASE = fake.base('teams-login');
  process.env.HALVO_TEAMS_SERVICE_BASE = fake.base('teams-service');
  process.env.HALVO_BOTFRAMEWORK_BASE = fake.base('botframework');
  service = `${fake.base('teams-service')}/`;
  // Registers the app id with its secret, so that the fake login service knows this pair.
  fake.stationDrivers.teams.bots.set(APP, SECRET);
  // Conversations the bot is in (the Bot Connector answers ConversationNotFound elsewhere).
  for (const conversation of ['a:1', '19:chan@thread.tacv2']) fake.stationDrivers.teams.conversations.add(conversation);
  // The event code reaches the JWT functions through a port, so they must be provided before any
  // activity is handled; even its own refusals are built from this JwtError class.
  provideJwtParts({ verifyJwtSignature, JwtError });
});
afterAll(async () => {
  // Removing the variables keeps the fake addresses from leaking into other code that runs in the
  // same process.
  for (const name of ['HALVO_TEAMS_LOGIN_BASE', 'HALVO_TEAMS_SERVICE_BASE', 'HALVO_BOTFRAMEWORK_BASE']) delete process.env[name];
  await fake?.close();
});
// Tokens, key sets and seen activity ids live in module state. Clearing them makes each test fetch
// its own and keeps one test from affecting the next.
beforeEach(() => {
  forgetBotTokens();
  forgetKeySets();
  forgetTeamsActivities();
});
const deps = () => channelDeps();
const teams = () => fake.stationDrivers.teams;
/**
 * The fake's call list grows over the whole run, so the tests look at the last entry or compare
 * counts taken before and after.
 */
const tokenCalls = () => teams().calls.filter((c) => c.path.endsWith('/oauth2/v2.0/token'));

describe('connecting a Teams bot', () => {
  it('refuses an app id that is no GUID before any request, and takes a portal bot to the Bot Framework tenant', async () => {
    // This count is compared after the three refused connects, which proves that the shape checks
    // run before any network call.
    const before = teams().calls.length;
    await expect(teamsDriver.connect(deps(), { app_id: 'abc', client_secret: SECRET }, null)).rejects.toMatchObject({
      code: 'teams_app_id',
      message: 'Bot ID (Microsoft App ID) là chuỗi dạng 00000000-0000-0000-0000-000000000000.',
    });
    await expect(teamsDriver.connect(deps(), { app_id: APP, tenant_id: 'x', client_secret: SECRET }, null)).rejects.toMatchObject({ code: 'teams_tenant_id' });
    // "short" has five characters, below the minimum of ten.
    await expect(teamsDriver.connect(deps(), { app_id: APP, client_secret: 'short' }, null)).rejects.toMatchObject({ code: 'teams_secret' });
    expect(teams().calls.length).toBe(before);
    const done = await teamsDriver.connect(deps(), { app_id: APP, tenant_id: '', client_secret: SECRET }, null);
    expect(done.account).toEqual({ id: APP, name: 'Bot Microsoft Teams', detail: 'App 1b2c3d4e… (Teams Developer Portal)' });
    // An empty tenant makes the token request go to the botframework.com tenant.
    expect(tokenCalls().at(-1)!.body).toMatchObject({ tenant: 'botframework.com', client_id: APP, scope: 'https://api.botframework.com/.default', grant_type: 'client_credentials' });
  });

  it('removes the tenant with a blank field and keeps it without one; a token answer without a token is a bad secret', async () => {
    const previous = { app_id: APP, tenant_id: TENANT, client_secret: SECRET };
    // Only the app id is given, so both the tenant and the secret have to come from the previous
    // secrets.
    expect((await teamsDriver.connect(deps(), { app_id: APP }, previous)).secrets.tenant_id).toBe(TENANT);
    expect(tokenCalls().at(-1)!.body!.tenant).toBe(TENANT);
    // A single space is still a string, so it counts as a given field. Cleaned, it is empty and
    // removes the tenant, where a missing field would have kept it.
    expect((await teamsDriver.connect(deps(), { app_id: APP, tenant_id: ' ' }, previous)).secrets.tenant_id).toBe('');
    // Queues a successful HTTP answer that carries no access token, which the driver must treat as
    // a refused secret and not as a connect.
    teams().tokenAnswers.push({ status: 200, body: { token_type: 'Bearer' } });
    // The rejection is turned into a value so that both its code and the start of its message can
    // be checked. The old secrets are passed as form fields here, with nothing stored.
    const refused = await teamsDriver.connect(deps(), previous, null).catch((e: unknown) => e as { code: string; message: string });
    expect(refused).toMatchObject({ code: 'teams_invalid_secret' });
    expect((refused as { message: string }).message.startsWith('Microsoft không nhận Bot ID / Client secret này.')).toBe(true);
  });
});

describe('service addresses', () => {
  // The table covers letter case, the default port written out, and subdomains. On the refused
  // side it has plain http, another port, user info in the address, and look-alike hosts that
  // merely contain or end with an allowed name without a dot before it.
  it.each([
    ['https://smba.trafficmanager.net/apac/', true],
    ['https://SMBA.trafficmanager.net:443/emea/', true],
    ['https://europe.botframework.com/', true],
    ['https://teams.microsoft.com/x/', true],
    ['https://a.teams.microsoft.com/', true],
    ['http://smba.trafficmanager.net/apac/', false],
    ['https://smba.trafficmanager.net:8443/apac/', false],
    ['https://user@smba.trafficmanager.net/apac/', false],
    ['https://botframework.com.evil.test/', false],
    ['https://evilteams.microsoft.com/', false],
    ['not a url', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(teamsServiceUrlAllowed(address, deps())).toBe(allowed);
  });

  it('posts only to an allowed address, with a token the service issued, to the thread of a group', async () => {
    const secrets = { app_id: APP, tenant_id: '', client_secret: SECRET };
    const sender = teamsSender(deps(), secrets);
    const before = teams().calls.length;
    // The host is an allowed one and only the port is wrong, so this shows that the sender checks
    // the address again and does not rely on the check made when an activity arrives.
    await expect(sender.send({ kind: 'direct', chat_id: 'a:1', ref: { service_url: 'https://smba.trafficmanager.net:8443/' } }, 'x')).rejects.toMatchObject({
      code: 'teams_service_url',
      message: 'Chưa có địa chỉ trả lời hợp lệ của Teams cho cuộc này (nhắn bot một tin trong Teams trước).',
    });
    // A chat without a ref has no reply address at all and gets the same error code.
    await expect(sender.send({ kind: 'direct', chat_id: 'a:1', ref: null }, 'x')).rejects.toMatchObject({ code: 'teams_service_url' });
    // Neither refusal may cause a request, not even one for a token.
    expect(teams().calls.length).toBe(before);
    // The conversation id in ref takes precedence over chat_id for a group, which is what puts the
    // reply in thread 42 and not at the top of the channel.
    await sender.send({ kind: 'group', chat_id: '19:chan@thread.tacv2', ref: { service_url: service, conversation_id: '19:chan@thread.tacv2;messageid=42' } }, '**Xong**');
    await sender.typing!({ kind: 'direct', chat_id: 'a:1', ref: { service_url: service } });
    // The typing activity has no text, and the direct chat is addressed by its chat_id because its
    // ref holds no conversation id.
    expect(teams().activities.slice(-2)).toEqual([
      { conversation: '19:chan@thread.tacv2;messageid=42', activity: { type: 'message', text: '**Xong**', textFormat: 'markdown' } },
      { conversation: 'a:1', activity: { type: 'typing' } },
    ]);
    expect(tokenCalls().length).toBeGreaterThan(0);
  });
});

describe('long replies', () => {
  it('cuts a reply that fits Teams\' characters but not its 28 KB into messages Teams takes, in order', async () => {
    const sender = teamsSender(deps(), { app_id: APP, tenant_id: '', client_secret: SECRET });
    // Here ref is a JSON string, as in a stored chat, while the sender tests above pass it as an
    // object.
    const chat = { chat_id: 'a:1', ref: JSON.stringify({ service_url: service }) } as OwnerChat;
    // Letters with two marks are three bytes each: under 10,000 units, near 30 KB.
    const text = `Ghi chú: ${'ễệ'.repeat(4_950)}`;
    // The text is 9 + 9,900 = 9,909 units, so the limit on characters alone would let it through
    // as one message.
    expect(text.length).toBeLessThanOrEqual(OWNER_CHANNEL_META.teams.maxText);
    // In UTF-8 the same text takes 10 + 29,700 = 29,710 bytes, which is what forces the cut.
    expect(Buffer.byteLength(text)).toBeGreaterThan(TEAMS_ACTIVITY_MAX_BYTES);
    const before = teams().activities.length;
    await sendText(sender, 'teams', chat, text);
    const sent = teams().activities.slice(before).map((a) => a.activity as { text: string });
    expect(sent.length).toBe(2);
    // The limit is measured on the whole serialized activity, so the JSON around the text counts
    // as well.
    for (const activity of sent) expect(Buffer.byteLength(JSON.stringify(activity))).toBeLessThanOrEqual(TEAMS_ACTIVITY_MAX_BYTES);
    // Joining the parts must give back the exact text: nothing lost, repeated or reordered at the
    // cut.
    expect(sent.map((a) => a.text).join('')).toBe(text);
  });
});

describe('activities', () => {
  const direct = vi.fn(async () => undefined);
  const group = vi.fn(async () => undefined);
  const groupSeen = vi.fn();
  const handlers: ChannelHandlers = { direct, group, groupSeen };
  // With the default empty tenant, activities of any tenant are accepted; the tenant tests pass
  // one explicitly.
  const env = (tenant = ''): StationEventEnv => ({ deps: deps(), secrets: { app_id: APP, tenant_id: tenant, client_secret: SECRET }, account: { id: APP, name: 'Bot', detail: null }, handlers });
  let n = 0;
  // Every call takes a new id from the counter, so two activities are treated as repeats only when
  // a test sends the same object twice.
  const activity = (over: Record<string, unknown> = {}) => ({
    type: 'message',
    id: `act${(n += 1)}`,
    channelId: 'msteams',
    serviceUrl: service,
    from: { id: '29:user', aadObjectId: 'aad-owner', name: 'Lan' },
    recipient: { id: '28:bot', name: 'Halvo' },
    conversation: { id: 'a:personal1', conversationType: 'personal', tenantId: TENANT },
    text: 'Chào &amp; hỏi',
    ...over,
  });
  // Signs a token that matches the body by default. The claims are spread last, so a test can
  // replace a single one, and the last argument asks the fake for a token that must fail
  // verification.
  const event = (body: Record<string, unknown>, claims: Record<string, unknown> = {}, other = false): ReceivedEvent => ({
    id: `e${n}`,
    received_at: new Date().toISOString(),
    method: 'POST',
    content_type: 'application/json',
    headers: { authorization: `Bearer ${fake.stationDrivers.connectorToken({ aud: APP, serviceurl: body.serviceUrl, ...claims }, other)}` },
    query: {},
    body: JSON.stringify(body),
    body_encoding: 'utf8',
    verified: 'none',
  });
  beforeEach(() => {
    direct.mockClear();
    group.mockClear();
    groupSeen.mockClear();
  });

  it('hands a personal message on once, verified by a key endorsed for Teams', async () => {
    const body = activity();
    await handleTeamsEvent(env(), event(body));
    await handleTeamsEvent(env(), event(body));
    // Without a channelId the handler assumes msteams when it checks the key's endorsements, and
    // the later channel filter lets the activity pass.
    const { channelId: _drop, ...noChannel } = activity();
    await handleTeamsEvent(env(), event(noChannel));
    // Three deliveries give two calls: the second repeats the first one's activity id, and the
    // third has an id of its own.
    expect(direct).toHaveBeenCalledTimes(2);
    expect(direct).toHaveBeenCalledWith({
      channel: 'teams',
      account: APP,
      chat_id: 'a:personal1',
      ref: { service_url: service, tenant_id: TENANT, bot_id: '28:bot' },
      sender: { id: 'aad-owner', name: 'Lan' },
      text: 'Chào & hỏi',
    });
  });

  it('refuses tokens of the wrong key, issuer, audience or service address, with the log line', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const body = activity();
    // Each case below breaks one thing and leaves the rest valid, so every refusal can be tied to
    // its own check.
    await handleTeamsEvent(env(), event(activity(), {}, true));
    await handleTeamsEvent(env(), event(activity(), { iss: 'https://sts.windows.net/x/' }));
    await handleTeamsEvent(env(), event(activity(), { aud: 'another-app' }));
    // The claim names a different address from the one in the activity, although the token is
    // otherwise valid.
    await handleTeamsEvent(env(), event(body, { serviceurl: `${service.slice(0, -1)}x/` }));
    await handleTeamsEvent(env(), { ...event(activity()), headers: {} });
    expect(direct).not.toHaveBeenCalled();
    // The messages are compared in sending order. The first comes from the shared signature check,
    // so only its type is fixed here.
    expect(warn.mock.calls.filter(([key]) => key === 'owner_channel.teams_bad_token').map(([, f]) => (f as { error: string }).error)).toEqual([
      expect.any(String),
      'Token không do Bot Connector cấp.',
      'Token không cấp cho bot này.',
      'serviceUrl không khớp token.',
      'Thiếu token của Bot Connector.',
    ]);
    warn.mockRestore();
  });

  it('drops a disallowed service address and another tenant in any case; the tenant matches in any case', async () => {
    // The token's serviceurl claim is copied from each body and therefore matches, which leaves
    // the address allow-list as the only reason to drop these.
    for (const url of ['http://smba.trafficmanager.net/apac/', 'https://smba.trafficmanager.net:8443/apac/', 'https://evil.test/']) await handleTeamsEvent(env(), event(activity({ serviceUrl: url })));
    await handleTeamsEvent(env(TENANT), event(activity({ conversation: { id: 'a:p', conversationType: 'personal', tenantId: 'BBBB1111-2222-3333-4444-555566667777' } })));
    // An activity that names no tenant at all must also be dropped when the bot is bound to one.
    await handleTeamsEvent(env(TENANT), event(activity({ conversation: { id: 'a:p', conversationType: 'personal' } })));
    expect(direct).not.toHaveBeenCalled();
    // The configured tenant is in upper case and the activity's in lower case; the call that
    // follows proves they are treated as equal.
    await handleTeamsEvent(env(TENANT.toUpperCase()), event(activity()));
    expect(direct).toHaveBeenCalledTimes(1);
  });

  it('records a team channel "Team › Channel" and answers a mention in its thread there', async () => {
    const channelData = { teamsChannelId: '19:chan@thread.tacv2', team: { name: 'Cửa hàng' }, channel: { name: 'Bán hàng' }, tenant: { id: TENANT } };
    const conversation = { id: '19:chan@thread.tacv2;messageid=1700', conversationType: 'channel', tenantId: TENANT };
    // JSON.stringify leaves out the undefined text. The added member has the recipient's id, which
    // is how the handler knows that the bot itself joined.
    await handleTeamsEvent(env(), event(activity({ type: 'conversationUpdate', membersAdded: [{ id: '28:bot' }], channelData, conversation, text: undefined })));
    expect(groupSeen).toHaveBeenCalledWith({ chat_id: '19:chan@thread.tacv2', title: 'Cửa hàng › Bán hàng' });
    // The markup in the text and the entities list are separate inputs: the first is stripped from
    // the text, and only the second decides addressed.
    await handleTeamsEvent(
      env(),
      event(activity({ channelData, conversation, text: '<at>Halvo</at> doanh thu <b>hôm nay</b>?', entities: [{ type: 'mention', mentioned: { id: '28:bot', name: 'Halvo' }, text: '<at>Halvo</at>' }] })),
    );
    // The group's chat_id has lost its messageid suffix, while conversation_id in ref still has
    // it.
    expect(group).toHaveBeenCalledWith({
      channel: 'teams',
      account: APP,
      group: { chat_id: '19:chan@thread.tacv2', title: 'Cửa hàng › Bán hàng', ref: { service_url: service, tenant_id: TENANT, bot_id: '28:bot', conversation_id: conversation.id } },
      sender_id: 'aad-owner',
      addressed: true,
      text: 'doanh thu hôm nay?',
    });
  });

  it('keys a group chat by its conversation without the message id, and reads markup as plain text', () => {
    expect(teamsGroupKey({ conversation: { id: '19:group@thread.v2;messageid=9' } })).toBe('19:group@thread.v2');
    expect(teamsGroupKey({})).toBeNull();
    // Lan is not the bot, so the name stays. The two non-breaking spaces collapse to one, the
    // first closing paragraph tag becomes the line break, and the last one is trimmed away.
    expect(teamsPlain('<p>Chào&nbsp;&nbsp;<at>Lan</at></p><p>a &lt;b&gt; &#128512;</p>', 'Halvo')).toBe('Chào Lan\na <b> 😀');
  });
});

const unzip = (bytes: Buffer): Promise<Map<string, Buffer>> =>
  new Promise((resolve, reject) => {
    // With lazyEntries, yauzl reads an entry only when readEntry is called, so the entries are
    // handled strictly one after another.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (p: Buffer) => parts.push(p));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(parts));
            // The next entry is requested only once this one is stored, so the map is complete
            // when the zip's end event resolves the promise.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.readEntry();
    });
  });

describe('the app package', () => {
  // Pixels are stored row by row at four bytes each, so the slice is one pixel's red, green, blue
  // and alpha.
  const at = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
  const WHITE = [255, 255, 255, 255];
  const ACCENT = [0x4f, 0x46, 0xe5, 255];

  it('holds the manifest of the app id and the two icons', async () => {
    const files = await unzip(await teamsAppPackage(APP));
    expect([...files.keys()].sort()).toEqual(['color.png', 'manifest.json', 'outline.png']);
    const manifest = JSON.parse(files.get('manifest.json')!.toString('utf8'));
    expect(manifest).toMatchObject({ manifestVersion: '1.29', id: APP, accentColor: '#4F46E5', icons: { color: 'color.png', outline: 'outline.png' }, bots: [{ botId: APP, scopes: ['personal', 'team', 'groupChat'] }] });
    expect(manifest.$schema).toContain('v1.29');
    expect(PNG.sync.read(files.get('color.png')!).width).toBe(192);
  });

  it('draws the bubble and the ring', () => {
    const color = PNG.sync.read(colorIcon());
    // The bubble's centre, its leftmost point, its lowest point and a pixel of the tail. The two
    // edge points satisfy the ellipse formula with exactly 1.
    for (const [x, y] of [[96, 90], [42, 90], [96, 132], [70, 140]] as const) expect(at(color, x, y)).toEqual(WHITE);
    // One pixel left of the bubble, the part of the tail's box cut off by the slant, and a corner.
    for (const [x, y] of [[41, 90], [90, 140], [0, 0]] as const) expect(at(color, x, y)).toEqual(ACCENT);
    const outline = PNG.sync.read(outlineIcon());
    expect([outline.width, outline.height]).toEqual([32, 32]);
    // The top and left strokes of the ring. For (16, 5) the centre (16.5, 5.5) is within the outer
    // ellipse but outside the inner one.
    for (const [x, y] of [[16, 5], [3, 15]] as const) expect(at(outline, x, y)).toEqual(WHITE);
    // The hole, one pixel beyond each of those strokes, and a corner. Only alpha is compared,
    // since the colour of a fully transparent pixel is not visible.
    for (const [x, y] of [[16, 15], [16, 4], [2, 15], [0, 0]] as const) expect(at(outline, x, y)[3]).toBe(0);
  });
});
