/*
 * Keeps a Slack Socket Mode session open and turns its events into handler calls. `start` launches
 * a loop that fetches an address, holds one connection until it closes and reconnects, at once
 * after Slack's `disconnect` and after a pause otherwise. Frames are acknowledged in the socket
 * callback and handled apart from it, with repeats dropped by id. The loop and `stop` share the
 * `running` flag, the current socket and the pending pause, through which `stop` can end a wait
 * early. Secrets, account and handlers are read again for each event, so a change takes effect
 * without a new listener.
 */
import { errorMessage, logger } from '../../../../core/index.js';
import { RecentIds, type ChannelHandlers, type ChannelSocket, type ListenerOptions, type ListenerState, type OwnerListener } from '../../contract.js';
import { callSlack, slackFailure, slackPlain } from './api.js';

// The Socket Mode session of one Slack slot: a connection address from apps.connections.open,
// `hello`, envelopes acknowledged before they are handled, `disconnect` answered with a new address.

export const SLACK_BACKOFF_MAX_MS = 60_000;
/** The wait before the n-th retry after a failure: 1, 2, 4 … 60 seconds. */
export const slackBackoffMs = (n: number): number => Math.min(SLACK_BACKOFF_MAX_MS, 1_000 * 2 ** n);

/**
 * The JSON is cast to these shapes without validation, hence the optional and unknown fields.
 */
