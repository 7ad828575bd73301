/*
 * Keeps a connection to the Discord gateway going and hands its events to the channel's handlers.
 * start runs loop, which gets an address, runs session until the socket closes, and decides from
 * the Outcome whether to resume, identify anew, wait or end. Frames go from session through
 * onDispatch to dispatch, where handler work runs as tracked tasks that idle can await. sessionId,
 * resumeUrl and seq together make a resume possible; they are filled from frames and cleared
 * together. Aborting the controller cuts the loop's pauses short and closes the socket.
 */
import { errorMessage, logger, ui } from '../../../../core/index.js';
import { RecentIds, type ChannelSecrets, type ChannelSocket, type ListenerOptions, type ListenerState, type OwnerListener } from '../../contract.js';
import { INVALID_TOKEN_TEXT, callDiscord, discordFailure, stripDiscordMention } from './api.js';

// The gateway connection of the main Discord slot: identify or resume, heartbeats at the gateway's
// interval (a missing ack before the next beat closes a zombie connection so it can resume), and the
// server, channel and message events.

/** GUILDS, GUILD_MESSAGES, DIRECT_MESSAGES and MESSAGE_CONTENT. */
export const DISCORD_INTENTS = (1 << 0) | (1 << 9) | (1 << 12) | (1 << 15);
/**
 * Doubles with each failure up to a minute: 1 gives 2000, 5 gives 32000, and from 6 on it stays at
 * 60000.
 */
export const backoffMs = (n: number): number => Math.min(60_000, 1_000 * 2 ** n);
export const RETRY_TEXT = 'Mất kết nối tới Discord, đang thử lại…';
const ZOMBIE_CLOSE = 4_000;

/** Closes after which the listener must not try again, with their texts. */
export function fatalClose(code: number): string | null {
  if (code === 4004) return ui(INVALID_TOKEN_TEXT);
  if (code === 4014) return ui('Bot chưa bật Message Content Intent: vào Discord Developer Portal › Bot › Privileged Gateway Intents, bật lên rồi kết nối lại.');
  if (code >= 4010 && code <= 4013) return ui('Discord từ chối phiên kết nối ({code}). Cập nhật Orvek Halvo rồi thử lại.', { code });
  return null;
}

/**
 * What a closed session tells loop: whether it got as far as READY or RESUMED, whether the next
 * connection may resume it, and the text that ends the listener for good, if any.
 */
interface Outcome {
  ready: boolean;
  resume: boolean;
  fatal: string | null;
}
type Frame = { op?: number; d?: unknown; s?: number | null; t?: string | null };
type Rec = Record<string, unknown>;
/**
 * Gateway data has no checked shape. rec turns anything but a plain object into {} and str turns
 * anything but text or a number into '', so nested reads such as rec(rec(x).author).id cannot
 * throw.
 */
