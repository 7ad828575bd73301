import crypto from 'node:crypto';
import WebSocket from 'ws';
import { appFetch, devEnv } from '../../core/index.js';
import { OWNER_CHANNELS, OWNER_CHANNEL_META } from '../../shared/index.js';
import { socialPagesOf } from '../ports.js';
import type { ReceivedEvent } from '../station/index.js';
import type { ChannelSender } from './conversation.js';
import type { DirectMessage, GroupMessage } from './messages.js';
import type { OwnerAccount } from './settings.js';

// What every owner-channel driver implements and is given.

/** The WebSocket the listeners open; the `ws` client, so that tests can reach loopback peers. */
export type ChannelSocket = WebSocket;

export interface ChannelDeps {
  fetch: typeof fetch;
  now(): Date;
  /** A platform's base address by its `BASES` name. */
  base(name: string): string;
  socket(url: string): ChannelSocket;
}

/** One platform base address, and the development variable that may replace it. */
export interface BaseEntry {
  url: string;
  env: string;
  suffix?: string;
}

/** Each entry's variable is `HALVO_`, its name in capitals and `_BASE`. */
const entry = (name: string, url: string, suffix?: string): BaseEntry => ({ url, env: `HALVO_${name.toUpperCase()}_BASE`, ...(suffix ? { suffix } : {}) });

export const BASES: Readonly<Record<string, BaseEntry>> = Object.freeze({
  slack: entry('slack', 'https://slack.com/api'),
  discord: entry('discord', 'https://discord.com/api/v10'),
  google_oauth: entry('google_oauth', 'https://oauth2.googleapis.com'),
  google_chat: entry('google_chat', 'https://chat.googleapis.com'),
  google_certs: entry('google_certs', 'https://www.googleapis.com'),
  line: entry('line', 'https://api.line.me'),
  teams_login: entry('teams_login', 'https://login.microsoftonline.com'),
  teams_service: entry('teams_service', 'https://smba.trafficmanager.net'),
  botframework: entry('botframework', 'https://login.botframework.com'),
  twilio: entry('twilio', 'https://api.twilio.com'),
});

/** The base that is not in `BASES`: the Meta Graph API of the customer channels, at their version. */
export const GRAPH_BASE = 'graph';

const trimSlashes = (url: string): string => url.replace(/\/+$/, '');

/** The base address of a platform; an unpackaged build takes the entry's variable when it is set. */
export function baseAddress(name: string, table: Readonly<Record<string, BaseEntry>> = BASES): string {
  const found = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!found) throw new Error(`base ${name}`);
  const override = devEnv(found.env);
  return override !== undefined ? trimSlashes(override) + (found.suffix ?? '') : trimSlashes(found.url);
}

let deps: ChannelDeps | null = null;

/** The one set of platform dependencies of the process. */
export function channelDeps(): ChannelDeps {
  deps ??= { fetch: appFetch, now: () => new Date(), base: (name) => (name === GRAPH_BASE ? socialPagesOf().graphBase() : baseAddress(name)), socket: (url) => new WebSocket(url) };
  return deps;
}

/** A platform's refusal as its HTTP client reads it. */
export class ChannelApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string | null | undefined, message?: string | null) {
    const c = typeof code === 'string' && code !== '' ? code : `http_${status}`;
    super(typeof message === 'string' && message !== '' ? message : c);
    this.name = 'ChannelApiError';
    this.status = status;
    this.code = c;
  }
}

export const isChannelApiError = (error: unknown): error is ChannelApiError => error instanceof ChannelApiError;

/** The last ids seen by one user of it, oldest first; an id seen again is not new. */
export class RecentIds {
  readonly limit: number;
  readonly order: string[] = [];
  readonly set = new Set<string>();
  constructor(limit = 300) {
    this.limit = limit;
  }
  remember(id: string): boolean {
    if (this.set.has(id)) return false;
    this.order.push(id);
    this.set.add(id);
    while (this.order.length > this.limit) this.set.delete(this.order.shift()!);
    return true;
  }
  clear(): void {
    this.order.length = 0;
    this.set.clear();
  }
}

