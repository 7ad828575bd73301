// The pieces every owner-channel driver shares, and Slack's text rules both ways.
import { afterEach, describe, expect, it } from 'vitest';
import { RecentIds, baseAddress, cleanSecret, hookSpec } from './contract.js';
import { slackEscape, slackPlain } from './drivers/slack/api.js';
import { slackManifest, slackManifestUrl } from './drivers/slack/connect.js';
import { discordInviteUrl, setupUrl } from './setup-links.js';

afterEach(() => {
  // The override lives in the process environment, so without this it would still change Slack's
  // base address in later tests.
  delete process.env.HALVO_SLACK_BASE;
});

describe('the driver contract', () => {
  it('reads a base address from its table, with the development override, and fails at once on an unknown name', () => {
    expect(baseAddress('slack')).toBe('https://slack.com/api');
    // Both trailing slashes are trimmed; Slack's entry has no suffix, so nothing is added after
    // them.
    process.env.HALVO_SLACK_BASE = 'http://127.0.0.1:9/slack/api//';
    expect(baseAddress('slack')).toBe('http://127.0.0.1:9/slack/api');
    // The suffix belongs to the override only. HALVO_X_BASE is unset here, so the plain url comes
    // back without its slash and without /v1.
    expect(baseAddress('x', { x: { url: 'https://x.test/', env: 'HALVO_X_BASE', suffix: '/v1' } })).toBe('https://x.test');
    expect(() => baseAddress('nowhere')).toThrow('base nowhere');
  });

  it('forgets the oldest of 301 ids, which then counts as new again', () => {
    const recent = new RecentIds();
    // With a limit of 300, adding id300 makes the list 301 long, and the oldest, id0, is dropped
    // from both the list and the set.
    for (let i = 0; i < 301; i += 1) expect(recent.remember(`id${i}`)).toBe(true);
    expect(recent.order).toHaveLength(300);
    expect(recent.set.size).toBe(300);
    expect(recent.remember('id300')).toBe(false);
    // Remembering id0 again in turn pushes out id1, now the oldest.
    expect(recent.remember('id0')).toBe(true);
  });

  it('takes a blank key field as empty, so the stored key stands', () => {
    expect([cleanSecret('  \t '), cleanSecret(undefined), cleanSecret(' xoxb-1 ')]).toEqual(['', '', 'xoxb-1']);
  });

  it('gives the station hook entry of each channel', () => {
    expect(hookSpec('slack', null)).toBeNull();
    expect(hookSpec('line', { channel_secret: 's' })).toMatchObject({ verify: { header: 'x-line-signature', encoding: 'base64', key: 'text' }, secret: 's' });
    expect(hookSpec('google_chat', null)).toEqual({ verify: { type: 'none' }, reply: 'empty', pass_auth: true });
    // An empty app secret gives no hook at all, rather than one that verifies with an empty key.
    expect(hookSpec('whatsapp', { app_secret: '' })).toBeNull();
    expect(hookSpec('whatsapp', { app_secret: 'a', verify_token: 'v' })).toMatchObject({ secret: 'a', challenge: 'v', verify: { prefix: 'sha256=' } });
  });
});

describe("Slack's text", () => {
  // Mentions of U02, the id passed as the second argument, vanish and leave at most one space;
  // other mentions keep their label. Entities are decoded once only, so an escaped ampersand
  // followed by lt; ends as the entity text, not as a bracket. Forms without a readable label stay
  // as they are.
  it.each([
    ['<@U02> xem <#C9|ban-hang> cùng <@U123|lan> <!here|here>', 'xem #ban-hang cùng @U123 @here'],
    ['<@U02|halvo>  chào', 'chào'],
    ['<@U02>chào<@U02>bạn', 'chào bạn'],
    ['<https://shop.vn/a|cửa hàng> và <https://shop.vn/b>', 'cửa hàng (https://shop.vn/a) và https://shop.vn/b'],
    ['a &lt; b &amp; c &gt; d, &amp;lt; stays', 'a < b & c > d, &lt; stays'],
    ['dòng 1\n\tdòng   2', 'dòng 1\n dòng 2'],
    ['<!subteam^S1> <#C9> <!date^1|x>', '<!subteam^S1> <#C9> <!date^1|x>'],
  ])('reads %j as plain text', (markup, plain) => {
    expect(slackPlain(markup, 'U02')).toBe(plain);
  });

  it('writes the reserved characters as entities and round-trips through the plain reading', () => {
    const text = 'so sánh <b> & <i> <@U1>';
    expect(slackEscape(text)).toBe('so sánh &lt;b&gt; &amp; &lt;i&gt; &lt;@U1&gt;');
    // The mention typed as plain text survives because its brackets were escaped, so the reader
    // does not take it for markup.
    expect(slackPlain(slackEscape(text))).toBe(text);
  });
});

describe('setup links', () => {
  it('opens the manifest-filled creation page and refuses the Discord invite before Discord is connected', () => {
    const url = new URL(setupUrl('slack_create', () => null));
    expect(`${url.origin}${url.pathname}`).toBe('https://api.slack.com/apps');
    expect(url.searchParams.get('new_app')).toBe('1');
    // searchParams has already undone the percent encoding, so the manifest is compared by value
    // and not by its spelling in the address.
    expect(JSON.parse(url.searchParams.get('manifest_json')!)).toEqual(slackManifest());
    expect(slackManifestUrl().startsWith('https://api.slack.com/apps?new_app=1&manifest_json=%7B')).toBe(true);
    expect(setupUrl('twilio_console', () => null)).toBe('https://console.twilio.com/');
    // The callback supplies the Discord record; null means there is no application id to build the
    // invite from.
    expect(() => setupUrl('discord_invite', () => null)).toThrow('Kết nối bot Discord trước.');
    expect(setupUrl('discord_invite', () => ({ application_id: '42' }))).toBe(discordInviteUrl('42'));
    expect(discordInviteUrl('42')).toBe('https://discord.com/oauth2/authorize?client_id=42&scope=bot&permissions=68608');
  });
});
