import type { Database, MediaVault } from '../../core/index.js';
import type { ZaloClient } from '../client/command-client.js';
import type { ZaloClientEvents } from '../client/dispatch.js';
import type { ZaloCredentials, ZaloSelf } from '../shared/wire.js';
import type { PublicZaloAccount } from '../store/accounts.js';
import type { ZaloManageChange } from './ingest-types.js';

export type ZaloStatus = 'login' | 'connecting' | 'connected' | 'reconnecting' | 'displaced' | 'expired' | 'error' | 'disconnected';
export type ResumeResult = 'connected' | 'expired' | 'network' | 'failed' | 'superseded';

/** The screens' view of one account's connection. */
export interface ZaloAccountState {
  account: PublicZaloAccount | null;
  status: ZaloStatus;
  error: string | null;
  status_at: string;
  qr_image: string | null;
  retry_at: string | null;
}

export interface ZaloPersonalChange {
  kind: 'state' | 'thread' | 'members' | 'typing';
  account_uid?: string | null;
  thread_id: string | null;
  at: string;
  /** Who types (typing changes): the stored name in a group, else null. */
  name?: string | null;
}

/** Timers of the session, given so that tests run its ladder on a clock of their own. */
export interface SessionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The account's login material: read, write, and delete with null. A write that cannot be sealed throws. */
export interface ZaloCredentialStore {
  get(uid: string): ZaloCredentials | null;
  set(uid: string, credentials: ZaloCredentials | null): void;
}

export interface SessionDeps {
  /** The open database, or null while it is unavailable. */
  db(): Database | null;
  now(): number;
  timers: SessionTimers;
  emit(change: ZaloPersonalChange): void;
  createClient(events: ZaloClientEvents): ZaloClient;
  /** Accepts a scanned account by returning, refuses by throwing. */
  claim(session: SessionLike, self: ZaloSelf): void | Promise<void>;
  userAgent: string;
  credentials: ZaloCredentialStore;
  isOnline(): boolean;
  /** Friend and group changes, pushed as "zalo-manage:changed". */
  onManageEvent?(change: ZaloManageChange): void;
  /** Where sent files are kept; the app's vault when not given. */
  vault?(): MediaVault | null;
  /** Overrides the wait between two people lookups (tests and the bench). */
  personLookupGapMs?: number;
  /** The media service, when there is one. */
  media?: {
    enqueue(messageId: string): void;
    deleteKeys(keys: string[]): void | Promise<void>;
    retryPending?(): Promise<void>;
    saveAccountAvatar?(accountUid: string): Promise<void>;
    syncThreadAvatar?(threadId: string): Promise<void>;
    savePersonAvatar?(accountUid: string, uid: string, url: string | null): Promise<boolean>;
  } | null;
}

export interface SessionLike {
  readonly uid: string | null;
}