type Envelope = { envelope_id?: unknown; type?: unknown; payload?: { event_id?: unknown; event?: SlackEvent } };
interface SlackEvent {
  type?: string;
  subtype?: string;
  channel?: string;
  channel_type?: string;
  user?: string;
  bot_id?: string;
  text?: string;
  client_msg_id?: string;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export class SlackListener implements OwnerListener {
  state: ListenerState = 'off';
  error: string | null = null;
  running = false;
  private socket: ChannelSocket | null = null;
  /**
   * The pause in progress, kept with its resolver so that `wake` can end it early; null while the
   * loop is not pausing.
   */
  private waiting: { timer: NodeJS.Timeout; resolve(): void } | null = null;
  /**
   * Holds event ids and client message ids together, told apart by the prefixes `e:` and `c:`.
   */
  private readonly recent = new RecentIds();
  private readonly names = new Map<string, string>();
  private readonly titles = new Map<string, string | null>();
  private loop: Promise<void> | null = null;

  constructor(private readonly options: ListenerOptions) {}

  start(): void {
    // A second start is ignored while the flag is up, so it does not add another loop.
    if (this.running) return;
    this.running = true;
    // The catch keeps the stored promise from rejecting, so `stop` can await it without handling
    // errors.
    this.loop = this.run().catch((error: unknown) => {
      logger.warn('owner_channel.slack_loop_failed', { error: errorMessage(error) });
    });
  }

  async stop(): Promise<void> {
    // The flag goes down before the pause and the socket are ended, because the loop checks it
    // when either returns and would otherwise connect again.
    this.running = false;
    this.wake();
    const socket = this.socket;
    this.socket = null;
    if (socket) socket.close(1000);
    // Waiting for the loop puts its last state change before the final `off`.
    await this.loop;
    this.loop = null;
    this.setState('off', null);
  }

  private setState(state: ListenerState, error: string | null): void {
    // Retries pass through here on each round; without this check the owner of `onState` would be
    // told the same state over and over.
    if (this.state === state && this.error === error) return;
    this.state = state;
    this.error = error;
    this.options.onState(state, error);
  }

  private wake(): void {
    if (!this.waiting) return;
    clearTimeout(this.waiting.timer);
    // Clearing the timer alone would leave the loop waiting for good, since the timer was the only
    // other thing to resolve the pause.
    this.waiting.resolve();
    this.waiting = null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve();
      }, ms);
      // A pending retry alone does not keep the process alive.
      timer.unref();
      this.waiting = { timer, resolve };
    });
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (this.running) {
      // Read on each round, so the next connection uses the secrets stored by then.
      const secrets = this.options.secrets();
      const appToken = str(secrets?.app_token);
      // Without an app token there is nothing to retry, so the loop ends as `off` and not as an
      // error.
      if (!secrets || appToken === '') {
        this.running = false;
        this.setState('off', null);
        return;
      }
      // An error stays on show through the retries until `hello` arrives; otherwise the state
      // would flip between error and connecting on each round.
      if (this.state !== 'error') this.setState('connecting', null);
      let url: string;
      try {
        url = str((await callSlack(this.options.deps, appToken, 'apps.connections.open')).url);
        // A plain error, so slackFailure words it as a connection problem and the loop tries again
        // after a pause.
        if (url === '') throw new Error('apps.connections.open gave no address');
      } catch (error) {
        const failure = slackFailure(error);
        this.setState('error', failure.message);
        // A refused token does not heal by itself: the owner connects again.
        if (failure.code === 'slack_invalid_token') {
          this.running = false;
          return;
        }
        // The count is raised after use: the first wait is 1 second, then 2, 4, 8, 16 and 32. The
        // seventh would be 64 and is capped at 60.
        await this.pause(slackBackoffMs(failures++));
        continue;
      }
      const outcome = await this.session(url);
      // A connection that had run clears the count, so the wait after it closes is 1 second again.
      if (outcome === 'hello') failures = 0;
      if (!this.running) return;
      if (outcome !== 'refresh') await this.pause(slackBackoffMs(failures++));
    }
  }

  /** One connection, until it closes: "refresh" after Slack's own `disconnect`, "hello" when it had run. */
  private session(url: string): Promise<'refresh' | 'hello' | 'failed'> {
    return new Promise((resolve) => {
      // Frames change this value while the connection lives, and what it holds at the close
      // decides how the loop goes on.
      let outcome: 'refresh' | 'hello' | 'failed' = 'failed';
      let socket: ChannelSocket;
      try {
        socket = this.options.deps.socket(url);
      } catch (error) {
        this.setState('error', slackFailure(error).message);
        resolve('failed');
        return;
      }
      this.socket = socket;
      socket.on('message', (data: Buffer | string) => {
        let frame: Envelope & { type?: unknown };
        try {
          frame = JSON.parse(String(data)) as Envelope;
        } catch {
          return;
        }
        if (frame.type === 'hello') {
          outcome = 'hello';
          this.setState('running', null);
          return;
        }
        if (frame.type === 'disconnect') {
          // The promise is settled by the close event and not here, so the next connection opens
          // only after this one has closed.
          outcome = 'refresh';
          socket.close(1000);
          return;
        }
        if (typeof frame.envelope_id === 'string') {
          // The acknowledgement comes first: Slack sends a late one again.
          socket.send(JSON.stringify({ envelope_id: frame.envelope_id }));
          // Not awaited, so a slow handler does not hold up the acknowledgement of later frames;
          // two events can therefore be in progress at once. Errors from handling are logged in
          // `envelope`. Other envelope types are acknowledged and otherwise ignored.
          if (frame.type === 'events_api') void this.envelope(frame);
        }
      });
      // An event emitter throws when an `error` event has no listener. The outcome is reported by
      // the close handler.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        // `stop` may have cleared the field already, and a newer socket must not be forgotten by
        // mistake.
        if (this.socket === socket) this.socket = null;
        // The `running` checks keep a requested stop from showing up as an error or as a
        // reconnect.
        if (outcome === 'failed' && this.running) this.setState('error', slackFailure(new Error('socket closed')).message);
        else if (outcome === 'hello' && this.running) this.setState('connecting', null);
        resolve(outcome);
      });
    });
  }

  private async envelope(frame: Envelope): Promise<void> {
    const event = frame.payload?.event;
    if (!event) return;
    const eventId = str(frame.payload?.event_id);
    if (eventId !== '' && !this.recent.remember(`e:${eventId}`)) return;
    // Catches the same message arriving under two different event ids, which the check above would
    // let through.
    if (event.client_msg_id && !this.recent.remember(`c:${event.client_msg_id}`)) return;
    try {
      await this.handle(event);
    } catch (error) {
      logger.warn('owner_channel.slack_event_failed', { type: str(event.type), error: errorMessage(error) });
    }
  }

  private async handle(event: SlackEvent): Promise<void> {
    const secrets = this.options.secrets();
    const account = this.options.account();
    const handlers: ChannelHandlers | null = this.options.handlers();
    // The envelope is already acknowledged, so an event that finds no account or handlers is
    // dropped.
    if (!secrets || !account || !handlers) return;
    const botUser = str(secrets.bot_user_id);
    const botId = str(secrets.bot_id);
    const channel = str(event.channel);
    if (channel === '') return;
    // Placed before the filter for bots, which also drops events without a user and could swallow
    // these.
    if (event.type === 'channel_left' || event.type === 'group_left') {
      handlers.groupSeen({ chat_id: channel, left: true });
      return;
    }
    // The bot's own messages and every other bot's never reach the assistant.
    if (event.bot_id || (botId !== '' && event.bot_id === botId) || (botUser !== '' && event.user === botUser) || !event.user) return;
    const token = str(secrets.bot_token);
    // Edits and deletions arrive as messages with a subtype and are passed over. `file_share` is
    // let through because it is a message the user wrote, with a file attached.
    if (event.type === 'message' && event.channel_type === 'im' && (!event.subtype || event.subtype === 'file_share')) {
      await handlers.direct({
        channel: 'slack',
        account: account.id,
        chat_id: channel,
        sender: { id: event.user, name: await this.userName(token, event.user) },
        text: slackPlain(str(event.text), botUser),
      });
    } else if (event.type === 'app_mention') {
      // The only group messages handed on are mentions, so `addressed` is true here; other channel
      // messages match neither branch.
      await handlers.group({
        channel: 'slack',
        account: account.id,
        group: { chat_id: channel, title: await this.channelTitle(token, channel) },
        sender_id: event.user,
        addressed: true,
        text: slackPlain(str(event.text), botUser),
      });
    }
  }

  private async userName(token: string, user: string): Promise<string> {
    const known = this.names.get(user);
    // Compared with undefined because an empty name is a stored answer too and must not cause
    // another look-up.
    if (known !== undefined) return known;
    let name = '';
    try {
      const answer = await callSlack(this.options.deps, token, 'users.info', { user }, true);
      const info = (answer.user ?? {}) as { name?: unknown; real_name?: unknown; profile?: { display_name?: unknown; real_name?: unknown } };
      // The first filled name wins. Slack leaves the display name empty for users who did not set
      // one, so the real names come next and the handle last.
      name = str(info.profile?.display_name) || str(info.profile?.real_name) || str(info.real_name) || str(info.name);
    } catch {
      // Not stored, so the next message from this user tries the look-up again.
      return '';
    }
    this.names.set(user, name);
    return name;
  }

  private async channelTitle(token: string, channel: string): Promise<string | null> {
    // `has` tells a stored null, a channel whose answer had no name, from a channel not looked up
    // yet.
    if (this.titles.has(channel)) return this.titles.get(channel) ?? null;
    try {
      const answer = await callSlack(this.options.deps, token, 'conversations.info', { channel }, true);
      const name = str((answer.channel as { name?: unknown } | undefined)?.name);
      const title = name ? `#${name}` : null;
      this.titles.set(channel, title);
      return title;
    } catch {
      // Left out of the cache, so a passing failure does not cost the channel its title for good.
      return null;
    }
  }
}