const rec = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export class DiscordListener implements OwnerListener {
  state: ListenerState = 'off';
  error: string | null = null;
  controller: AbortController | null = null;
  socket: ChannelSocket | null = null;
  sessionId: string | null = null;
  resumeUrl: string | null = null;
  seq: number | null = null;
  /**
   * Belongs to the listener and not to one connection, so a message sent again after a reconnect
   * is still recognised.
   */
  readonly seen = new RecentIds();
  readonly inflight = new Set<Promise<void>>();
  /** Kept across resumes: a resumed session is not told its servers again. */
  readonly guilds = new Map<string, { name: string; channels: Map<string, string> }>();

  constructor(private readonly options: ListenerOptions & { random?: () => number }) {}

  get running(): boolean {
    return this.controller !== null;
  }

  start(): void {
    // Two loops would overwrite each other's socket and session fields, so a second start does
    // nothing.
    if (this.controller) return;
    const controller = new AbortController();
    this.controller = controller;
    void this.loop(controller.signal)
      .catch((error: unknown) => logger.warn('owner_channel.discord_loop_failed', { error: errorMessage(error) }))
      .finally(() => {
        // After a stop and a new start this field holds the newer controller, which the end of the
        // older loop must not clear.
        if (this.controller === controller) this.controller = null;
      });
  }

  async stop(): Promise<void> {
    // The abort comes first: the loop checks the signal after each wait and returns without
    // setting a state, so 'off' stands. Nothing here waits for running handlers; idle does that.
    this.controller?.abort();
    this.controller = null;
    try {
      this.socket?.close(1000);
    } catch {
      // closing a socket that failed already
    }
    this.socket = null;
    this.sessionId = null;
    this.resumeUrl = null;
    this.seq = null;
    this.setState('off', null);
  }

  async idle(): Promise<void> {
    // Tasks may be added while the present ones settle, so the set is looked at again until it is
    // empty.
    while (this.inflight.size > 0) await Promise.allSettled([...this.inflight]);
  }

  private setState(state: ListenerState, error: string | null): void {
    // An unchanged state is not reported, so a row of equal failures calls onState once.
    if (this.state === state && this.error === error) return;
    this.state = state;
    this.error = error;
    this.options.onState(state, error);
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      // A signal that is already aborted fires no new event, so without this check the wait would
      // run its full time.
      if (signal.aborted) return resolve();
      const timer = setTimeout(done, ms);
      // Either ending, timer or abort, takes the other away; otherwise each pause would leave a
      // listener on the signal.
      function done(): void {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }

  private async loop(signal: AbortSignal): Promise<void> {
    let failures = 0;
    this.setState('connecting', null);
    while (!signal.aborted) {
      // Read in each round, so a changed token is used from the next connection on, and a removed
      // one ends the loop in "off".
      const secrets = this.options.secrets();
      const token = str(secrets?.bot_token);
      if (!secrets || token === '') {
        this.setState('off', null);
        return;
      }
      // A session is resumed at the address that came with its READY; without one, a new address
      // is asked for.
      let address = this.resumeUrl && this.sessionId ? this.resumeUrl : '';
      if (address === '') {
        try {
          address = str(rec(await callDiscord(this.options.deps, token, 'GET', '/gateway/bot')).url);
        } catch (error) {
          // stop has already set "off"; reporting the failed request now would overwrite it.
          if (signal.aborted) return;
          failures += 1;
          const failure = discordFailure(error);
          if (failure.code === 'discord_invalid_token') {
            this.setState('error', failure.message);
            return;
          }
          this.setState('error', ui(RETRY_TEXT));
          await this.pause(backoffMs(failures), signal);
          continue;
        }
      }
      // The request does not follow this signal, so a stop may have come meanwhile. A socket
      // opened now would be one that stop has not closed.
      if (signal.aborted) return;
      const outcome = await this.session(`${address.replace(/\/+$/, '')}/?v=10&encoding=json`, secrets, signal);
      if (signal.aborted) return;
      if (outcome.fatal) {
        this.setState('error', outcome.fatal);
        return;
      }
      // With these cleared, the next round asks for a new address and session identifies instead
      // of resuming.
      if (!outcome.resume) {
        this.sessionId = null;
        this.resumeUrl = null;
        this.seq = null;
      }
      // One session that got ready sets the count back, however short it was. The state is left
      // alone here, so a quick resume does not show as an error.
      if (outcome.ready) failures = 0;
      else {
        failures += 1;
        this.setState('error', ui(RETRY_TEXT));
      }
      const random = this.options.random ?? Math.random;
      // A session that was ready and can resume waits 500 ms. Otherwise the longer of the backoff
      // and a random 1000 to 4999 ms counts: after 3 failures the backoff of 8000 wins, while
      // after a ready session the random part decides.
      await this.pause(outcome.ready && outcome.resume ? 500 : Math.max(backoffMs(failures), 1_000 + Math.floor(random() * 4_000)), signal);
    }
  }

  /** One gateway connection, until it closes. */
  private session(url: string, secrets: ChannelSecrets, signal: AbortSignal): Promise<Outcome> {
    return new Promise((resolve) => {
      // resume starts as true, so a connection lost without a word keeps its session; op 9 and two
      // close codes below turn it off.
      const outcome: Outcome = { ready: false, resume: true, fatal: null };
      let socket: ChannelSocket;
      try {
        socket = this.options.deps.socket(url);
      } catch {
        // A socket that cannot even be made counts as a failure without resume, so the next round
        // asks for a new address.
        resolve({ ready: false, resume: false, fatal: null });
        return;
      }
      this.socket = socket;
      let beat: NodeJS.Timeout | null = null;
      // True at first, so the first beat is not taken for one that follows a missing ack.
      let acked = true;
      const send = (frame: Frame): void => {
        try {
          socket.send(JSON.stringify(frame));
        } catch {
          // the close handler ends the session
        }
      };
      const heartbeat = (): void => send({ op: 1, d: this.seq });
      const onAbort = (): void => socket.close(1000);
      signal.addEventListener('abort', onAbort, { once: true });
      socket.on('message', (data: Buffer | string) => {
        let frame: Frame;
        try {
          frame = JSON.parse(String(data)) as Frame;
        } catch {
          return;
        }
        // Noted before the switch, for each numbered frame, read or ignored: both the heartbeat
        // and a resume send the last number received.
        if (typeof frame.s === 'number') this.seq = frame.s;
        switch (frame.op) {
          case 10: {
            // A missing, zero or unreadable interval falls back on 41250 ms.
            const interval = Number(rec(frame.d).heartbeat_interval) || 41_250;
            beat = setInterval(() => {
              // No ack since the last beat: a zombie connection that receives nothing; close it and resume.
              if (!acked) {
                socket.close(ZOMBIE_CLOSE);
                return;
              }
              acked = false;
              heartbeat();
            }, interval);
            // The heartbeat timer alone does not keep the process alive.
            beat.unref();
            const token = str(secrets.bot_token);
            // A resume needs both the session's id and a last number; if either is missing, the
            // session starts anew.
            if (this.sessionId && this.seq !== null) send({ op: 6, d: { token, session_id: this.sessionId, seq: this.seq } });
            else send({ op: 2, d: { token, intents: DISCORD_INTENTS, properties: { os: process.platform, browser: 'orvek-halvo', device: 'orvek-halvo' } } });
            return;
          }
          case 11:
            acked = true;
            return;
          case 1:
            heartbeat();
            return;
          case 7:
            // The gateway asks for a reconnect. This close code is not a fatal one and leaves
            // resume at true, so the session is taken up again.
            socket.close(ZOMBIE_CLOSE);
            return;
          case 9:
            // The gateway has refused the session, and d says whether it can still be resumed;
            // anything but true means a new one.
            outcome.resume = frame.d === true;
            socket.close(ZOMBIE_CLOSE);
            return;
          case 0:
            this.onDispatch(frame.t ?? '', frame.d, outcome);
            return;
        }
      });
      // An emitter throws on an 'error' event nobody listens to. The session itself ends in the
      // close handler.
      socket.on('error', () => undefined);
      socket.on('close', (code: number) => {
        if (beat) clearInterval(beat);
        signal.removeEventListener('abort', onAbort);
        // After a stop and a new start the field may hold a newer socket, which this late close
        // must not clear.
        if (this.socket === socket) this.socket = null;
        outcome.fatal = fatalClose(code);
        // These two closes end the session but not the listener: the next connection identifies
        // anew.
        if (code === 4007 || code === 4009) outcome.resume = false;
        resolve(outcome);
      });
    });
  }

  private onDispatch(type: string, data: unknown, outcome: Outcome): void {
    const d = rec(data);
    if (type === 'READY' || type === 'RESUMED') {
      if (type === 'READY') {
        // Only READY brings the id and the address; after RESUMED the stored ones still hold.
        this.sessionId = str(d.session_id) || null;
        this.resumeUrl = str(d.resume_gateway_url) || null;
      }
      outcome.ready = true;
      this.setState('running', null);
      return;
    }
    this.dispatch(type, d);
  }

  /** The events this listener reads; their work runs as tracked tasks. */
  dispatch(type: string, d: Rec): void {
    const handlers = this.options.handlers();
    if (type === 'GUILD_CREATE' && str(d.id)) {
      const channels = new Map<string, string>();
      for (const channel of Array.isArray(d.channels) ? d.channels : []) {
        const c = rec(channel);
        if (str(c.id)) channels.set(str(c.id), str(c.name) || str(c.id));
      }
      this.guilds.set(str(d.id), { name: str(d.name) || 'Server', channels });
    } else if (type === 'GUILD_DELETE' && str(d.id) && d.unavailable !== true) {
      // Taken before the entry is deleted, since its channels are needed to report each one as
      // left. An outage, marked unavailable, does not get here and keeps the entry.
      const known = this.guilds.get(str(d.id));
      this.guilds.delete(str(d.id));
      if (known && handlers) for (const id of known.channels.keys()) this.track(async () => handlers.groupSeen({ chat_id: id, left: true }));
    } else if (type === 'CHANNEL_DELETE' && str(d.id) && str(d.guild_id)) {
      if (handlers) this.track(async () => handlers.groupSeen({ chat_id: str(d.id), left: true }));
    } else if (type === 'MESSAGE_CREATE') {
      this.track(() => this.onMessage(d));
    }
  }

  private track(task: () => Promise<void>): void {
    // The error is logged here, so the stored promise does not reject and one failed event does
    // not stop the others. The task is not awaited, so a slow handler does not hold up frames, and
    // two messages may be in work at once.
    const running = task().catch((error: unknown) => logger.warn('owner_channel.discord_event_failed', { error: errorMessage(error) }));
    this.inflight.add(running);
    void running.finally(() => this.inflight.delete(running));
  }

  private async onMessage(m: Rec): Promise<void> {
    const handlers = this.options.handlers();
    const secrets = this.options.secrets();
    const account = this.options.account();
    const author = rec(m.author);
    const botId = str(secrets?.bot_user_id);
    // Without the checks on bots and on its own id, the bot would take its own replies for new
    // messages.
    if (!handlers || !secrets || !account || !str(author.id) || author.bot === true || m.webhook_id || str(author.id) === botId) return;
    // Remembered before the handler runs, so a message whose handler fails is not handed over a
    // second time.
    if (!this.seen.remember(str(m.id))) return;
    const name = str(author.global_name) || str(author.username) || 'bạn';
    const content = str(m.content);
    const channelId = str(m.channel_id);
    const guildId = str(m.guild_id);
    // A message without a server id is a direct one; its text is passed on with the mentions left
    // in.
    if (guildId === '') {
      await handlers.direct({ channel: 'discord', account: account.id, chat_id: channelId, sender: { id: str(author.id), name }, text: content });
      return;
    }
    const mentions = Array.isArray(m.mentions) ? m.mentions.map((u) => str(rec(u).id)) : [];
    // A reply to one of the bot's messages addresses it just as a mention does.
    const addressed = mentions.includes(botId) || str(rec(rec(m.referenced_message).author).id) === botId;
    const guild = this.guilds.get(guildId);
    // An unlisted channel shows its id, as in "Shop Lan › #C2"; for an unknown server the title is
    // null.
    const title = guild ? `${guild.name} › #${guild.channels.get(channelId) ?? channelId}` : null;
    await handlers.group({
      channel: 'discord',
      account: account.id,
      group: { chat_id: channelId, title, ref: { guild_id: guildId } },
      sender_id: str(author.id),
      addressed,
      text: stripDiscordMention(content, botId),
    });
  }
}