/** A key field as typed: trimmed, empty when absent or blank (the stored value then stands). */
export function cleanSecret(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The secrets record of one slot; its fields are the driver's. */
export type ChannelSecrets = Record<string, unknown>;

export interface OwnerChannelDriver {
  connect(deps: ChannelDeps, fields: Record<string, string>, previous: ChannelSecrets | null): Promise<{ account: OwnerAccount; secrets: ChannelSecrets }>;
  sender?(deps: ChannelDeps, secrets: ChannelSecrets, account: OwnerAccount): ChannelSender;
  /** The driver's failure function: a platform refusal as the owner reads it. */
  failure?(error: unknown): Error;
  /** SMS: sends the verification code to the owner's number. */
  sendVerificationSms?(deps: ChannelDeps, secrets: ChannelSecrets, phone: string, code: string): Promise<void>;
  /** LINE and SMS: registers the public hook address at the platform. */
  applyWebhook?(deps: ChannelDeps, secrets: ChannelSecrets, url: string): Promise<void>;
  /** Teams: the app package's bytes. */
  appPackage?(secrets: ChannelSecrets): Promise<Uint8Array>;
}

/** A group message as a driver hands it over: the author's id instead of the owner flag. */
export type DriverGroupMessage = Omit<GroupMessage, 'from_owner'> & { sender_id?: string };

export interface ChannelHandlers {
  direct(message: DirectMessage): Promise<void>;
  group(message: DriverGroupMessage): Promise<unknown>;
  groupSeen(group: { chat_id: string; title?: string | null; left?: boolean }): void;
}

export type ListenerState = 'off' | 'connecting' | 'running' | 'error';

export interface ListenerOptions {
  deps: ChannelDeps;
  secrets(): ChannelSecrets | null;
  account(): OwnerAccount | null;
  handlers(): ChannelHandlers | null;
  onState(state: ListenerState, error: string | null): void;
}

export interface OwnerListener {
  start(): void;
  stop(): Promise<void>;
  readonly state: ListenerState;
  readonly error: string | null;
  readonly running: boolean;
}

/** What a station channel's event handler is given with one event. */
export interface StationEventEnv {
  deps: ChannelDeps;
  secrets: ChannelSecrets;
  account: OwnerAccount;
  handlers: ChannelHandlers;
  hookUrl?: string;
  ownerPhone?: string | null;
}

export type StationEventHandler = (env: StationEventEnv, event: ReceivedEvent) => Promise<void>;

/** How a slot's station hook is made. */
export interface HookSpec {
  verify: { type: 'none' } | { type: 'hmac'; header: string; prefix: string; algo: 'sha256'; encoding: 'hex' | 'base64'; key: 'text' };
  secret?: string;
  challenge?: string;
  reply?: 'empty' | 'twiml';
  pass_auth?: boolean;
}

const text = (secrets: ChannelSecrets | null, field: string): string => (typeof secrets?.[field] === 'string' ? (secrets[field] as string) : '');

/** The station hook entry of a slot, or null for the listener channels and a shared WhatsApp number. */
export function hookSpec(channel: string, secrets: ChannelSecrets | null): HookSpec | null {
  switch (channel) {
    case 'line':
      return { verify: { type: 'hmac', header: 'x-line-signature', prefix: '', algo: 'sha256', encoding: 'base64', key: 'text' }, secret: text(secrets, 'channel_secret') };
    case 'teams':
    case 'google_chat':
      return { verify: { type: 'none' }, reply: 'empty', pass_auth: true };
    case 'sms':
      return { verify: { type: 'none' }, reply: 'twiml' };
    case 'whatsapp': {
      const appSecret = text(secrets, 'app_secret');
      if (secrets?.shared_account || !appSecret) return null;
      return {
        verify: { type: 'hmac', header: 'x-hub-signature-256', prefix: 'sha256=', algo: 'sha256', encoding: 'hex', key: 'text' },
        secret: appSecret,
        challenge: text(secrets, 'verify_token'),
      };
    }
    default:
      return null;
  }
}

/** The names of the owner channels' station hooks: "Orvek Halvo · {label}". */
export const HOOK_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(OWNER_CHANNELS.map((channel) => [channel, `Orvek Halvo · ${OWNER_CHANNEL_META[channel].label}`])),
);

/** The secret item of a slot: the channel's for the main slot, the channel and slot id for an extra one. */
export const slotSecretName = (channel: string, slot: string | null): string => (slot === null ? `owner_channel.${channel}` : `owner_channel.${channel}.${slot}`);

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** A new extra slot's id: "s_" and 10 random base32 letters. */
export function newSlotId(): string {
  let out = 's_';
  for (let i = 0; i < 10; i += 1) out += BASE32[crypto.randomInt(32)]!;
  return out;
}

/** A platform's answer as JSON; an answer that is not JSON reads as null. */
export async function answerJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}
