import type net from 'node:net';

export interface FakeExtensionOptions {
  socketPath: string;
  /** The origin its host announces; default the app's own extension's. */
  origin?: string;
  /** Default 3. */
  protocol?: number;
  version?: string;
  /** The bridge key it holds (64 hex digits); none makes it offer to pair. */
  key?: string | null;
  /** The key id it sends instead of its key's own. */
  keyId?: string;
  /** Whether it offers to pair when it holds no key (default true). */
  offerPair?: boolean;
  /** The six digits it chooses when pairing (default random). */
  code?: string;
  answerPings?: boolean;
  reveals?: boolean;
  /** Derives the pairing secrets but sends its commitment only at `commitNow()`. */
  holdCommit?: boolean;
  /** Sends a wrong proof after checking the app's. */
  badProof?: boolean;
  /** A first message instead of `host_hello`. */
  first?: unknown;
  /** false: send nothing after the first message. */
  hello?: boolean;
  onCommand?: FakeCommandHandler | null;
  /** Answers "outreach_capabilities" and "outreach_inspect" from this script (ahead of `onCommand`). */
  outreach?: FakeOutreachScript | null;
}

/** One tab's page values as "outreach_inspect" answers them. */
export interface FakeOutreachPage {
  url: string;
  fields?: Array<{ ref: string; value: string; href?: string; search?: boolean }>;
  captcha?: boolean;
  title?: string;
  /** The page after a click on a ref (a sent message, an opened profile). */
  after?: Record<string, FakeOutreachPage>;
}

export interface FakeOutreachScript {
  /** The version "outreach_capabilities" answers (default the extension's own). */
  version?: string;
  /** Pages by tab id; the fields of a page whose site the command does not carry are withheld. */
  pages?: Record<string, FakeOutreachPage>;
  /** Clicks on scripted pages, in order; `confirmed` for the confirmed clicks of the send. */
  clicks?: Array<{ tab_id: number; ref: string; confirmed: boolean }>;
}

export type FakeMessage = Record<string, unknown> & { type: string };
export type FakeCommandHandler = (cmd: string, args: Record<string, unknown>) => unknown;

export declare const NO_ANSWER: unique symbol;

export interface FakeExtension {
  readonly socket: net.Socket;
  readonly origin: string;
  key: string | null;
  answerPings: boolean;
  reveals: boolean;
  onCommand: FakeCommandHandler | null;
  outreach: FakeOutreachScript | null;
  /** Every message of the app, in order. */
  readonly received: FakeMessage[];
  readonly commands: Array<{ cmd: string; args: Record<string, unknown> }>;
  readonly stage: 'hello' | 'ready';
  /** Whether the app's `challenge` proof checked out (null before any challenge). */
  readonly proofOk: boolean | null;
  readonly isClosed: boolean;
  readonly closed: Promise<void>;
  /** The code it shows the owner, once it has committed to it. */
  readonly code: Promise<string>;
  send(message: unknown): void;
  sendRaw(bytes: Buffer): void;
  event(event: string, fields?: Record<string, unknown>): void;
  hello(): Promise<void>;
  commitNow(): Promise<void>;
  close(): Promise<void>;
  waitFor(type: string, match?: (m: FakeMessage) => boolean, timeoutMs?: number): Promise<FakeMessage>;
  rejection(): Promise<string | null>;
}

export declare function connectFakeExtension(options: FakeExtensionOptions): Promise<FakeExtension>;
export declare function keyIdOf(key: string): Promise<string>;
export declare function frame(message: unknown): Buffer;
