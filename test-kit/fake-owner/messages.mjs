// The owner writing to the app's bot from each chat app, as a run by hand plays it through the fake's
// control: POST /__fake/<app> {"text", …}. Each goes the way the platform delivers it: Slack's Socket Mode
// envelope and Discord's gateway event to the connected app; LINE's signed webhook to the endpoint the
// app registered, Twilio's signed SMS webhook to the number's SMS address, and a Teams activity or a
// Google Chat event, each with the platform's own signed token, to the hook address the app's setup page
// shows (`url`). The pairing code the app shows, sent as the text, pairs the chat (SMS pairs by the code the
// app texts to the owner's phone; its messages come from that number). Each writer writes from a chat of
// their own, as on the platforms: Slack's and Discord's direct-message channel is the owner's D5 (D7) for the
// default user, else one named after the user, unless `channel` names one; the chat a message came from is one
// the app may answer in.
import crypto from 'node:crypto';

const text = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);
const id = () => crypto.randomBytes(6).toString('hex');
/** The direct-message channel of a writer: the owner's for the default user, else the user's own. */
const directChannel = (input, user, owner, ownerChannel) => text(input.channel, user === owner ? ownerChannel : `D${user.replace(/^U/, '')}`);

/** Posts a platform's webhook and answers its status, or why it could not be sent. */
async function deliver(url, headers, body) {
  if (!/^https?:\/\//.test(url ?? '')) return { error: 'no hook address: connect the channel in the app and apply its hook address on the setup page first, or give its "url"' };
  try {
    const answer = await fetch(url, { method: 'POST', headers, body });
    return { status: answer.status };
  } catch (error) {
    return { error: `the hook address did not answer: ${String(error?.message ?? error)}` };
  }
}

export function ownerMessages({ slack, discord, line, stationDrivers, googleChat, origin }) {
  return {
    slack(input) {
      if (slack.api.connected() === 0) return { error: 'no Slack app is connected: connect Slack in the app first' };
      const user = text(input.user, 'U77');
      slack.api.addUser(user, { name: text(input.name, 'Chủ shop') });
      const envelope = slack.api.envelope({ type: 'message', channel_type: 'im', channel: directChannel(input, user, 'U77', 'D5'), user, text: text(input.text, ''), client_msg_id: crypto.randomUUID(), ts: `${Math.floor(Date.now() / 1000)}.000100` });
      return { envelope_id: envelope };
    },
    discord(input) {
      if (discord.api.connected() === 0) return { error: 'no Discord bot is connected: connect Discord in the app first' };
      const user = text(input.user, '700');
      const message = { id: `m${id()}`, channel_id: directChannel(input, user, '700', 'D7'), author: { id: user, username: text(input.name, 'chu_shop') }, content: text(input.text, '') };
      discord.api.message(message);
      return { id: message.id };
    },
    async line(input) {
      const [token, bot] = line.bots().find(([t]) => input.token === undefined || t === input.token) ?? [];
      if (!bot) return { error: 'no LINE bot of that token' };
      const replyToken = `rt${id()}`;
      const user = text(input.user, 'Uowner000000000000000000000000001');
      line.api.replyToken(replyToken);
      line.api.addProfile(user, text(input.name, 'Chủ shop'));
      const event = { type: 'message', mode: 'active', webhookEventId: `ev${id()}`, timestamp: Date.now(), replyToken, source: { type: 'user', userId: user }, message: { id: id(), type: 'text', text: text(input.text, '') }, deliveryContext: { isRedelivery: false } };
      const body = JSON.stringify({ destination: bot.userId, events: [event] });
      const signature = crypto.createHmac('sha256', bot.secret ?? '').update(body).digest('base64');
      return deliver(text(input.url, line.api.webhook(token)), { 'content-type': 'application/json', 'x-line-signature': signature }, body);
    },
    async sms(input) {
      const number = stationDrivers.twilio.numbers.find((n) => n.sms_url) ?? stationDrivers.twilio.numbers[0];
      if (!number) return { error: 'no Twilio number' };
      const url = text(input.url, number.sms_url);
      const params = { MessageSid: `SM${id()}`, AccountSid: number.account, From: text(input.from, '+84912345678'), To: number.phone_number, Body: text(input.text, ''), NumMedia: '0' };
      const signature = stationDrivers.twilioSignature(stationDrivers.twilio.accounts.get(number.account), url ?? '', params);
      return deliver(url, { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': signature }, new URLSearchParams(params).toString());
    },
    async teams(input) {
      const app = [...stationDrivers.teams.bots.keys()][0];
      if (!app) return { error: 'no Teams bot' };
      const serviceUrl = `${origin()}/teams-service/`;
      const activity = {
        type: 'message', id: `act${id()}`, timestamp: new Date().toISOString(), channelId: 'msteams', serviceUrl,
        from: { id: `29:${text(input.user, 'owner')}`, aadObjectId: `aad-${text(input.user, 'owner')}`, name: text(input.name, 'Chủ shop') },
        recipient: { id: `28:${app}`, name: 'Halvo' },
        conversation: { id: `a:${text(input.user, 'owner')}`, conversationType: 'personal', tenantId: text(input.tenant, '') },
        text: text(input.text, ''),
      };
      stationDrivers.teams.conversations.add(activity.conversation.id);
      const token = stationDrivers.connectorToken({ aud: app, serviceurl: serviceUrl });
      return deliver(input.url, { 'content-type': 'application/json', authorization: `Bearer ${token}` }, JSON.stringify(activity));
    },
    async 'google-chat'(input) {
      const now = Math.floor(Date.now() / 1000);
      const token = googleChat.api.signEvent({ iss: 'https://accounts.google.com', aud: input.url, email: 'chat@system.gserviceaccount.com', email_verified: true, iat: now, exp: now + 3600 });
      const user = text(input.user, '42');
      const space = { name: `spaces/${text(input.space, user === '42' ? 'DMowner' : `DM${user}`)}`, type: 'DM' };
      googleChat.api.addSpace(space.name);
      const body = { type: 'MESSAGE', eventTime: new Date().toISOString(), space, message: { name: `${space.name}/messages/${id()}`, text: text(input.text, ''), sender: { name: `users/${user}`, displayName: text(input.name, 'Chủ shop'), type: 'HUMAN' }, space } };
      return deliver(input.url, { 'content-type': 'application/json', authorization: `Bearer ${token}` }, JSON.stringify(body));
    },
  };
}
